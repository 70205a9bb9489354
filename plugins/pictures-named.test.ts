import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { picturesNamed } from './pictures-named.ts';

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

const buildWith = async (main: string) => {
  await writeFile(join(root, 'src', 'main.ts'), main);
  return build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [picturesNamed()],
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
