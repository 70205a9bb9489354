import { describe, expect, it } from 'vitest';
import { fillHtml } from './identity.ts';

describe('fillHtml', () => {
  it.each([
    [
      'fills in the identity',
      '<html lang="%LOCALE%"><title>%TITLE%</title>',
      '<html lang="en-US"><title>Korvel Sindra</title>',
    ],
    [
      "leaves Vite's own placeholders to Vite",
      '<base href="%BASE_URL%"><p>%VITE_NOTE%</p>',
      '<base href="%BASE_URL%"><p>%VITE_NOTE%</p>',
    ],
    ['leaves a lone per cent sign alone', '<p>100% of %TITLE%</p>', '<p>100% of Korvel Sindra</p>'],
  ])('%s', (_, html, filled) => {
    expect(fillHtml(html)).toBe(filled);
  });

  it('stops the build on a placeholder it has no value for', () => {
    expect(() => fillHtml('<title>%TITEL%</title>')).toThrow('%TITEL%');
  });
});
