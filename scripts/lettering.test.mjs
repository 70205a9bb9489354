import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { TITLE } from '../src/identity.ts';
import { LETTERING, letter, lettered, outline } from './lettering.mjs';

/** @param {string} file */
const read = (file) => readFile(file, 'utf8');

describe('the lettering of the pictures', () => {
  it('reads TITLE and DESCRIPTION of src/identity.ts in every picture that letters them', async () => {
    for (const [file, { now, next }] of await lettered(read))
      expect(now, `${file} does not letter "${TITLE}" as src/identity.ts names it: run npm run pictures`).toBe(next);
  });

  it('redraws a changed name, says it in the comment, and scales a long one down to its width', async () => {
    const logo = await read('art/logo.svg');
    const [wordmark] = LETTERING;
    const short = await letter(logo, { ...wordmark, text: 'Tax Office' });
    expect(short).toContain(`d="${(await outline('Tax Office')).d}"`);
    expect(short).toContain('<!-- "Tax Office", Lato Bold 34px, drawn by npm run pictures -->');
    expect(short).not.toContain('transform="scale(');
    expect(short).not.toContain(`"${TITLE}"`);

    const text = 'The Regional Revenue Office of the Northern Counties';
    const { box } = await outline(text);
    const long = await letter(short, { ...wordmark, text });
    const scale = Number(/<path id="wordmark-text" transform="scale\(([\d.]+)\)"/.exec(long)?.[1]);
    expect(box.x2 * scale).toBeLessThanOrEqual(wordmark.maxWidth);
    expect(box.x2 * scale).toBeGreaterThan(wordmark.maxWidth - 1);
    // Back to the name: the file as it was, but for the comment.
    expect(await letter(await letter(long, wordmark), wordmark)).toBe(await letter(long, wordmark));
    expect((await letter(long, wordmark)).replace(/<!--[^>]*-->/g, '')).toBe(logo.replace(/<!--[^>]*-->/g, ''));
  });
});
