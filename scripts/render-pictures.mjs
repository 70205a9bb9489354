// Renders the hand-drawn SVGs in art/ to the PNGs in assets/.
//
// The PNGs in assets/ are GENERATED: do not edit them, edit art/*.svg and
// run `npm run pictures` (then commit both).
//
// To add an output (e.g. app or web-manifest icons), add a row to OUTPUTS:
//   { src: "art/x.svg", out: "assets/x.png", scale: 3 }        3x the SVG's own size
//   { src: "art/x.svg", out: "assets/x-192.png", size: 192 }   fixed square size
//   { src: "art/x.svg", out: "assets/x.png", width: 100, height: 50 }
//   add `background: "#ffffff"` to flatten (launcher and maskable icons must be
//   opaque; a maskable one also needs its picture inside the middle 80%)
//   add `checkLuminance: 0.3` if text is drawn over the picture
//   add `truecolour: true` for a picture that must not be a palette PNG
//
// The phone apps' icons (android/…/mipmap-*, ios/…/AppIcon.appiconset) are
// generated here too, from art/icon.svg (Android's adaptive foreground) and
// art/splash.svg (the seal, on its own blue elsewhere); they are not part
// of the web's size budget. Nor are the web app's icons in public/icons/,
// from art/app-icon.svg, nor the stores' pictures under fastlane/, which
// have a budget of their own.
//
// The app's name in art/logo.svg and art/feature-graphic.svg (and the
// description in the latter) is outline paths, so it renders the same without
// fonts. Every run first redraws them from TITLE and DESCRIPTION in
// src/identity.ts (scripts/lettering.mjs), and the pictures' <title>s. For
// other text, to paste into an SVG of your own:
//   node --import tsx scripts/render-pictures.mjs --wordmark "Some text" 34
// prints a <path> in Lato Bold.

import { readFile, readdir, writeFile, mkdir, stat } from 'node:fs/promises';
import { dirname, resolve, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { androidShortcutIcon, CATALOGUE, iosShortcutIcon } from '../src/catalogue.ts';
import { PRIMARY_BLUE, TITLE } from '../src/identity.ts';
import { lettered } from './lettering.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// Each tile's picture is art/<its icon file's name>.svg; its shortcut icons are named by the service's id.
const TILE_ART = CATALOGUE.map(({ id, iconFile }) => ({ id, art: `art/${iconFile.replace(/\.png$/, '')}.svg` }));
const ICONS = CATALOGUE.map(({ iconFile }) => iconFile.replace(/\.png$/, ''));

const ANDROID_RES = 'android/app/src/main/res';
// Android's density buckets, as multiples of a dp.
const ANDROID_DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

const APP_ICONS = [
  ...Object.entries(ANDROID_DENSITIES).flatMap(([bucket, dp]) => [
    // Android 8+: the adaptive icon's foreground layer on its 108 dp canvas;
    // the background layer is @color/ic_launcher_background, the same blue.
    {
      src: 'art/icon.svg',
      out: `${ANDROID_RES}/mipmap-${bucket}/ic_launcher_foreground.png`,
      size: 108 * dp,
    },
    // Android 7: the square and the round launcher icon, 48 dp: the seal.
    {
      src: 'art/splash.svg',
      out: `${ANDROID_RES}/mipmap-${bucket}/ic_launcher.png`,
      size: 48 * dp,
      background: PRIMARY_BLUE,
    },
    {
      src: 'art/splash.svg',
      out: `${ANDROID_RES}/mipmap-${bucket}/ic_launcher_round.png`,
      size: 48 * dp,
    },
  ]),
  // iOS: one 1024 square from which Xcode makes every size; opaque, as the
  // App Store requires, and iOS rounds its corners.
  {
    src: 'art/splash.svg',
    out: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    size: 1024,
    background: PRIMARY_BLUE,
    truecolour: true,
  },
];

/**
 * The tile's picture without the rounded square behind it (and, with `shadow: false`, without its
 * shadow on the ground), drawn `scale` times its size in the middle of a `canvas` square.
 * @param {number} canvas @param {number} scale @param {{ shadow?: boolean }} [options]
 * @returns {(svg: string) => string}
 */
const offTheTile =
  (canvas, scale, { shadow = true } = {}) =>
  (svg) => {
    let inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    inner = inner.replace(/\s*<rect id="tile"[^>]*\/>/, '');
    if (!shadow) inner = inner.replace(/\s*<ellipse id="ground-shadow"[^>]*\/>/, '');
    const offset = (canvas - 80 * scale) / 2;
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${inner}</g></svg>`
    );
  };

/**
 * The picture, whole, inside a `canvas` square less `margin` on every side.
 * @param {number} canvas @param {number} margin
 * @returns {(svg: string) => string}
 */
const withMargin = (canvas, margin) => (svg) => {
  const [, width, height] = /<svg[^>]*viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg) ?? [];
  if (!width || !height) throw new Error('no viewBox="0 0 w h" on the picture');
  const inner = svg.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  const scale = (canvas - 2 * margin) / Math.max(Number(width), Number(height));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${canvas}" height="${canvas}" viewBox="0 0 ${canvas} ${canvas}">` +
    `<g transform="translate(${margin} ${margin}) scale(${scale})">${inner}</g></svg>`
  );
};

