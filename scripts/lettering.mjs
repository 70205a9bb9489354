// The app's name and description as the pictures in art/ letter them: outlines in Lato Bold, since
// a picture carries no fonts. `npm run pictures` redraws them from src/identity.ts before it renders,
// so a new TITLE reaches the logo and Play's feature graphic; a unit test fails while they are stale.
import { readFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DESCRIPTION, TITLE } from '../src/identity.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FONT = resolve(ROOT, 'node_modules/@fontsource/lato/files/lato-latin-700-normal.woff');
/** The size the lettering is drawn at; each picture scales its group as it needs. */
export const SIZE = 34;

/**
 * Where each text is lettered: the path's id in the SVG, and the widest it may be at SIZE (the
 * logo's box leaves 204 beside the seal); a longer text is scaled down to that width.
 * @typedef {{ file: string, id: string, text: string, maxWidth: number }} Lettering
 * @type {readonly Lettering[]}
 */
export const LETTERING = [
  { file: 'art/logo.svg', id: 'wordmark-text', text: TITLE, maxWidth: 204 },
  { file: 'art/feature-graphic.svg', id: 'wordmark-text', text: TITLE, maxWidth: 204 },
  { file: 'art/feature-graphic.svg', id: 'subtitle-text', text: DESCRIPTION, maxWidth: 540 },
];

/** The pictures whose `<title>` is the app's name. */
export const TITLED = ['art/logo.svg', 'art/splash.svg', 'art/icon.svg', 'art/app-icon.svg', 'art/feature-graphic.svg'];

/** @type {Promise<{ getPath: Function }> | undefined} */
let font;

/**
 * The text's outline at SIZE, baseline at y = 0, and its bounding box.
 * @param {string} text
 * @returns {Promise<{ d: string, box: { x1: number, y1: number, x2: number, y2: number } }>}
 */
export async function outline(text) {
  font ??= (async () => {
    // @ts-expect-error opentype.js ships no types; only parse and getPath are used.
    const { default: opentype } = await import('opentype.js');
    const buf = await readFile(FONT);
    return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  })();
  const path = (await font).getPath(text, 0, 0, SIZE, { kerning: true });
  return { d: path.toPathData(2), box: path.getBoundingBox() };
}

/** @param {string} text */
const escapeXml = (text) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c] ?? c);

/**
 * The SVG with the path `id` drawing `text` (and the comment before it naming it); the same text
 * when it already does.
 * @param {string} svg
 * @param {Lettering} lettering
 */
export async function letter(svg, { file, id, text, maxWidth }) {
  const element = new RegExp(`<path id="${id}"([^>]*?) d="([^"]*)"\\s*/>`);
  const found = element.exec(svg);
  if (!found) throw new Error(`${file} has no <path id="${id}" … d="…"/> to letter "${text}" in`);
  const { d, box } = await outline(text);
  const scale = box.x2 > maxWidth ? Math.floor((maxWidth / box.x2) * 1000) / 1000 : 1;
  const attributes = (found[1] ?? '').replace(/\s+transform="[^"]*"/, '');
  const drawn = `<path id="${id}"${scale < 1 ? ` transform="scale(${scale})"` : ''}${attributes} d="${d}"/>`;
  if (drawn === found[0]) return svg;
  // The comment just before the path (or its group) says what it reads.
  const before = svg.slice(0, found.index);
  const comment = /<!-- "[^"]*",[^>]*-->(?=\s*(?:<g [^>]*>\s*)?$)/.exec(before);
  const said = `<!-- "${escapeXml(text)}", Lato Bold ${SIZE}px${scale < 1 ? ` scaled ${scale}` : ''}, drawn by npm run pictures -->`;
  const head = comment
    ? before.slice(0, comment.index) + said + before.slice(comment.index + comment[0].length)
    : before;
  return head + drawn + svg.slice(found.index + found[0].length);
}

/**
 * The SVG with its `<title>` the app's name.
 * @param {string} svg
 */
export function titled(svg) {
  return svg.replace(/<title>[^<]*<\/title>/, `<title>${escapeXml(TITLE)}</title>`);
}

/**
 * Every lettered picture's SVG as it should be, by file, with what is on disk now.
 * @param {(file: string) => Promise<string>} read
 */
export async function lettered(read) {
  /** @type {Map<string, { now: string, next: string }>} */
  const files = new Map();
  for (const file of new Set([...TITLED, ...LETTERING.map((l) => l.file)])) {
    const now = await read(file);
    files.set(file, { now, next: TITLED.includes(file) ? titled(now) : now });
  }
  for (const lettering of LETTERING) {
    const entry = files.get(lettering.file);
    if (entry) entry.next = await letter(entry.next, lettering);
  }
  return files;
}
