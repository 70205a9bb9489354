import { describe, expect, it } from 'vitest';
import { easeAt, easeTimeOf } from '../../e2e/easing.mjs';
import { LINKS } from '../../e2e/phone.mjs';
import { baseCommit } from './base.mjs';
import { judge } from './budgets.mjs';
import { splashLimit } from './first-visit.mjs';
import { limitPage } from './limit-page.mjs';
import { kindOf, phaseOf } from './measure.mjs';
import { summary } from './report.mjs';
import { WAIT_MS } from './settings.mjs';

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
    ['/assets/logo-Dpu1vnFu.png', 'picture'],
    ['/icons/icon-192.png', 'picture'],
    ['/manifest.webmanifest', 'manifest'],
    ['/robots.txt', 'other'],
  ])('counts %s as %s', (path, kind) => {
    expect(kindOf(path)).toBe(kind);
  });
});

describe('summary', () => {
  it.each([
    ['an odd count: the middle value', [3, 1, 2], { median: 2, min: 1, max: 3, n: 3 }],
    ['an even count: the mean of the middle two', [4, 1, 3, 2], { median: 2.5, min: 1, max: 4, n: 4 }],
    ['numbers only: missing and NaN values left out', [5, null, Number.NaN, 1], { median: 3, min: 1, max: 5, n: 2 }],
  ])('of %s', (_, values, expected) => {
    expect(summary(values)).toEqual(expected);
  });

  it('is null without a number', () => {
    expect(summary([null, undefined])).toBeNull();
  });
});

describe('phaseOf', () => {
  // A start whose fade ran from 100 to 900 ms; the wait is the app's (settings.mjs), then a 300 ms slide.
  const handOver = 900 + WAIT_MS;
  const times = { fadeStart: 100, fadeEnd: 900, slideEnd: handOver + 300 };
  it.each([
    [50, 'start'],
    [100, 'fade'],
    [899, 'fade'],
    [900, 'wait'],
    [handOver - 1, 'wait'],
    [handOver, 'hand-over'],
    [handOver + 299, 'hand-over'],
    [handOver + 300, 'after'],
  ])('a task at %i ms falls in the %s', (at, phase) => {
    expect(phaseOf(at, times)).toBe(phase);
  });
});

describe('the easing curve', () => {
  it('is the identity when straight, both ways', () => {
    for (const x of [0.1, 0.5, 0.9]) {
      expect(easeTimeOf([0, 0, 1, 1], x)).toBeCloseTo(x, 6);
      expect(easeAt([0, 0, 1, 1], x)).toBeCloseTo(x, 6);
    }
  });

  it('finds where the ease-in circular curve reaches a progress, late in its duration', () => {
    const curve = [0.6, 0.04, 0.98, 0.335];
    // Half opacity comes late: most of the fade is spent near zero.
    expect(easeTimeOf(curve, 0.5)).toBeGreaterThan(0.8);
    expect(easeTimeOf(curve, 0.1)).toBeLessThan(easeTimeOf(curve, 0.5));
    expect(easeTimeOf(curve, 1)).toBeCloseTo(1, 6);
  });

  it('gives back the progress its time was found for', () => {
    const curve = [0.6, 0.04, 0.98, 0.335];
    for (const progress of [0.05, 0.3, 0.7, 0.95])
      expect(easeAt(curve, easeTimeOf(curve, progress))).toBeCloseTo(progress, 6);
  });
});

describe('judge', () => {
  /** @type {(over: Partial<import('./budgets.mjs').Budget>) => import('./budgets.mjs').Budget} */
  const budget = (over) => ({ name: 'b', metric: 'm', load: 'cold', unit: 'ms', on: 'median', max: 100, ...over });
  it.each([
    ['within its bounds, any base', budget({}), 90, 500, 'pass'],
    ['a fixed budget missed, however the base did', budget({}), 110, 200, 'FAIL'],
    ['a machine-bound time missed, no worse than the base', budget({ machine: true }), 110, 105, 'as the base'],
    ['a machine-bound time missed, 10 % over the base at most', budget({ machine: true }), 110, 100, 'as the base'],
    [
      'a machine-bound time missed, further over the base',
      budget({ machine: true }),
      125,
      100,
      'FAIL, worse than the base',
    ],
    [
      'a machine-bound count over the base',
      budget({ machine: true, unit: '', max: 0 }),
      1,
      0,
      'FAIL, worse than the base',
    ],
    ['a machine-bound count like the base', budget({ machine: true, unit: '', max: 0 }), 1, 1, 'as the base'],
    [
      'a machine-bound figure missed, no base measured',
      budget({ machine: true }),
      110,
      undefined,
      'missed, no base to judge by',
    ],
    ['a machine-bound figure the base lacks', budget({ machine: true }), 110, null, 'FAIL (the base has no figure)'],
    ['no figure at all', budget({ machine: true }), null, 100, 'FAIL'],
  ])('%s', (_, b, value, base, verdict) => {
    const judged = judge(b, value, base);
    expect(judged.verdict).toBe(verdict);
    expect(judged.pass).toBe(!verdict.startsWith('FAIL'));
  });
});

describe('splashLimit', () => {
  // The page in, one round trip, then the bytes at the link's throughput (kbit/s, so bits per ms).
  it.each([
    ['400 ms, 400 kbps: 25 KB take 512 ms', LINKS.congested, 446, 25_600, 446 + 400 + 512],
    ['150 ms, 1.6 Mbps: 25 KB take 128 ms', LINKS.mobile, 170, 25_600, 170 + 150 + 128],
    ['2 s, 1.6 Mbps: 25 KB take 128 ms', LINKS.satellite, 2030, 25_600, 2030 + 2000 + 128],
    ['no emulation: the page in', null, 12, 25_600, 12],
  ])('%s', (_, link, pageIn, bytes, expected) => {
    expect(splashLimit(pageIn, bytes, link)).toBeCloseTo(expected, 6);
  });
});

describe('limitPage', () => {
  it('takes out every script, inline or not, and the module preloads, and keeps the rest as it is', () => {
    const page = [
      '<head>',
      '<script data-then="/a.png">(() => {})();</script>',
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/web.js">',
      '<link rel="stylesheet" crossorigin href="/assets/index.css">',
      '<link rel="preload" as="image" href="/assets/bg.png" fetchpriority="high">',
      '</head><body><div id="app"><img src="/assets/bg.png"/></div></body>',
    ].join('\n');
    expect(limitPage(page)).toBe(
      [
        '<head>',
        '<link rel="stylesheet" crossorigin href="/assets/index.css">',
        '<link rel="preload" as="image" href="/assets/bg.png" fetchpriority="high">',
        '</head><body><div id="app"><img src="/assets/bg.png"/></div></body>',
      ].join('\n'),
    );
  });
});

describe('baseCommit', () => {
  it('names a commit of this repository, and takes no option for a name', () => {
    expect(baseCommit('HEAD')?.sha).toMatch(/^[0-9a-f]{40}$/);
    for (const ref of ['--output=/tmp/x', '-h', 'no-such-branch-here']) expect(baseCommit(ref), ref).toBeNull();
  });
});
