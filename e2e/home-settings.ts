// The person's settings that the home screen must hold on both engines: text
// sizes, phones and orientations, and what "holding" means, checked from the
// geometry that in-page/home-geometry.js reads and from a screenshot.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { TILES } from './helpers';

export const HOME_GEOMETRY = readFileSync(new URL('./in-page/home-geometry.js', import.meta.url), 'utf8');

/** The narrowest phone still sold and a common Android one, each held both ways. */
export const SCREENS = [
  { name: '320 portrait', width: 320, height: 568 },
  { name: '320 landscape', width: 568, height: 320 },
  { name: '412 portrait', width: 412, height: 915 },
  { name: '412 landscape', width: 915, height: 412 },
] as const;

/**
 * Text sizes as the browser's default font size, in CSS pixels (16 is 100 %). Android's largest font
 * scale is 2; iOS's largest accessibility size sets the body style at 53 pt against the default 17,
 * 3.12 times, which is 49.9 px here: 50, a little over.
 */
export const TEXT_SIZES = [
  { name: '100 %', px: 16 },
  { name: '200 % (Android largest)', px: 32 },
  { name: '312 % (iOS largest)', px: 50 },
] as const;

/** The caption at the default size, and the design's boxes, which no setting changes. */
const CAPTION_PX = 14;
const ICON_PX = 80;
const LOGO = { margin: 40, height: 60 };
/** Layout rounds to a sixty-fourth of a pixel in Chromium, and a line's height to whole pixels in WebKit. */
const SLACK = 1;

/**
 * Everything that does not hold on the home screen as drawn at text size `px`, and with its list
 * scrolled by the wheel as far as it goes (`end`): empty when it all holds.
 * Each fault names the tile and what is wrong, so a failing case says where to look.
 */
export function faults(g: HomeGeometry, px: number, end: ListEnd): string[] {
  const found: string[] = [];
  const fault = (ok: boolean, what: string) => {
    if (!ok) found.push(what);
  };
  const { width } = g.viewport;
  const right = (b: Box) => b.x + b.width;
  const bottom = (b: Box) => b.y + b.height;
  const overlap = (a: Box, b: Box) =>
    a.x < right(b) - SLACK && b.x < right(a) - SLACK && a.y < bottom(b) - SLACK && b.y < bottom(a) - SLACK;

  fault(Math.abs(g.rootFontSize - px) < 0.01, `root font size ${g.rootFontSize}, expected ${px}`);
  fault(g.page.scrollWidth <= width && g.page.listScrollWidth <= g.page.list.width, 'wider than the screen');
  fault(g.sideways === 0, `scrolls sideways by ${g.sideways}`);
  fault(
    Math.abs(g.logo.width - (width - LOGO.margin)) < SLACK && g.logo.height === LOGO.height,
    `logo box ${g.logo.width} × ${g.logo.height}`,
  );
  fault(g.divider.box.width === width && bottom(g.logo) <= g.divider.box.y + SLACK, 'divider under the logo');
  fault(
    g.tiles.map((t) => t.text).join() === TILES.map(([label]) => label).join(),
    `captions ${g.tiles.map((t) => t.text)}`,
  );

  for (const [index, t] of g.tiles.entries()) {
    const at = `${t.text}:`;
    fault(Math.abs(t.fontSize - (CAPTION_PX * px) / 16) < 0.05, `${at} caption at ${t.fontSize} px`);
    fault(t.icon.width === ICON_PX && t.icon.height === ICON_PX, `${at} picture ${t.icon.width} × ${t.icon.height}`);
    // Two a row, each in its half of the screen.
    const column = index % 2;
    fault(
      Math.abs(t.cell.x - (column * width) / 2) < SLACK && Math.abs(t.cell.width - width / 2) < SLACK,
      `${at} cell`,
    );
    fault(t.tap.x >= t.cell.x - SLACK && right(t.tap) <= right(t.cell) + SLACK, `${at} wider than its half`);
    // Whole: wrapped, never clipped, inside the tile's padding.
    fault(!t.clipped, `${at} caption clipped`);
    fault(
      t.label.x >= t.tap.x + t.inset - SLACK && right(t.label) <= right(t.tap) - t.inset + SLACK,
      `${at} caption outside its tile`,
    );
    fault(bottom(t.label) <= bottom(t.tap) - t.inset + SLACK, `${at} caption below its tile`);
    // Under its picture, centred on it.
    fault(t.label.y >= bottom(t.icon) + t.gap - SLACK, `${at} caption over its picture`);
    const centre = (b: Box) => b.x + b.width / 2;
    fault(Math.abs(centre(t.label) - centre(t.icon)) < SLACK, `${at} caption off its picture's centre`);
    fault(Math.abs(centre(t.icon) - centre(t.cell)) < SLACK, `${at} picture off its cell's centre`);
    // The row as tall as its taller tile, the shorter one centred.
    const pair = g.tiles.slice(index - column, index - column + 2);
    const tallest = Math.max(...pair.map((p) => p.tap.height));
    fault(Math.abs(t.row.height - tallest) < SLACK, `${at} row ${t.row.height} tall, its taller tile ${tallest}`);
    fault(Math.abs(t.tap.y + t.tap.height / 2 - (t.row.y + t.row.height / 2)) < SLACK, `${at} not centred in its row`);
    // Taps reach the picture and each line of the caption, and nothing between or beside them.
    fault(t.reach.icon === 'icon', `${at} a tap on the picture reaches ${t.reach.icon}`);
    fault(t.lines >= 1 && t.reach.lines.length >= t.lines, `${at} ${t.reach.lines.length} line boxes for ${t.lines}`);
    fault(
      t.reach.lines.every((r) => r === 'caption'),
      `${at} taps on the caption's lines reach ${t.reach.lines}`,
    );
    fault(t.reach.gap === 'nothing', `${at} a tap between picture and caption reaches ${t.reach.gap}`);
    fault(t.reach.padding === 'nothing', `${at} a tap beside the caption reaches ${t.reach.padding}`);
    for (const other of g.tiles.slice(index + 1)) fault(!overlap(t.tap, other.tap), `${at} overlaps ${other.text}`);
  }

  // Scrolled as far as it goes, the list shows the last caption whole.
  const { list, lastLabel } = end;
  fault(
    lastLabel.y >= list.y - SLACK && bottom(lastLabel) <= bottom(list) + SLACK,
    `the last caption at ${lastLabel.y}–${bottom(lastLabel)}, the list ${list.y}–${bottom(list)}`,
  );
  return found;
}

/**
 * Whether the divider shows in a screenshot taken at `scale` device pixels per CSS pixel: in some
 * row of its space, nearly every pixel across the screen differs from the one at the top of that
 * space, which is the page behind it.
 */
export async function dividerDrawn(png: Buffer, divider: Box, scale: number): Promise<boolean> {
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (x: number, y: number) => (y * info.width + x) * info.channels;
  const top = Math.floor(divider.y * scale);
  const rows = Math.ceil(divider.height * scale);
  let best = 0;
  for (let y = top + 1; y < top + rows; y++) {
    let differ = 0;
    for (let x = 0; x < info.width; x++) {
      const [a, b] = [at(x, top), at(x, y)];
      if ([0, 1, 2].some((c) => Math.abs(data[a + c] - data[b + c]) > 48)) differ++;
    }
    best = Math.max(best, differ / info.width);
  }
  return best >= 0.95;
}