/** The margin of Android 7.1's shortcut icon inside its 48 dp, in dp. */
const SHORTCUT_FALLBACK_MARGIN_DP = 2;

/** The colour of a tile picture's rounded square. @param {string} svg */
export function tileColour(svg) {
  const colour = /<rect id="tile"[^>]*fill="(#[0-9a-f]{6})"/i.exec(svg)?.[1];
  if (!colour) throw new Error('no <rect id="tile" fill="#rrggbb"> in the picture');
  return colour;
}

// The shortcuts' icons (a long press on the app's icon), for every service, so that a change of
// SHORTCUTS in src/catalogue.ts needs no picture run.
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';
const SHORTCUT_ICONS = TILE_ART.flatMap(({ id: name, art }) => [
  // The installed web app's (manifest `shortcuts`): the tile as it is, at the two sizes Chromium uses.
  { src: art, out: `public/icons/shortcut-${name}-96.png`, size: 96 },
  { src: art, out: `public/icons/shortcut-${name}-192.png`, size: 192 },
  // Android 8+: an adaptive icon, its foreground the tile's picture inside the 66 dp circle every
  // mask keeps, on the tile's colour (drawable-anydpi-v26/, written below).
  ...Object.entries(ANDROID_DENSITIES).map(([bucket, dp]) => ({
    src: art,
    out: `${ANDROID_RES}/drawable-${bucket}/${androidShortcutIcon(name)}_foreground.png`,
    size: 108 * dp,
    edit: offTheTile(108, 0.8),
  })),
  // Android 7.1, where shortcuts began: the tile itself, 44 dp inside the 48 dp with the 2 dp margin
  // the platform's own shortcut icons keep; scaled down for lower densities.
  {
    src: art,
    out: `${ANDROID_RES}/drawable-xxxhdpi/${androidShortcutIcon(name)}.png`,
    size: 48 * 4,
    edit: withMargin(48, SHORTCUT_FALLBACK_MARGIN_DP),
  },
  // iOS: a template image, 35 pt square at 1x to 3x; iOS draws its shape in the menu's own colour.
  ...[1, 2, 3].map((x) => ({
    src: art,
    out: `${IOS_ASSETS}/${iosShortcutIcon(name)}.imageset/${iosShortcutIcon(name)}@${x}x.png`,
    size: 35 * x,
    edit: offTheTile(80, 1.15, { shadow: false }),
    template: true,
  })),
]);

/**
 * The text files beside the shortcuts' PNGs: Android's adaptive icons and their colours, the iOS
 * image sets' Contents.json.
 * @returns {Promise<[string, string][]>}
 */
