// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { missingShortcutIcons, picturesNamed, shortcutIcons, type ShortcutIcon } from './pictures-named.ts';
import { SHORTCUTS } from '../e2e/expected.mjs';

// A small app built for real: the check runs where the build reads the source.
let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'korvel-pictures-'));
  await mkdir(join(root, 'src'));
  await mkdir(join(root, 'assets'));
  await mkdir(join(root, 'art'));
  await writeFile(join(root, 'index.html'), '<!doctype html><script type="module" src="/src/main.ts"></script>');
  await writeFile(join(root, 'assets', 'bg.png'), '');
  await writeFile(join(root, 'art', 'spruce.svg'), '<svg/>');
});
afterEach(() => rm(root, { recursive: true, force: true }));

const buildWith = async (main: string, icons: readonly ShortcutIcon[] = []) => {
  await writeFile(join(root, 'src', 'main.ts'), main);
  return build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [picturesNamed({ shortcutIcons: icons })],
    build: { write: false },
  });
};

describe('the build with a picture the app names and assets/ lacks', () => {
  it.each([
    [
      "a catalogue row's icon, drawn from art/",
      "export const CATALOGUE = [{ label: 'Spruce', iconFile: 'spruce.png' }];",
      'assets/spruce.png is named in src/main.ts but there is no such file: run `npm run pictures`, which draws it from art/spruce.svg',
    ],
    [
      'a picture of the splash with no drawing either',
      "export const splash = assetUrl('assets/splash.png');",
      'assets/splash.png is named in src/main.ts but there is no such file: draw art/splash.svg and run `npm run pictures`',
    ],
  ])('stops it: %s', async (_, main, message) => {
    await expect(buildWith(main)).rejects.toThrow(message);
  });

  it('goes on when every named picture is there', async () => {
    await expect(
      buildWith("export const rows = [{ iconFile: 'bg.png' }, assetUrl('assets/bg.png')];"),
    ).resolves.toBeTruthy();
  });
});

describe("the shortcuts' icons", () => {
  it("are looked for on every platform, for every shortcut, in the app's own tree, where each is there", () => {
    const files = shortcutIcons().map(({ file }) => file);
    for (const { id } of SHORTCUTS) {
      const own = files.filter((file) => new RegExp(`(shortcut[-_]${id}|Shortcut-${id})\\b`).test(file));
      expect(own.filter((file) => file.startsWith('public/icons/'))).toEqual([
        `public/icons/shortcut-${id}-96.png`,
        `public/icons/shortcut-${id}-192.png`,
      ]);
      expect(own.filter((file) => file.startsWith('android/')).length).toBeGreaterThan(0);
      expect(own.filter((file) => file.startsWith('ios/')).length).toBeGreaterThan(0);
    }
    expect(missingShortcutIcons(process.cwd())).toBeUndefined();
  });

  it('stop the build when one is missing, naming it, what names it and the command that draws it', async () => {
    await mkdir(join(root, 'public', 'icons'), { recursive: true });
    await writeFile(join(root, 'public', 'icons', 'shortcut-spruce-192.png'), '');
    const icons = [
      { file: 'public/icons/shortcut-spruce-96.png', namedBy: "the web manifest's shortcut Spruce" },
      { file: 'public/icons/shortcut-spruce-192.png', namedBy: "the web manifest's shortcut Spruce" },
    ];
    const built = buildWith('export {};', icons);
    await expect(built).rejects.toThrow(
      "public/icons/shortcut-spruce-96.png is named by the web manifest's shortcut Spruce but there is no such file",
    );
    await expect(built).rejects.toThrow('Run `npm run pictures`');
    await expect(built).rejects.not.toThrow('shortcut-spruce-192.png');
    await writeFile(join(root, 'public', 'icons', 'shortcut-spruce-96.png'), '');
    await expect(buildWith('export {};', icons)).resolves.toBeTruthy();
  });
});
