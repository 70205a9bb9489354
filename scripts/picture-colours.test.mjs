// The blue is drawn into pictures and written into files that cannot import
// it: after a colour change, each must show the table's blue, or it still
// shows the old one. The rendered pictures are checked by their pixels: each
// holds a flat area of the blue (the seal, a background or a bar).
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { COLOURS } from '../e2e/expected.mjs';

/** The files that spell the blue out, and where it stands in each. */
const SPELLED = [
  ['art/logo.svg', "the seal's fill"],
  ['art/splash.svg', "the seal's fill"],
  ['art/icon.svg', 'the ring (the icons lay it on the seal’s blue)'],
  ['art/app-icon.svg', 'the background'],
  ['art/feature-graphic.svg', 'the sky and the seal'],
  ['android/app/src/main/res/values/ic_launcher_background.xml', 'the adaptive icon’s background'],
  ['public/update-webview.html', 'the top border (then its style hash: see docs/maintaining.md)'],
];

/** @param {string} dir @param {RegExp} name */
const pngs = (dir, name = /\.png$/) =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((file) => name.test(file))
    .map((file) => join(dir, file));

/** The rendered pictures that show the blue, with the command that draws each. */
const PICTURES = [
  // Not the shortcuts' icons there: they are the tiles' pictures, which have no blue.
  ...['assets/logo.png', 'assets/splash.png', ...pngs('public/icons', /^(?!shortcut-).+\.png$/)].map((file) => [
    file,
    'npm run pictures',
  ]),
  ...pngs('android/app/src/main/res', /ic_launcher(_round|_foreground)?\.png$/).map((f) => [f, 'npm run pictures']),
  ...pngs('ios/App/App/Assets.xcassets/AppIcon.appiconset').map((file) => [file, 'npm run pictures']),
  ['fastlane/metadata/android/en-US/images/featureGraphic.png', 'npm run pictures'],
  ['fastlane/metadata/android/en-US/images/icon.png', 'npm run pictures'],
  ['docs/home.png', 'npm run screenshots'],
  ['docs/splash.png', 'npm run screenshots'],
  ...[
    ...pngs('fastlane/metadata/android/en-US/images', /Screenshots\/[^/]+\.png$/),
    ...pngs('fastlane/screenshots'),
    ...pngs('public/screenshots'),
  ].map((file) => [file, 'npm run store-pictures']),
];

/** The smallest area of the blue a picture must show: the seal at the smallest icon's size. */
const LEAST_PIXELS = 20;

/**
 * How many pixels of the picture are `hex`, within 2 in each channel (scaling
 * blends the edges of an area, not its inside).
 * @param {string} file
 * @param {string} hex
 */
async function pixelsOf(file, hex) {
  const want = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  const { data } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += 3) {
    if (want.every((value, c) => Math.abs(data[i + c] - value) <= 2)) count++;
  }
  return count;
}

describe("the app's blue in pictures and the files that cannot import it", () => {
  it.each(SPELLED)('%s holds the blue of COLOURS in e2e/expected.mjs, in %s', (file) => {
    expect(
      readFileSync(file, 'utf8').toLowerCase(),
      `${file} does not hold ${COLOURS.blue}: it still has the old blue (docs/maintaining.md, Change a colour)`,
    ).toContain(COLOURS.blue);
  });

  it('finds every picture it checks', () => {
    // Each folder above still holds pictures: a moved folder must not leave the check empty.
    expect(PICTURES.length).toBeGreaterThanOrEqual(30);
  });

  it.each(PICTURES)('%s shows the blue of COLOURS in e2e/expected.mjs', async (file, command) => {
    const count = await pixelsOf(file, COLOURS.blue);
    expect(
      count,
      `${file} shows ${count} pixels of ${COLOURS.blue}, at least ${LEAST_PIXELS} expected: it still has the old blue; run ${command}`,
    ).toBeGreaterThanOrEqual(LEAST_PIXELS);
  });
});
