// @vitest-environment node
// A file URL's `pathname` keeps its escapes (a space is %20), so a path made from one fails in a
// checkout whose folder name holds a space: paths come from fileURLToPath or import.meta.dirname.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const FOLDERS = ['scripts', 'e2e', 'plugins', 'deploy', 'src'];
const ROOT_FILES = ['vite.config.ts', 'capacitor.config.ts'];

/** Every script of the project, relative to its root. */
const sources = () => [
  ...ROOT_FILES,
  ...FOLDERS.flatMap((folder) =>
    readdirSync(new URL(`../${folder}/`, import.meta.url), { recursive: true, encoding: 'utf8' })
      .filter((name) => /\.(?:m?js|ts|tsx)$/.test(name))
      .map((name) => `${folder}/${name}`),
  ),
];

describe('paths of the checkout', () => {
  it('are never a file URL’s pathname', () => {
    const files = sources();
    expect(files.length).toBeGreaterThan(50);
    const found = files.flatMap((file) =>
      readFileSync(new URL(`../${file}`, import.meta.url), 'utf8')
        .split('\n')
        .map((line, index) => ({ line, at: `${file}:${index + 1}` }))
        .filter(({ line }) => /import\.meta\.url\)?\)?\.pathname|\bfile:\/\/[^'"`]*['"`]\s*\+/.test(line))
        .map(({ at, line }) => `${at}: ${line.trim()} (use fileURLToPath)`),
    );
    expect(found).toEqual([]);
  });
});
