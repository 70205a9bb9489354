// The phone that the end-to-end tests and the benchmark run the app in, the
// in-page scripts both load into it, and the waits both use. Plain JavaScript,
// so the benchmark runs on Node without a loader.
import { fileURLToPath } from 'node:url';

/** A frame of the phone's screen at 60 Hz, in ms: the finest a moment on it can be told apart. */
export const FRAME_MS = 1000 / 60;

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
  firstVisit: inPage('first-visit.js'),
});

/**
 * Links for a first visit, as Chromium's network emulation takes them: the
 * latency it adds to each request, and the throughput both ways; null: none.
 * @typedef {{ label: string, latencyMs: number, downKbps: number, upKbps: number }} Link
 */
/** @type {Readonly<Record<string, Link | null>>} */
export const LINKS = Object.freeze({
  // This machine's own loopback, unthrottled.
  none: null,
  // Lighthouse's mobile link.
  mobile: { label: '150 ms, 1.6 Mbps', latencyMs: 150, downKbps: 1600, upKbps: 750 },
  // A congested 3G link.
  congested: { label: '400 ms, 400 kbps', latencyMs: 400, downKbps: 400, upKbps: 400 },
  // A long round trip: a congested satellite link, or roaming through the home network.
  satellite: { label: '2 s, 1.6 Mbps', latencyMs: 2000, downKbps: 1600, upKbps: 750 },
});

/**
 * Puts the page on `link` (null: no emulation), before it navigates.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {Link | null} link
 */
export async function emulateLink(cdp, link) {
  if (!link) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: (link.downKbps * 1000) / 8,
    uploadThroughput: (link.upKbps * 1000) / 8,
  });
}

/**
 * The moments of a start, on the page's timeline, against what had arrived
 * (from in-page/record.js and in-page/first-visit.js, once the home screen is
 * in place): when the fade and the slide started, when the splash's two
 * pictures had both arrived, and when the home screen's pictures and both Lato
 * faces had. A missing picture or face counts as never.
 * @param {import('playwright-core').Page} page
 */
export function startAgainstArrivals(page) {
  return page.evaluate(() => {
    const { animations } = window.__recorded;
    const { pictures, fonts, splash } = window.__arrived;
    const fade = animations.find((a) => a.target.includes('splash-screen__content'));
    // The slide that ran: one set ahead and then held back has no end.
    const slide = animations.findLast((a) => a.target.includes('splash-screen__route') && a.end != null);
    // A picture is there from its last byte (the load event may come a little after it is drawable).
    const bytesIn = new Map(
      performance
        .getEntriesByType('resource')
        .map((entry) => [new URL(entry.name).pathname, /** @type {PerformanceResourceTiming} */ (entry).responseEnd]),
    );
    /** @param {string} src */
    const pictureAt = (src) => {
      const loaded = pictures.find((p) => p.src === src && p.ok)?.at;
      return loaded === undefined ? Infinity : Math.min(loaded, bytesIn.get(src) ?? Infinity);
    };
    const home = Array.from(
      document.querySelectorAll('main.home img'),
      (img) => new URL(/** @type {HTMLImageElement} */ (img).src).pathname,
    );
    /** @param {string} weight */
    const faceAt = (weight) => fonts.find((f) => f.family === 'Lato' && f.weight === weight)?.at ?? Infinity;
    const late = (/** @type {number} */ at) => (slide?.start ?? -Infinity) < at;
    return {
      fadeStart: fade?.start ?? null,
      fadeEnd: fade?.end ?? null,
      slideStart: slide?.start ?? null,
      splashPicturesAt: Math.max(...splash.map(pictureAt)),
      homePicturesAt: Math.max(...home.map(pictureAt)),
      latoAt: Math.max(faceAt('400'), faceAt('700')),
      splashPictures: splash.length,
      homePictures: home.length,
      missingAtSlide: [
        ...home.filter((src) => late(pictureAt(src))),
        ...['400', '700'].filter((w) => late(faceAt(w))).map((w) => `Lato ${w}`),
      ],
    };
  });
}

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
