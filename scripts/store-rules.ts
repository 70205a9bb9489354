// What Google Play and the App Store accept in a listing, checked against a folder laid out as
// fastlane's metadata (fastlane/ at the repository's root). Each rule names where it comes from.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const PLAY_TEXTS =
  'Play Console Help, "Create and set up your app" (app details); fastlane supply: upload_to_play_store';
const PLAY_GRAPHICS = 'Play Console Help, "Add preview assets to showcase your app"';
const APP_STORE_TEXTS = 'App Store Connect Help, "App information" and "Platform version information"';
const APP_STORE_SHOTS =
  'App Store Connect Help, the screenshot reference (sizes by device); fastlane deliver: upload_to_app_store';
const IN_USE =
  'App Review Guidelines 2.3.3 (screenshots "should show the app in use, and not merely the title art, login page, or splash screen"); Play Console Help, "Add preview assets to showcase your app" (screenshots show the in-app experience)';

export interface TextRule {
  file: string;
  /** Characters (code points), or bytes where the store counts bytes. */
  max: number;
  bytes?: boolean;
  https?: boolean;
  source: string;
}

/** Texts: the longest each may be, and the ones that must be one https address. */
export const TEXT_RULES: TextRule[] = [
  { file: 'metadata/android/en-US/title.txt', max: 30, source: PLAY_TEXTS },
  { file: 'metadata/android/en-US/short_description.txt', max: 80, source: PLAY_TEXTS },
  { file: 'metadata/android/en-US/full_description.txt', max: 4000, source: PLAY_TEXTS },
  { file: 'metadata/android/en-US/changelogs/*.txt', max: 500, source: PLAY_TEXTS },
  { file: 'metadata/en-US/name.txt', max: 30, source: APP_STORE_TEXTS },
  { file: 'metadata/en-US/subtitle.txt', max: 30, source: APP_STORE_TEXTS },
  { file: 'metadata/en-US/description.txt', max: 4000, source: APP_STORE_TEXTS },
  { file: 'metadata/en-US/keywords.txt', max: 100, bytes: true, source: APP_STORE_TEXTS },
  { file: 'metadata/en-US/promotional_text.txt', max: 170, source: APP_STORE_TEXTS },
  { file: 'metadata/en-US/release_notes.txt', max: 4000, source: APP_STORE_TEXTS },
  { file: 'metadata/en-US/privacy_url.txt', max: 255, https: true, source: APP_STORE_TEXTS },
  { file: 'metadata/en-US/support_url.txt', max: 255, https: true, source: APP_STORE_TEXTS },
];

type Size = readonly [number, number];

export interface PictureRule {
  /** A folder of pictures, or one file; `prefix` picks a device's files out of a shared folder. */
  path: string;
  prefix?: string;
  count: readonly [number, number];
  /** Exact sizes (either orientation), or else each side within `sides`, the long side at most `ratio` × the short. */
  sizes?: readonly Size[];
  sides?: Size;
  ratio?: number;
  /** PNG colour types allowed: 2 is RGB, 6 RGB with alpha. */
  colourTypes: readonly number[];
  maxBytes?: number;
  /** A set of screenshots, which the store shows in the order the upload tool takes them. */
  screenshots?: boolean;
  source: string;
}

/**
 * The order a store shows a set in: fastlane's supply and deliver both upload a folder's
 * pictures sorted by path, and deliver tells a folder's devices apart by their sizes.
 */
export const uploadOrder = (names: readonly string[]) => [...names].sort();

/** The picture script names the splash's pictures with the word; nothing else has it. */
const isSplash = (file: string) => /splash/i.test(file.slice(file.lastIndexOf('/') + 1));

const PLAY_SCREENSHOTS = {
  count: [2, 8],
  sides: [320, 3840],
  ratio: 2,
  colourTypes: [2],
  maxBytes: 8 << 20,
  screenshots: true,
} as const;
const APP_STORE_SCREENSHOTS = { count: [1, 10], colourTypes: [2], screenshots: true } as const;

/** Pictures: how many, what size, no alpha where the store refuses it. */
export const PICTURE_RULES: PictureRule[] = [
  {
    path: 'metadata/android/en-US/images/icon.png',
    count: [1, 1],
    sizes: [[512, 512]],
    colourTypes: [6],
    maxBytes: 1 << 20,
    source: PLAY_GRAPHICS,
  },
  {
    path: 'metadata/android/en-US/images/featureGraphic.png',
    count: [1, 1],
    sizes: [[1024, 500]],
    colourTypes: [2],
    maxBytes: 15 << 20,
    source: PLAY_GRAPHICS,
  },
  { path: 'metadata/android/en-US/images/phoneScreenshots', ...PLAY_SCREENSHOTS, source: PLAY_GRAPHICS },
  { path: 'metadata/android/en-US/images/sevenInchScreenshots', ...PLAY_SCREENSHOTS, source: PLAY_GRAPHICS },
  { path: 'metadata/android/en-US/images/tenInchScreenshots', ...PLAY_SCREENSHOTS, source: PLAY_GRAPHICS },
  {
    path: 'screenshots/en-US',
    prefix: 'iphone-69-',
    sizes: [
      [1320, 2868],
      [1290, 2796],
    ],
    ...APP_STORE_SCREENSHOTS,
    source: `${APP_STORE_SHOTS} (6.9-inch iPhone)`,
  },
  {
    path: 'screenshots/en-US',
    prefix: 'ipad-13-',
    sizes: [
      [2064, 2752],
      [2048, 2732],
    ],
    ...APP_STORE_SCREENSHOTS,
    source: `${APP_STORE_SHOTS} (13-inch iPad)`,
  },
];

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  /** A tRNS chunk: transparency without an alpha channel. */
  transparency: boolean;
}

