import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TITLE } from '../src/identity.ts';

/** The web manifest's screenshots: scripts/manifest-screenshots.ts (`npm run store-pictures`) writes them here. */
export const SCREENSHOTS_DIR = fileURLToPath(new URL('../public/screenshots/', import.meta.url));

const TILES = "the office's logo above ten picture tiles, each opening one of its online services";

export const MANIFEST_SCREENSHOTS = [
  { file: 'home-narrow.png', form_factor: 'narrow', label: `The home screen of ${TITLE} on a phone: ${TILES}` },
  { file: 'home-wide.png', form_factor: 'wide', label: `The home screen of ${TITLE} in a window: ${TILES}` },
] as const;

/** A PNG's width and height, from its header. */
function pngSize(file: string): string {
  const head = readFileSync(file).subarray(0, 24);
  if (head.toString('latin1', 12, 16) !== 'IHDR') throw new Error(`${file} is not a PNG`);
  return `${head.readUInt32BE(16)}x${head.readUInt32BE(20)}`;
}

/** The manifest's `screenshots`, relative to it (so they follow the base), each with the size of its file. */
export function manifestScreenshots() {
  return MANIFEST_SCREENSHOTS.map(({ file, form_factor, label }) => ({
    src: `screenshots/${file}`,
    sizes: pngSize(join(SCREENSHOTS_DIR, file)),
    type: 'image/png',
    form_factor,
    label,
  }));
}
