// The phone that the end-to-end tests and the benchmark run the app in, the
// in-page scripts both load into it, and the waits both use. Plain JavaScript,
// so the benchmark runs on Node without a loader.
import { fileURLToPath } from 'node:url';

/** A phone-sized screen, in CSS pixels. */
export const PHONE = Object.freeze({ width: 412, height: 915 });

/** @type {Readonly<import('playwright-core').BrowserContextOptions>} */
export const PHONE_CONTEXT = Object.freeze({
  viewport: PHONE,
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  // Not the app's own, so a test sees the app declare en-US itself.
  locale: 'de-DE',
  reducedMotion: 'no-preference',
});

/** @param {string} name */
const inPage = (name) => ({ path: fileURLToPath(new URL(`./in-page/${name}`, import.meta.url)) });

/** Scripts for `addInitScript`, run in the page before the app; what they record is typed in in-page/in-page.d.ts. */
export const IN_PAGE = Object.freeze({
  record: inPage('record.js'),
  countingLauncher: inPage('counting-launcher.js'),
  switchableLauncher: inPage('switchable-launcher.js'),
});

/**
 * Polls `fn` in the page until it gives something truthy, and returns that.
 * Plain evaluations only: Playwright's own waiting puts its selector engine in
 * the page, in the same JS heap as the app, which the benchmark measures.
 * @template T, A
 * @param {import('playwright-core').Page} page
 * @param {(arg: A) => T | Promise<T>} fn
 * @param {A} arg
 * @param {string} what for the error
 * @returns {Promise<T>}
 */
export async function until(page, fn, arg, what, timeout = 15_000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await page.evaluate(/** @type {any} */ (fn), arg);
    if (value) return /** @type {T} */ (value);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Waits until the page's service worker is activated and returns its script's address.
 * @param {import('playwright-core').Page} page
 * @returns {Promise<string>}
 */
export function serviceWorkerActivated(page) {
  return until(
    page,
    async () => {
      const active = (await navigator.serviceWorker.getRegistration())?.active;
      return active?.state === 'activated' ? active.scriptURL : '';
    },
    undefined,
    'the service worker',
  );
}
