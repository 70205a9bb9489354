import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { SHORTCUTS } from '../e2e/expected.mjs';
import { CONTACT_EMAIL, DIVIDER, OFFICE, TITLE } from '../src/identity';
import { ACCESSIBILITY_URL, catalogueCaptions, listingFiles, PRIVACY_URL, shortcutCaptions } from './store-listing';
import { addressesIn, listingProblems, PICTURE_RULES, pngHeader, uploadOrder } from './store-rules';

const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Whether a picture is of the home screen: the divider under its logo runs across the whole
 * width in the top fifth. The splash has no such line.
 */
async function showsHome(path: string) {
  const { data, info } = await sharp(path).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const divider = [1, 3, 5].map((at) => parseInt(DIVIDER.slice(at, at + 2), 16));
  for (let y = 0; y < info.height / 5; y++) {
    let onLine = 0;
    for (let x = 0; x < info.width; x++) {
      const at = (y * info.width + x) * 3;
      if (divider.every((channel, c) => Math.abs(data[at + c]! - channel) <= 8)) onLine++;
    }
    if (onLine >= info.width * 0.95) return true;
  }
  return false;
}

/** Each set of screenshots as the store shows it, in the upload tool's order. */
const screenshotSets = PICTURE_RULES.filter((rule) => rule.screenshots).map((rule) => ({
  set: `${rule.path}${rule.prefix ? `/${rule.prefix}*` : ''}`,
  files: uploadOrder(readdirSync(join('fastlane', rule.path)).filter((name) => name.startsWith(rule.prefix ?? ''))).map(
    (name) => join('fastlane', rule.path, name),
  ),
}));

// The app's own catalogue, read as the script reads it.
const captions = await catalogueCaptions();
const files = listingFiles(captions, shortcutCaptions());

