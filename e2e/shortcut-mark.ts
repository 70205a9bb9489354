// What a shortcut's tile looks like when the browser would not open its service by itself, as both
// engines' suites check it: the screen is the ordinary home screen but for the tile's ring and the
// word beside it. Stated precisely: every pixel that differs from the ordinary home screen's lies in
// the ring's box (the tile's border box grown by the outline's width and offset) or in the word's box
// (its border box grown by its pointer's height above and below), each grown by one device pixel for
// the edges' smoothing; the ring is the focus colour at the middle of each of its four sides; and the
// word's box differs in nearly all its pixels (it is drawn over the screen, not beside it).
import sharp from 'sharp';
import { COLOURS } from './expected.mjs';

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface MarkedBoxes {
  /** The ring's box, in CSS pixels; null when the tile has no outline. */
  ring: Box | null;
  /** The word's border box, in CSS pixels; null when there is no word. */
  word: Box | null;
  /** The height of the word's pointer, above or below its box, in CSS pixels. */
  pointer: number;
  /** What the tile is described by, as the accessibility tree has it from aria-describedby. */
  description: string | null;
  /** The viewport's width in CSS pixels, for the screenshot's scale. */
  width: number;
}

/** A script for either engine (Playwright's evaluate, WebDriver's executeScript with `return `): the marked tile's boxes. */
export const MARKED_BOXES = `(() => {
  const tile = document.querySelector('main.home .tombol__tap--marked');
  const word = document.querySelector('main.home .home__hint');
  const box = (r, x, y) => ({ left: r.left - x, top: r.top - y, right: r.right + x, bottom: r.bottom + y });
  let ring = null;
  if (tile) {
    const style = getComputedStyle(tile);
    if (style.outlineStyle !== 'none') {
      const grow = parseFloat(style.outlineWidth) + parseFloat(style.outlineOffset);
      ring = box(tile.getBoundingClientRect(), grow, grow);
    }
  }
  const pointer = word ? parseFloat(getComputedStyle(word, '::before').borderTopWidth) : 0;
  const id = tile && tile.getAttribute('aria-describedby');
  const described = id && document.getElementById(id);
  return {
    ring,
    word: word ? box(word.getBoundingClientRect(), 0, 0) : null,
    pointer,
    description: described ? described.textContent : null,
    width: innerWidth,
  };
})()`;

export interface Comparison {
  /** Pixels that differ outside the ring's and the word's boxes. */
  outside: number;
  /** Whether the ring is the focus colour at the middle of its top, right, bottom and left sides. */
  ringSides: boolean[];
  /** The share of the word's border box that differs. */
  wordShare: number;
  /** Pixels that differ anywhere. */
  all: number;
}

async function pixels(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The marked screen against the ordinary one, both screenshots of the same viewport. */
export async function compareMarked(ordinary: Buffer, marked: Buffer, boxes: MarkedBoxes): Promise<Comparison> {
  const [one, two] = await Promise.all([pixels(ordinary), pixels(marked)]);
  if (one.width !== two.width || one.height !== two.height) throw new Error('the screenshots differ in size');
  const { width, height } = one;
  const scale = width / boxes.width;
  const device = (b: Box | null) =>
    b && {
      left: Math.floor(b.left * scale) - 1,
      top: Math.floor(b.top * scale) - 1,
      right: Math.ceil(b.right * scale) + 1,
      bottom: Math.ceil(b.bottom * scale) + 1,
    };
  const ring = device(boxes.ring);
  const word = device(boxes.word);
  const pointer = Math.ceil(boxes.pointer * scale);
  const wordAndPointer = word && { ...word, top: word.top - pointer, bottom: word.bottom + pointer };
  const inside = (b: Box | null, x: number, y: number) =>
    !!b && x >= b.left && x < b.right && y >= b.top && y < b.bottom;
  const differs = (i: number) =>
    one.data[i] !== two.data[i] || one.data[i + 1] !== two.data[i + 1] || one.data[i + 2] !== two.data[i + 2];

  let outside = 0;
  let all = 0;
  let inWord = 0;
  let wordDiffers = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const d = differs(i);
      if (d) all++;
      if (inside(word, x, y)) {
        inWord++;
        if (d) wordDiffers++;
      } else if (d && !inside(wordAndPointer, x, y) && !inside(ring, x, y)) outside++;
    }

  const focus = [1, 3, 5].map((at) => parseInt(COLOURS.focus.slice(at, at + 2), 16));
  const isFocus = (x: number, y: number) => {
    const i = (Math.round(y) * width + Math.round(x)) * 4;
    return [0, 1, 2].every((c) => Math.abs(two.data[i + c]! - focus[c]!) <= 8);
  };
  let ringSides: boolean[] = [];
  if (boxes.ring) {
    // The middle of the outline's width on each side, in device pixels.
    const r = boxes.ring;
    const band = 1.5;
    const [midX, midY] = [((r.left + r.right) / 2) * scale, ((r.top + r.bottom) / 2) * scale];
    ringSides = [
      isFocus(midX, (r.top + band) * scale),
      isFocus((r.right - band) * scale, midY),
      isFocus(midX, (r.bottom - band) * scale),
      isFocus((r.left + band) * scale, midY),
    ];
  }
  return { outside, ringSides, wordShare: inWord ? wordDiffers / inWord : 0, all };
}
