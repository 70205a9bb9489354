import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TITLE } from '../src/identity.ts';
import { FILLED_PAGES, fillHtml } from './identity.ts';

describe('fillHtml', () => {
  it.each([
    [
      'fills in the identity',
      '<html lang="%LOCALE%"><title>%TITLE%</title>',
      `<html lang="en-US"><title>${TITLE}</title>`,
    ],
    [
      "leaves Vite's own placeholders to Vite",
      '<base href="%BASE_URL%"><p>%VITE_NOTE%</p>',
      '<base href="%BASE_URL%"><p>%VITE_NOTE%</p>',
    ],
    ['leaves a lone per cent sign alone', '<p>100% of %TITLE%</p>', `<p>100% of ${TITLE}</p>`],
  ])('%s', (_, html, filled) => {
    expect(fillHtml(html)).toBe(filled);
  });

  it('stops the build on a placeholder it has no value for, naming the file and the ones there are', () => {
    expect(() => fillHtml('<title>%TITEL%</title>', 'public/x.html')).toThrow(
      'public/x.html: %TITEL% has no value; the placeholders are %TITLE%, ',
    );
  });
});

describe('the pages of public/', () => {
  const pages = readdirSync('public').filter((file) => file.endsWith('.html'));

  it('name the app only through the placeholders, which the build fills in', () => {
    for (const page of pages) {
      const html = readFileSync(`public/${page}`, 'utf8');
      expect(html, `public/${page} spells the name out: write %TITLE% there`).not.toContain(TITLE);
      if (html.includes('%TITLE%')) expect(FILLED_PAGES, `public/${page} must be in FILLED_PAGES`).toContain(page);
    }
    for (const page of FILLED_PAGES) expect(fillHtml(readFileSync(`public/${page}`, 'utf8'), page)).toContain(TITLE);
  });
});
