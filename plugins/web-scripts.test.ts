import { describe, expect, it } from 'vitest';
import type { Rolldown } from 'vite';
import { scriptsOfTheWeb, webScripts } from './web-scripts.ts';

/** A bundle's chunks, each as [file, module, static imports, dynamic imports]. */
function bundle(...chunks: [string, string, string[], string[], boolean?][]): Rolldown.OutputBundle {
  return Object.fromEntries(
    chunks.map(([fileName, module, imports, dynamicImports, isEntry = false]) => [
      fileName,
      { type: 'chunk', fileName, facadeModuleId: `/app/src/${module}`, imports, dynamicImports, isEntry },
    ]),
  ) as unknown as Rolldown.OutputBundle;
}

const APP = bundle(
  [
    'assets/index.js',
    'index.ts',
    ['assets/shared.js'],
    ['assets/later.js', 'assets/capacitor.js', 'assets/bars.js'],
    true,
  ],
  ['assets/shared.js', 'shared.ts', [], []],
  // A screen the web loads later, with import(): a start offline needs it too.
  ['assets/later.js', 'later.tsx', [], []],
  ['assets/capacitor.js', 'platform/capacitor.ts', ['assets/shared.js'], ['assets/plugin-web.js']],
  ['assets/bars.js', 'platform/system-bars.native.ts', [], []],
  ['assets/plugin-web.js', '../node_modules/@capacitor/app/web.js', [], []],
);

describe('scriptsOfTheWeb', () => {
  it('holds what the entry imports, statically or with import(), and nothing only the phone apps load', () => {
    expect([...scriptsOfTheWeb(APP)].sort()).toEqual(['assets/index.js', 'assets/later.js', 'assets/shared.js']);
  });

  it('holds a native module’s chunk that the web imports statically: it is loaded at the start', () => {
    const merged = bundle(
      ['assets/index.js', 'index.ts', ['assets/capacitor.js'], [], true],
      ['assets/capacitor.js', 'platform/capacitor.ts', [], []],
    );
    expect([...scriptsOfTheWeb(merged)].sort()).toEqual(['assets/capacitor.js', 'assets/index.js']);
  });
});

describe('the precache filter', () => {
  const entries = ['index.html', 'assets/index.js', 'assets/later.js', 'assets/capacitor.js', 'assets/bg.png'].map(
    (url) => ({ url, revision: null, size: 1 }),
  );

  it('keeps every file but the scripts the web never loads', async () => {
    const { plugin, precacheFilter } = webScripts();
    (plugin.generateBundle as (options: unknown, bundle: Rolldown.OutputBundle) => void)({}, APP);
    const { manifest } = await precacheFilter(entries);
    expect(manifest.map((entry) => entry.url)).toEqual([
      'index.html',
      'assets/index.js',
      'assets/later.js',
      'assets/bg.png',
    ]);
  });

  it('fails, rather than guess, when it runs before the bundle is known', async () => {
    await expect(webScripts().precacheFilter(entries)).rejects.toThrow('before the bundle');
  });
});