describe('the store listing', () => {
  it('meets every rule of both stores', () => {
    expect(listingProblems('fastlane')).toEqual([]);
  });

  it.each([
    'fastlane/metadata/android/en-US/full_description.txt',
    'fastlane/metadata/en-US/description.txt',
    'fastlane/metadata/review_information/notes.txt',
  ])("%s says what the shortcuts do, naming the tests' shortcut services in order", (path) => {
    const text = read(path);
    const line = text.split('\n').find((l) => /touch and hold the app's icon/.test(l)) ?? '';
    const at = SHORTCUTS.map(({ label }) => line.indexOf(label));
    expect(
      at.every((i) => i > 0),
      line,
    ).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    expect(line).toMatch(/opens that service in (Safari|your browser)/);
  });

  it('is what the app says of itself: the files are the generated texts, the name is the identity', () => {
    for (const [path, text] of Object.entries(files))
      expect(read(path), `${path}: run npm run store-listing`).toBe(text);
    expect(read('fastlane/metadata/android/en-US/title.txt')).toBe(TITLE);
    expect(read('fastlane/metadata/en-US/name.txt')).toBe(TITLE);
  });

  it.each(['fastlane/metadata/android/en-US/full_description.txt', 'fastlane/metadata/en-US/description.txt'])(
    '%s names the ten services in order and links the statement and the notice over https',
    (path) => {
      const text = read(path);
      const at = captions.map((caption) => text.indexOf(`• ${caption}\n`));
      expect(at.every((i) => i > 0)).toBe(true);
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      expect(text).toContain(ACCESSIBILITY_URL);
      expect(text).toContain(PRIVACY_URL);
      expect(addressesIn(text).length).toBeGreaterThan(0);
      for (const address of addressesIn(text)) expect(address).toMatch(/^https:\/\//);
    },
  );

  it('gives App Review notes that answer for a launcher, and the contact the release check looks at', () => {
    const notes = read('fastlane/metadata/review_information/notes.txt');
    // App Store Connect takes at most 4000 characters of review notes.
    expect(notes.length).toBeLessThanOrEqual(4000);
    expect(notes).toContain(`official app of the ${OFFICE}`);
    expect(notes).toMatch(/opens that service in Safari on purpose/);
    expect(notes).toMatch(/starts without a network/);
    expect(notes).toContain(`accessibility statement: ${ACCESSIBILITY_URL}`);
    for (const caption of captions) expect(notes).toContain(caption);
    expect(read('fastlane/metadata/review_information/email_address.txt')).toBe(CONTACT_EMAIL);
  });

  it.each(screenshotSets)('$set opens with the home screen, as its pixels show', async ({ files }) => {
    expect(files.length).toBeGreaterThanOrEqual(2);
    expect(await showsHome(files[0]!)).toBe(true);
  });

  it('tells the home screen from the splash by its pixels', async () => {
    expect(await showsHome('docs/home.png')).toBe(true);
    expect(await showsHome('docs/splash.png')).toBe(false);
  });

  it('points the App Store at the privacy notice', () => {
    expect(read('fastlane/metadata/en-US/privacy_url.txt')).toBe(PRIVACY_URL);
  });
});

describe('the rules', () => {
  const copies: string[] = [];
  afterAll(() => copies.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** The listing as committed, with one thing changed. */
  function listingWith(change: (root: string) => Promise<void> | void) {
    const root = mkdtempSync(join(tmpdir(), 'korvel-listing-'));
    copies.push(root);
    cpSync('fastlane', root, { recursive: true });
    return Promise.resolve(change(root)).then(() => listingProblems(root));
  }
  const picture = (width: number, height: number, alpha = false) =>
    sharp({ create: { width, height, channels: alpha ? 4 : 3, background: { r: 33, g: 150, b: 243, alpha: 1 } } })
      .png()
      .toBuffer();
  const put = async (root: string, path: string, data: Promise<Buffer> | string) =>
    writeFileSync(join(root, path), await data);

  it.each<[string, (root: string) => Promise<void> | void, RegExp]>([
    [
      'a title one character too long',
      (r) => put(r, 'metadata/android/en-US/title.txt', 'x'.repeat(31)),
      /title\.txt: 31 characters, more than 30 \(Play Console/,
    ],
    [
      'a subtitle too long',
      (r) => put(r, 'metadata/en-US/subtitle.txt', 'Online services of the revenues'),
      /subtitle\.txt: 31 characters, more than 30/,
    ],
    [
      'keywords over 100 bytes in fewer characters',
      (r) => put(r, 'metadata/en-US/keywords.txt', 'é'.repeat(60)),
      /keywords\.txt: 120 bytes, more than 100/,
    ],
    [
      'a changelog over 500',
      (r) => put(r, 'metadata/android/en-US/changelogs/7.txt', 'x'.repeat(501)),
      /changelogs\/7\.txt: 501 characters/,
    ],
    [
      'a plain-http privacy address',
      (r) => put(r, 'metadata/en-US/privacy_url.txt', 'http://app.office.org/privacy.html'),
      /privacy_url\.txt: .* is not one https address/,
    ],
    ['a missing text', (r) => rmSync(join(r, 'metadata/en-US/support_url.txt')), /support_url\.txt: missing/],
    [
      'an iPhone picture of the wrong size',
      (r) => put(r, 'screenshots/en-US/iphone-69-3-other.png', picture(1284, 2778)),
      /iphone-69-3-other\.png: 1284 × 2778 is not a size it takes \(App Store Connect/,
    ],
    [
      'a phone picture longer than twice its width',
      (r) => put(r, 'metadata/android/en-US/images/phoneScreenshots/3.png', picture(1080, 2400)),
      /3\.png: 1080 × 2400 is not a size it takes/,
    ],
    [
      'a feature graphic with alpha',
      (r) => put(r, 'metadata/android/en-US/images/featureGraphic.png', picture(1024, 500, true)),
      /featureGraphic\.png: colour type 6/,
    ],
    [
      'one phone picture only',
      (r) => rmSync(join(r, 'metadata/android/en-US/images/phoneScreenshots/2-keyboard.png')),
      /phoneScreenshots: 1 pictures, not 2 to 8/,
    ],
    [
      'eleven iPad pictures',
      async (r) => {
        for (let i = 0; i < 9; i++) await put(r, `screenshots/en-US/ipad-13-9${i}.png`, picture(2752, 2064));
      },
      /ipad-13-\*: 11 pictures, not 1 to 10/,
    ],
    [
      'a phone set that opens with the splash',
      (r) => put(r, 'metadata/android/en-US/images/phoneScreenshots/0-splash.png', picture(1080, 2160)),
      /phoneScreenshots\/0-splash\.png: the set opens with the splash, not the app in use \(App Review Guidelines 2\.3\.3/,
    ],
    [
      'an iPad splash between pictures of the app in use',
      (r) => put(r, 'screenshots/en-US/ipad-13-15-splash.png', picture(2064, 2752)),
      /ipad-13-15-splash\.png: the splash comes before a picture of the app in use, not last/,
    ],
  ])('catch %s', async (_, change, expected) => {
    const problems = await listingWith(change);
    expect(problems.join('\n')).toMatch(expected);
  });

  it('let a splash close a set', async () => {
    const problems = await listingWith(async (r) => {
      await put(r, 'metadata/android/en-US/images/tenInchScreenshots/3-splash.png', picture(1600, 2560));
      await put(r, 'screenshots/en-US/iphone-69-3-splash.png', picture(1320, 2868));
    });
    expect(problems).toEqual([]);
  });

  // The counts each store publishes for a device's set: Play 2 to 8 of each kind, the App Store
  // 1 to 10 of each display size.
  it.each([
    ['Play phone', 2, 8, 'metadata/android/en-US/images/phoneScreenshots', '', [1080, 2160]],
    ['Play 7-inch', 2, 8, 'metadata/android/en-US/images/sevenInchScreenshots', '', [1200, 1920]],
    ['Play 10-inch', 2, 8, 'metadata/android/en-US/images/tenInchScreenshots', '', [2560, 1600]],
    ['6.9-inch iPhone', 1, 10, 'screenshots/en-US', 'iphone-69-', [1320, 2868]],
    ['13-inch iPad', 1, 10, 'screenshots/en-US', 'ipad-13-', [2752, 2064]],
  ] as const)('count the %s pictures: from %i to %i', async (_, least, most, folder, prefix, [width, height]) => {
    const data = await picture(width, height);
    const withCount = (count: number) =>
      listingWith((r) => {
        const dir = join(r, folder);
        for (const name of readdirSync(dir)) if (name.startsWith(prefix)) rmSync(join(dir, name));
        for (let i = 1; i <= count; i++)
          writeFileSync(join(dir, `${prefix}${String(i).padStart(2, '0')}-home.png`), data);
      });
    const where = `${folder}${prefix ? `/${prefix}*` : ''}`;
    for (const count of [least - 1, most + 1])
      expect((await withCount(count)).join('\n')).toContain(`${where}: ${count} pictures, not ${least} to ${most}`);
    for (const count of [least, most]) expect(await withCount(count)).toEqual([]);
  });

  it('read alpha and transparency from the PNG header', async () => {
    const opaque = pngHeader(
      await sharp({ create: { width: 3, height: 2, channels: 3, background: '#808080' } })
        .png()
        .toBuffer(),
    );
    expect(opaque).toEqual({ width: 3, height: 2, bitDepth: 8, colourType: 2, transparency: false });
    const see = await sharp({
      create: { width: 4, height: 4, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } },
    })
      .png({ palette: true })
      .toBuffer();
    expect(pngHeader(see)).toMatchObject({ colourType: 3, transparency: true });
  });
});
