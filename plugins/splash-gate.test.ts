import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CSP_HEADER, CSP_META } from '../deploy/csp.mjs';
import { SPLASH_GATE, hashOf, inlineText } from '../scripts/inline-scripts.mjs';

// The gate's text exactly as the page carries it, run in happy-dom with the
// frames and the resource timeline in the test's hands.
const HOLD = 'splash-held';
const held = () => document.documentElement.classList.contains(HOLD);
const preloads = () =>
  Array.from(document.head.querySelectorAll('link:not([fetchpriority])'), (link) => link.getAttribute('href'));

/** The pictures whose last byte is in, by address. */
let bytesIn: Set<string>;
/** The splash's two pictures, preloaded from the head and, unless `parsed` is false, on the page. */
function splash({ parsed = true } = {}) {
  document.head.innerHTML =
    '<link rel="preload" as="image" href="/bg.png" fetchpriority="high" />' +
    '<link rel="preload" as="image" href="/splash.png" fetchpriority="high" />';
  document.body.innerHTML = parsed
    ? '<div class="splash-screen__content"><main class="splash"><img src="/bg.png" /><img src="/splash.png" /></main></div>'
    : '';
  // Not complete until a test says so: happy-dom loads no picture.
  document
    .querySelectorAll('img')
    .forEach((img) => Object.defineProperty(img, 'complete', { value: false, configurable: true }));
}
const arrive = (...paths: string[]) => paths.forEach((path) => bytesIn.add(new URL(path, location.href).href));

let frames: FrameRequestCallback[];
let clock: number;
/** The modules the gate has started, in order. */
let started: string[];
/**
 * Runs the gate as the page's script with `data-then` and `data-start`, and returns a way to draw
 * the next frames. Its import() goes to `started`: a function's body has no module loader here.
 */
function runGate(then = '/bg.png /logo.png /splash.png /lato-400.woff2') {
  const script = document.createElement('script');
  script.dataset.then = then;
  script.dataset.start = '/start.js';
  // A module script has no currentScript: the gate finds its element by its attributes.
  document.body.append(script);
  expect(SPLASH_GATE.match(/\bimport\(/g)).toHaveLength(1);
  vi.stubGlobal('startModule', (url: string) => started.push(url));
  new Function(SPLASH_GATE.replace(/\bimport\(/, 'startModule('))();
  return async (count = 1, ms = 16) => {
    for (let i = 0; i < count; i++) {
      clock += ms;
      for (const callback of frames.splice(0)) callback(clock);
    }
    // What it leaves for after the frame, in as many tasks as it takes.
    await vi.runAllTimersAsync();
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  clock = 0;
  started = [];
  bytesIn = new Set();
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
    bytesIn.has(name) ? ([{ responseEnd: 1 }] as unknown as PerformanceEntryList) : [],
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.documentElement.classList.remove(HOLD);
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the splash gate', () => {
  it('decides at the first frame: pictures in by then, not yet marked complete, are not waited for', async () => {
    splash();
    const frame = runGate();
    // Between the script and the first frame, the pictures come in: nothing has been held meanwhile.
    expect(held()).toBe(false);
    arrive('/bg.png', '/splash.png');
    await frame();
    expect(held()).toBe(false);
    // After that frame it starts the app's module, and asks for what the page has not: the logo
    // and the face, in CORS mode.
    expect(started).toEqual(['/start.js']);
    expect(preloads()).toEqual(['/logo.png', '/lato-400.woff2']);
    expect(document.head.querySelector('link[as="font"]')?.getAttribute('crossorigin')).toBe('');
    expect(frames).toEqual([]);
  });

  it.each([
    ['both are missing', [] as string[]],
    ['one is missing', ['/bg.png']],
  ])(
    'when %s at the first frame, holds the fade from its start until the frame both are in, then asks for the rest',
    async (_, first) => {
      splash();
      const fade = { currentTime: 120 };
      const content = document.querySelector('.splash-screen__content')!;
      (content as unknown as { getAnimations: () => unknown[] }).getAnimations = () => [fade];
      arrive(...first);
      const frame = runGate();
      await frame();
      expect(held()).toBe(true);
      expect(fade.currentTime).toBe(0);
      arrive('/bg.png');
      await frame(3);
      expect(held()).toBe(true);
      expect(started).toEqual([]);
      expect(preloads()).toEqual([]);
      arrive('/splash.png');
      await frame();
      expect(held()).toBe(false);
      expect(started).toEqual(['/start.js']);
      expect(preloads()).toEqual(['/logo.png', '/lato-400.woff2']);
    },
  );

  it('counts a picture its element says is complete (one that failed is drawn as missing)', async () => {
    splash();
    arrive('/bg.png');
    Object.defineProperty(document.querySelectorAll('img')[1], 'complete', { value: true, configurable: true });
    const frame = runGate();
    await frame();
    expect(held()).toBe(false);
  });

  it('a page whose splash is not parsed by the first frame is looked at again each frame until it is', async () => {
    let state: DocumentReadyState = 'loading';
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
    document.body.innerHTML = '';
    const frame = runGate();
    await frame(2);
    expect(held()).toBe(false);
    expect(started).toEqual([]);
    expect(preloads()).toEqual([]);
    splash();
    arrive('/bg.png');
    await frame();
    expect(held()).toBe(true);
    state = 'interactive';
    arrive('/splash.png');
    await frame();
    expect(held()).toBe(false);
  });

  it('starts the module, then asks for the rest one at a time, each in a task of its own after the frame', async () => {
    splash();
    arrive('/bg.png', '/splash.png');
    runGate('/logo.png /home.png /lato-400.woff2');
    clock += 16;
    for (const callback of frames.splice(0)) callback(clock);
    // Nothing in the frame itself: the module and the first preload in the task after it.
    expect(started).toEqual([]);
    expect(preloads()).toEqual([]);
    const asked = [];
    for (let task = 0; task < 4; task++) {
      await vi.advanceTimersToNextTimerAsync();
      asked.push([started.length, preloads().length]);
    }
    expect(asked).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 3],
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets the fade go at its bound when a picture never comes, and starts the module and asks for the rest once', async () => {
    splash();
    arrive('/bg.png');
    const frame = runGate();
    await frame();
    await frame(1, 3000 - 1);
    expect(held()).toBe(true);
    await frame(1, 1);
    expect(held()).toBe(false);
    expect(frames).toEqual([]);
    expect(started).toEqual(['/start.js']);
    expect(preloads()).toEqual(['/logo.png', '/lato-400.woff2']);
  });
});

describe('the gate in the page', () => {
  it('is the source without its comment lines and indentation, with LF line ends', () => {
    expect(inlineText('// a\r\n// b\r\n\r\n(() => {\r\n  // gone\r\n  go(); // kept\r\n})();\r\n')).toBe(
      '(() => {\ngo(); // kept\n})();',
    );
    expect(SPLASH_GATE.startsWith('(() => {')).toBe(true);
  });

  it('refuses a text that would end the script element early', () => {
    expect(() => inlineText("(() => '</script>')();")).toThrow(/may not hold/);
  });

  it('is allowed by its hash, in the page and the header policies alike, and no other inline script is', () => {
    for (const policy of [CSP_META, CSP_HEADER]) {
      const scripts = policy.split('; ').find((directive) => directive.startsWith('script-src '));
      expect(scripts).toBe(`script-src 'self' ${hashOf(SPLASH_GATE)}`);
    }
  });
});
