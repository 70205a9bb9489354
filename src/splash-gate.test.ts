import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOLD, SPLASH_PICTURES_MAX_MS, holdFadeForPictures, preloadTheRest } from './splash-gate';

const held = () => document.documentElement.classList.contains(HOLD);

/** The splash's two pictures; `complete` as given, `decode` settling when `settle` is called. */
function splashPictures(complete: [boolean, boolean]) {
  document.body.innerHTML = '<main class="splash"><img src="/bg.png" /><img src="/splash.png" /></main>';
  const settle: (() => void)[] = [];
  document.querySelectorAll('img').forEach((img, i) => {
    Object.defineProperty(img, 'complete', { value: complete[i] });
    img.decode = () => new Promise<void>((resolve) => settle.push(resolve));
  });
  return settle;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.classList.remove(HOLD);
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('holdFadeForPictures', () => {
  it('holds nothing when both pictures are at hand', async () => {
    splashPictures([true, true]);
    await holdFadeForPictures();
    expect(held()).toBe(false);
  });

  it.each([
    ['both are missing', [false, false] as [boolean, boolean]],
    ['one is missing', [true, false] as [boolean, boolean]],
  ])('when %s, holds the fade until each missing one can be drawn', async (_, complete) => {
    const settle = splashPictures(complete);
    const released = vi.fn();
    void holdFadeForPictures().then(released);
    expect(held()).toBe(true);
    settle.slice(0, -1).forEach((done) => done());
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(true);
    settle.at(-1)!();
    await vi.advanceTimersByTimeAsync(0);
    expect(held()).toBe(false);
    expect(released).toHaveBeenCalled();
  });

  it('run before the splash has been parsed, looks at its pictures once it has', async () => {
    let state: DocumentReadyState = 'loading';
    const readyState = vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
    try {
      void holdFadeForPictures();
      const settle = splashPictures([false, true]);
      expect(held()).toBe(false);
      state = 'interactive';
      document.dispatchEvent(new Event('readystatechange'));
      await vi.advanceTimersByTimeAsync(0);
      expect(held()).toBe(true);
      settle[0]!();
      await vi.advanceTimersByTimeAsync(0);
      expect(held()).toBe(false);
    } finally {
      readyState.mockRestore();
    }
  });

  it('lets the fade go at its bound when a picture never comes', async () => {
    splashPictures([false, true]);
    void holdFadeForPictures();
    await vi.advanceTimersByTimeAsync(SPLASH_PICTURES_MAX_MS - 1);
    expect(held()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(held()).toBe(false);
  });
});

describe('preloadTheRest', () => {
  it('preloads what the gate names and the page has not asked for; faces in CORS mode', () => {
    splashPictures([true, true]);
    const gate = document.createElement('script');
    gate.dataset.then = '/bg.png /logo.png /splash.png /lato-400.woff2';
    document.head.append(gate);
    preloadTheRest();
    const links = Array.from(document.head.querySelectorAll('link'), (link) => ({
      rel: link.rel,
      as: link.getAttribute('as'),
      href: link.getAttribute('href'),
      crossorigin: link.getAttribute('crossorigin'),
    }));
    expect(links).toEqual([
      { rel: 'preload', as: 'image', href: '/logo.png', crossorigin: null },
      { rel: 'preload', as: 'font', href: '/lato-400.woff2', crossorigin: '' },
    ]);
  });
});
