// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { kindOf, summary } from './bench.mjs';

describe('kindOf', () => {
  it.each([
    ['/', 'document'],
    ['/index.html', 'document'],
    ['/assets/index-BRiHQHLD.js', 'script'],
    ['/sw.js', 'worker'],
    ['/workbox-75c9e37e.js', 'worker'],
    ['/assets/index-BxD-DzW1.css', 'style'],
    ['/assets/lato-latin-700-normal-BUGMgin4.woff2', 'font'],
    ['/assets/lato-latin-700-normal-DAdL7O4w.woff', 'font'],
    ['/assets/cedar-Dpu1vnFu.png', 'picture'],
    ['/icons/icon-192.png', 'picture'],
    ['/manifest.webmanifest', 'manifest'],
    ['/robots.txt', 'other'],
  ])('%s is a %s', (path, kind) => {
    expect(kindOf(path)).toBe(kind);
  });
});

describe('summary', () => {
  it.each([
    [[3, 1, 2], { median: 2, min: 1, max: 3, n: 3 }],
    [[4, 1, 3, 2], { median: 2.5, min: 1, max: 4, n: 4 }],
    [[5, null, Number.NaN, 1], { median: 3, min: 1, max: 5, n: 2 }],
  ])('of %j', (values, expected) => {
    expect(summary(values)).toEqual(expected);
  });

  it('is null without a number', () => {
    expect(summary([null, undefined])).toBeNull();
  });
});
