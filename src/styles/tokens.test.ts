// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { identityCss } from '../../plugins/identity.ts';

const SRC = fileURLToPath(new URL('..', import.meta.url));
const stylesheets = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.css'))
  .map((file) => readFileSync(`${SRC}/${file}`, 'utf8'))
  .concat(identityCss());
const css = stylesheets.join('\n').replace(/\/\*[\s\S]*?\*\//g, '');

const defined = new Set([...css.matchAll(/(?<![\w-])(--[\w-]+)\s*:/g)].map((m) => m[1]));
const uses = [...css.matchAll(/var\(\s*(--[\w-]+)\s*(,)?/g)].map((m) => ({ name: m[1], fallback: !!m[2] }));

describe('the custom properties of the stylesheets', () => {
  it('are each used somewhere, so editing one changes what shows', () => {
    const used = new Set(uses.map((use) => use.name));
    expect([...defined].filter((name) => !used.has(name))).toEqual([]);
  });

  it('are each defined where they are used without a fallback', () => {
    const missing = uses.filter((use) => !use.fallback && !defined.has(use.name));
    expect(missing.map((use) => use.name)).toEqual([]);
  });
});