async function shortcutIconFiles() {
  const generated = 'Generated from art/ by `npm run pictures`; do not edit.';
  /** @type {[string, string][]} */
  const files = [];
  const colours = [];
  for (const { id: name, art } of TILE_ART) {
    const colour = tileColour(await readFile(resolve(ROOT, art), 'utf8'));
    const icon = androidShortcutIcon(name);
    colours.push(`    <color name="${icon}_background">${colour}</color>`);
    files.push([
      `${ANDROID_RES}/drawable-anydpi-v26/${icon}.xml`,
      [
        '<?xml version="1.0" encoding="utf-8"?>',
        `<!-- ${generated} -->`,
        '<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">',
        `    <background android:drawable="@color/${icon}_background" />`,
        `    <foreground android:drawable="@drawable/${icon}_foreground" />`,
        '</adaptive-icon>',
        '',
      ].join('\n'),
    ]);
    const set = iosShortcutIcon(name);
    const contents = {
      images: [1, 2, 3].map((x) => ({ filename: `${set}@${x}x.png`, idiom: 'universal', scale: `${x}x` })),
      info: { author: 'xcode', version: 1 },
      properties: { 'template-rendering-intent': 'template' },
    };
    files.push([`${IOS_ASSETS}/${set}.imageset/Contents.json`, JSON.stringify(contents, null, 2) + '\n']);
  }
  files.push([
    `${ANDROID_RES}/values/shortcut_colours.xml`,
    [
      '<?xml version="1.0" encoding="utf-8"?>',
      `<!-- ${generated} The shortcuts' backgrounds: each tile's colour. -->`,
      '<resources>',
      ...colours,
      '</resources>',
      '',
    ].join('\n'),
  ]);
  return files;
}

// The web app's icons (the web manifest, the page's icon, iOS Safari's home
// screen), from art/app-icon.svg: square, the seal inside the middle 80%, so
// the same drawing is the maskable icon.
const WEB_ICONS = [
  { out: 'public/icons/icon-192.png', size: 192 },
  { out: 'public/icons/icon-512.png', size: 512 },
  { out: 'public/icons/icon-maskable-512.png', size: 512 },
  { out: 'public/icons/apple-touch-icon-180.png', size: 180 },
].map((row) => ({ src: 'art/app-icon.svg', background: PRIMARY_BLUE, ...row }));

// The stores' own pictures, apart from the app's: Google Play's icon (32-bit, as its upload
// asks; the drawing is opaque) and feature graphic (no alpha). The screenshots beside them come from scripts/store-pictures.ts.
const STORE_IMAGES = 'fastlane/metadata/android/en-US/images';
const STORE_PICTURES = [
  { src: 'art/app-icon.svg', out: `${STORE_IMAGES}/icon.png`, size: 512, truecolour: true },
  {
    src: 'art/feature-graphic.svg',
    out: `${STORE_IMAGES}/featureGraphic.png`,
    width: 1024,
    height: 500,
    background: PRIMARY_BLUE,
    truecolour: true,
  },
];

/**
 * @typedef {{
 *   src: string, out: string,
 *   scale?: number, size?: number, width?: number, height?: number,
 *   background?: string, checkLuminance?: number, clearTop?: number, truecolour?: boolean,
 *   edit?: (svg: string) => string, template?: boolean,
 * }} Output
 */

/** @type {Output[]} */
const OUTPUTS = [
  { src: 'art/logo.svg', out: 'assets/logo.png', scale: 3 },
  { src: 'art/splash.svg', out: 'assets/splash.png', scale: 3 },
  // Dark caption text sits over the strip; keep every colour in it pale
  // (relative luminance 0.30 gives 4.5:1 against #212121) and its top clear.
  {
    src: 'art/bg.svg',
    out: 'assets/bg.png',
    scale: 3,
    checkLuminance: 0.3,
    clearTop: 0.3,
  },
  ...ICONS.map((name) => ({
    src: `art/${name}.svg`,
    out: `assets/${name}.png`,
    scale: 3,
  })),
  ...APP_ICONS,
  ...WEB_ICONS,
  ...SHORTCUT_ICONS,
  ...STORE_PICTURES,
];

// Whole set must stay light for the first load on a slow phone connection.
const BUDGET_BYTES = 250 * 1024;
// Everything under fastlane/ (icon, feature graphic, every screenshot): the repository carries them.
const STORE_BUDGET_BYTES = 2 * 1024 * 1024;