/** Reads a PNG's IHDR, and whether a tRNS chunk comes before its image data. */
export function pngHeader(data: Buffer): PngHeader {
  if (!data.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) throw new Error('not a PNG');
  let transparency = false;
  for (let at = 8; at + 8 <= data.length;) {
    const length = data.readUInt32BE(at);
    const type = data.toString('latin1', at + 4, at + 8);
    if (type === 'tRNS') transparency = true;
    if (type === 'IDAT' || type === 'IEND') break;
    at += 12 + length;
  }
  return {
    width: data.readUInt32BE(16),
    height: data.readUInt32BE(20),
    bitDepth: data[24]!,
    colourType: data[25]!,
    transparency,
  };
}

function filesOf(root: string, path: string, prefix = ''): string[] {
  const full = join(root, path);
  if (path.endsWith('.png') || path.endsWith('.txt')) return existsSync(full) ? [path] : [];
  if (!existsSync(full)) return [];
  return uploadOrder(readdirSync(full).filter((name) => name.startsWith(prefix) && /\.(png|jpe?g)$/i.test(name))).map(
    (name) => `${path}/${name}`,
  );
}

const sizeFits = (rule: PictureRule, width: number, height: number) => {
  if (rule.sizes) return rule.sizes.some(([w, h]) => (w === width && h === height) || (w === height && h === width));
  const [low, high] = rule.sides!;
  const [short, long] = [Math.min(width, height), Math.max(width, height)];
  return short >= low && long <= high && long <= short * rule.ratio!;
};

/** Every breach of the stores' rules in the listing under `root` (the fastlane folder), with its source. */
export function listingProblems(root: string): string[] {
  const problems: string[] = [];
  for (const rule of TEXT_RULES) {
    const [folder, pattern] = rule.file.includes('*')
      ? [rule.file.slice(0, rule.file.lastIndexOf('/')), true]
      : [rule.file, false];
    const files = pattern
      ? existsSync(join(root, folder))
        ? readdirSync(join(root, folder))
            .filter((name) => name.endsWith('.txt'))
            .map((name) => `${folder}/${name}`)
        : []
      : filesOf(root, rule.file);
    if (files.length === 0) problems.push(`${rule.file}: missing (${rule.source})`);
    for (const file of files) {
      const text = readFileSync(join(root, file), 'utf8');
      const length = rule.bytes ? Buffer.byteLength(text) : [...text].length;
      if (length > rule.max)
        problems.push(
          `${file}: ${length} ${rule.bytes ? 'bytes' : 'characters'}, more than ${rule.max} (${rule.source})`,
        );
      if (text.trim() === '') problems.push(`${file}: empty (${rule.source})`);
      if (rule.https && !(URL.canParse(text) && new URL(text).protocol === 'https:' && text === text.trim()))
        problems.push(`${file}: ${JSON.stringify(text)} is not one https address (${rule.source})`);
    }
  }
  for (const rule of PICTURE_RULES) {
    const files = filesOf(root, rule.path, rule.prefix);
    const where = `${rule.path}${rule.prefix ? `/${rule.prefix}*` : ''}`;
    const [least, most] = rule.count;
    if (files.length < least || files.length > most)
      problems.push(`${where}: ${files.length} pictures, not ${least} to ${most} (${rule.source})`);
    // The first picture leads the store's product page and its search results.
    if (rule.screenshots)
      files.forEach((file, at) => {
        if (!isSplash(file)) return;
        if (at === 0) problems.push(`${file}: the set opens with the splash, not the app in use (${IN_USE})`);
        else if (files.slice(at + 1).some((later) => !isSplash(later)))
          problems.push(`${file}: the splash comes before a picture of the app in use, not last (${IN_USE})`);
      });
    for (const file of files) {
      const data = readFileSync(join(root, file));
      if (!file.endsWith('.png')) {
        problems.push(`${file}: the listing's pictures are PNG here`);
        continue;
      }
      const { width, height, bitDepth, colourType, transparency } = pngHeader(data);
      if (!sizeFits(rule, width, height))
        problems.push(`${file}: ${width} × ${height} is not a size it takes (${rule.source})`);
      if (!rule.colourTypes.includes(colourType) || bitDepth !== 8 || (transparency && !rule.colourTypes.includes(6)))
        problems.push(
          `${file}: colour type ${colourType}${transparency ? ' with transparency' : ''} at ${bitDepth} bits, not ${rule.colourTypes.map((t) => (t === 6 ? '8-bit RGBA' : '8-bit RGB without alpha')).join(' or ')} (${rule.source})`,
        );
      if (rule.maxBytes !== undefined && data.length > rule.maxBytes)
        problems.push(`${file}: ${data.length} bytes, more than ${rule.maxBytes} (${rule.source})`);
    }
  }
  return problems;
}

/** Every http(s) address in a text. */
export const addressesIn = (text: string) => text.match(/\bhttps?:\/\/[^\s)]+/g) ?? [];
