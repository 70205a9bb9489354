// First visits over a slow link: an empty cache and no worker, on each link of
// BENCH_LINKS (default "none,mobile,congested,satellite", see LINKS in e2e/phone.mjs), at
// this machine's CPU speed. When the splash is first drawn with its pictures,
// against the limit its bytes set; whether the home screen is whole when it
// starts to move; and the wait.
import { FRAME_MS, IN_PAGE, LINKS, PHONE_CONTEXT, emulateLink, startAgainstArrivals, until } from '../../e2e/phone.mjs';
import { LINK_ROWS, summary } from './report.mjs';
import { LINK_NAMES, RUNS } from './settings.mjs';

/**
 * @typedef {import('./report.mjs').Stats} Stats
 * @typedef {import('./measure.mjs').Recorder} Recorder
 */

/**
 * The earliest the splash can be drawn: the page in, then one round trip for
 * what it needs (the stylesheet and its two pictures, asked for together), and
 * their bytes at the link's throughput. Headers are not counted, so this is
 * under what any build can reach.
 * @param {number} pageIn when the page's last byte arrived, ms from navigation
 * @param {number} bytes the stylesheet's and the two pictures' bodies as sent
 * @param {import('../../e2e/phone.mjs').Link | null} link
 */
export function splashLimit(pageIn, bytes, link) {
  if (!link) return pageIn;
  return pageIn + link.latencyMs + (bytes * 8) / link.downKbps;
}

/**
 * One first visit on `link`, in a fresh context.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {Recorder} server
 * @param {import('../../e2e/phone.mjs').Link | null} link
 */
async function measureFirstVisit(browser, url, server, link) {
  server.log.length = 0;
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(IN_PAGE.record);
    await context.addInitScript(IN_PAGE.firstVisit);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulateLink(cdp, link);
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    await until(
      page,
      () => document.querySelector('main.home') !== null && document.querySelector('.splash-screen') === null,
      undefined,
      'the home screen',
      60_000,
    );
    // Then until the rest has come, to say when the home screen could have been whole.
    await until(
      page,
      () =>
        Array.from(document.images).every((img) => img.complete) &&
        document.fonts.check('400 14px Lato') &&
        document.fonts.check('700 14px Lato'),
      undefined,
      'the home screen’s pictures and fonts',
      60_000,
    ).catch(() => {});
    const times = await startAgainstArrivals(page);
    const pageIn = await page.evaluate(
      () => /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]).responseEnd,
    );
    await cdp.detach();
    const splashPaths = new Set(
      await page.evaluate(() => [
        ...window.__arrived.splash,
        ...Array.from(
          document.querySelectorAll('link[rel="stylesheet"]'),
          (l) => new URL(/** @type {HTMLLinkElement} */ (l).href).pathname,
        ),
      ]),
    );
    const bytes = server.log.filter((e) => splashPaths.has(e.path)).reduce((sum, e) => sum + e.wire, 0);
    if (times.fadeStart == null || times.slideStart == null || times.fadeEnd == null) {
      throw new Error(`${link?.label ?? 'no emulation'}: the splash's two animations did not both run`);
    }
    const limit = splashLimit(pageIn, bytes, link);
    const splashDrawn = Math.max(times.fadeStart, times.splashPicturesAt);
    return {
      pageIn,
      splashBytes: bytes,
      limit,
      splashDrawn,
      splashShare: splashDrawn / limit,
      fadeStart: times.fadeStart,
      // At a frame's resolution, as the slow-link test judges it.
      fadeBeforePictures: times.fadeStart <= times.splashPicturesAt - FRAME_MS ? 1 : 0,
      slideStart: times.slideStart,
      homeArrived: Math.max(times.homePicturesAt, times.latoAt),
      missingAtSlide: times.missingAtSlide.length,
      missing: times.missingAtSlide,
      waitMs: times.slideStart - times.fadeEnd,
    };
  } finally {
    await context.close();
  }
}

/**
 * Every first visit, `RUNS` on each link, of each build in turn (in one order
 * in a run and the other in the next).
 * @param {import('playwright-core').Browser} browser
 * @param {import('./measure.mjs').Build[]} builds
 * @returns {Promise<{ stats: Record<string, Record<string, Stats | null>>, raw: Record<string, any[]> }[]>} by build
 */
export async function runLinks(browser, builds) {
  const out = builds.map(() => ({
    /** @type {Record<string, Record<string, Stats | null>>} */ stats: {},
    /** @type {Record<string, any[]>} */ raw: {},
  }));
  for (const name of LINK_NAMES) {
    if (!(name in LINKS)) throw new Error(`BENCH_LINKS: no link ${name} (${Object.keys(LINKS).join(', ')})`);
    for (const { raw } of out) raw[name] = [];
    for (let i = 0; i < RUNS; i++) {
      const order = [...builds.keys()];
      if (i % 2 === 1) order.reverse();
      for (const b of order) {
        const { app, server } = builds[b];
        out[b].raw[name].push(await measureFirstVisit(browser, app.url, server, LINKS[name]));
      }
      process.stderr.write(`first visit, ${name}: run ${i + 1}/${RUNS} done\n`);
    }
    for (const { stats, raw } of out) {
      stats[name] = Object.fromEntries(
        LINK_ROWS.map(([, metric]) => [metric, summary(raw[name].map((r) => r[metric]))]),
      );
    }
  }
  return out;
}