// Palette PNG: the art is flat colour, 256 colours with dithering keeps the
// few gradients smooth at a fraction of the truecolour size.
const PNG_OPTIONS = {
  palette: true,
  quality: 100,
  colours: 256,
  dither: 1.0,
  effort: 10,
  compressionLevel: 9,
};

/**
 * WCAG 2.x relative luminance of an sRGB colour with 0..255 channels.
 * @param {number} r @param {number} g @param {number} b
 */
export function luminance(r, g, b) {
  /** @param {number} c */
  const lin = (c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * @param {Output} row
 * @param {{ width: number, height: number }} logical the SVG's own size
 */
function targetSize(row, logical) {
  if (row.size) return { width: row.size, height: row.size };
  if (row.width && row.height) return { width: row.width, height: row.height };
  const scale = row.scale ?? 1;
  return {
    width: Math.round(logical.width * scale),
    height: Math.round(logical.height * scale),
  };
}

/** @param {Output} row */
async function render(row) {
  const source = await readFile(resolve(ROOT, row.src));
  const svg = row.edit ? Buffer.from(row.edit(source.toString('utf8'))) : source;
  // At 72 dpi librsvg gives the SVG's own (logical) size.
  const logical = await sharp(svg).metadata();
  const { width, height } = targetSize(row, logical);
  // Rasterise at the needed density instead of scaling a bitmap up.
  const density = 72 * Math.max(width / logical.width, height / logical.height);
  // A source of another shape is centred, not stretched.
  let img = sharp(svg, { density }).resize(width, height, {
    fit: 'contain',
    background: { r: 0, g: 0, b: 0, alpha: 0 },
  });
  if (row.background) img = img.flatten({ background: row.background });
  // A template image's colour is unused: black, with the picture's coverage as its alpha.
  if (row.template) {
    const { data, info } = await img.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    for (let p = 0; p < data.length; p += 4) data[p] = data[p + 1] = data[p + 2] = 0;
    img = sharp(data, { raw: { width: info.width, height: info.height, channels: 4 } });
  }
  const png = await img.png(row.truecolour ? { ...PNG_OPTIONS, palette: false } : PNG_OPTIONS).toBuffer();
  const outPath = resolve(ROOT, row.out);
  await mkdir(dirname(outPath), { recursive: true });
  await writeFile(outPath, png);
  return { outPath, width, height };
}

/**
 * Checks the PNG as written (after quantising), not the SVG.
 * @param {Output} row
 * @param {string} outPath
 */
async function checkPale(row, outPath) {
  /** @type {string[]} */
  const problems = [];
  const { data, info } = await sharp(outPath).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  let darkest = 1;
  let darkAt = [0, 0, 0, 0, 0, 0];
  let topInk = 0;
  const topRows = Math.floor(height * (row.clearTop ?? 0));
  for (let i = 0; i < width * height; i++) {
    const p = i * channels;
    const a = data[p + 3];
    if (a === 0) continue;
    if (Math.floor(i / width) < topRows) topInk++;
    // Opaque pixels as they are; see-through ones as seen over the white screen.
    const k = a / 255;
    /** @param {number} c */
    const over = (c) => c * k + 255 * (1 - k);
    const L = luminance(over(data[p]), over(data[p + 1]), over(data[p + 2]));
    if (L < darkest) {
      darkest = L;
      darkAt = [i % width, Math.floor(i / width), data[p], data[p + 1], data[p + 2], a];
    }
  }
  if (row.checkLuminance != null && darkest < row.checkLuminance) {
    const [x, y, r, g, b, a] = darkAt;
    problems.push(
      `darkest pixel at ${x},${y} rgba(${r},${g},${b},${a}) has luminance ` +
        `${darkest.toFixed(3)} < ${row.checkLuminance}`,
    );
  }
  if (topInk > 0) {
    problems.push(`${topInk} visible pixels in the top ${topRows} rows, which must stay clear`);
  }
  return { darkest, problems };
}

/**
 * @param {string} text
 * @param {number} size
 */
async function wordmark(text, size) {
  // @ts-expect-error opentype.js ships no types; only parse and getPath are used.
  const { default: opentype } = await import('opentype.js');
  const file = resolve(ROOT, 'node_modules/@fontsource/lato/files/lato-latin-700-normal.woff');
  const buf = await readFile(file);
  const font = opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  const path = font.getPath(text, 0, 0, size, { kerning: true });
  const box = path.getBoundingBox();
  /** @param {number} v */
  const r = (v) => Math.round(v * 10) / 10;
  console.log(
    `<!-- "${text}", Lato Bold ${size}px, baseline y=0, x ${r(box.x1)}..${r(box.x2)}, y ${r(box.y1)}..${r(box.y2)} -->`,
  );
  console.log(`<path d="${path.toPathData(2)}"/>`);
}

/** The bytes of every picture under fastlane/, the screenshots included. */
async function storeBytes() {
  const entries = await readdir(resolve(ROOT, 'fastlane'), { recursive: true, withFileTypes: true });
  const sizes = entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.png'))
    .map(async (entry) => (await stat(resolve(entry.parentPath, entry.name))).size);
  return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
}

async function main() {
  const args = process.argv.slice(2);
  if (args[0] === '--wordmark') {
    await wordmark(args[1] ?? TITLE, Number(args[2] ?? 34));
    return;
  }

  // The name and description first, so what is rendered below says them.
  for (const [file, { now, next }] of await lettered((file) => readFile(resolve(ROOT, file), 'utf8'))) {
    if (next === now) continue;
    await writeFile(resolve(ROOT, file), next);
    console.log(`Lettered ${file} from src/identity.ts: look at it, then commit it with the PNGs`);
  }

  // `npm run pictures -- maple bg` redraws only those, for a quick look; the
  // size budget is only checked on a full run.
  const only = args.filter((a) => !a.startsWith('-'));
  const rows = only.length ? OUTPUTS.filter((r) => only.some((o) => r.src.includes(o))) : OUTPUTS;
  if (rows.length === 0) throw new Error(`no output matches ${only.join(', ')}`);

  if (rows === OUTPUTS)
    for (const [file, text] of await shortcutIconFiles()) {
      await mkdir(dirname(resolve(ROOT, file)), { recursive: true });
      await writeFile(resolve(ROOT, file), text);
    }

  let total = 0;
  const failures = [];
  for (const row of rows) {
    const { outPath, width, height } = await render(row);
    const bytes = (await stat(outPath)).size;
    // The budget is the web's: the app icons ship only in the phone apps.
    if (row.out.startsWith('assets/')) total += bytes;
    let note = '';
    if (row.checkLuminance != null || row.clearTop) {
      const { darkest, problems } = await checkPale(row, outPath);
      note = `  darkest luminance ${darkest.toFixed(3)}`;
      for (const p of problems) failures.push(`${row.out}: ${p}`);
    }
    const name = relative(ROOT, outPath).padEnd(22);
    const dims = `${width}x${height}`.padStart(9);
    console.log(`${name} ${dims} ${(bytes / 1024).toFixed(1).padStart(7)} KB${note}`);
  }
  console.log(`${'total'.padEnd(32)} ${(total / 1024).toFixed(1).padStart(7)} KB (budget ${BUDGET_BYTES / 1024} KB)`);
  if (rows === OUTPUTS && total > BUDGET_BYTES) {
    failures.push(`total ${(total / 1024).toFixed(1)} KB is over the ${BUDGET_BYTES / 1024} KB budget`);
  }
  if (rows === OUTPUTS) {
    const store = await storeBytes();
    const budget = `(budget ${STORE_BUDGET_BYTES / 1024 / 1024} MB)`;
    console.log(`${'store pictures, fastlane/'.padEnd(32)} ${(store / 1024).toFixed(1).padStart(7)} KB ${budget}`);
    if (store > STORE_BUDGET_BYTES)
      failures.push(`the store pictures, ${(store / 1024).toFixed(1)} KB, are over ${budget}`);
  }
  if (failures.length) {
    for (const f of failures) console.error(`FAIL ${f}`);
    process.exit(1);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
