// A first visit over a congested link (Chromium's network emulation, an empty
// cache, no worker yet): the fade waits for its pictures, and the home screen
// moves only once its pictures and both Lato faces are there.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { FRAME_MS, LINKS, emulateLink, startAgainstArrivals, type Link } from './phone.mjs';
import { finish, IN_PAGE, launchBrowser, phone, startApp, TILES, TIMINGS, waitForHome, type App } from './helpers';

let app: App;
let browser: Browser;
/** A file the server holds back, so that the rest of the page comes before it. */
interface Held {
  what: string;
  path: RegExp;
  ms: number;
}
let held: Held | null = null;

before(async () => {
  app = await startApp((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!held || !held.path.test(path)) return false;
    const { ms } = held;
    const type = path.endsWith('.css') ? 'text/css; charset=utf-8' : 'image/png';
    void readFile(`dist${path}`).then((body) =>
      setTimeout(() => res.writeHead(200, { 'Content-Type': type }).end(body), ms),
    );
    return true;
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

// The gate decides at the first frame, whichever came first: the stylesheet (the first frame can come
// without the splash's picture, and the fade must wait) or the pictures (the fade must not wait).
const cases: { name: string; link: Link; held: Held | null }[] = [
  { name: LINKS.mobile!.label, link: LINKS.mobile!, held: null },
  { name: LINKS.congested!.label, link: LINKS.congested!, held: null },
  {
    name: `${LINKS.mobile!.label}, the splash's picture 300 ms after the stylesheet`,
    link: LINKS.mobile!,
    held: { what: 'picture', path: /^\/assets\/splash-[\w-]+\.png$/, ms: 300 },
  },
  {
    name: `${LINKS.mobile!.label}, the stylesheet 300 ms after the pictures`,
    link: LINKS.mobile!,
    held: { what: 'stylesheet', path: /^\/assets\/index-[\w-]+\.css$/, ms: 300 },
  },
];

describe('a first visit on a slow link', () => {
  for (const { name, link, held: holding } of cases) {
    it(`${name}: the fade starts once its pictures are there, the home screen moves whole`, async () => {
      held = holding;
      const context = await phone(browser, app);
      await context.addInitScript(IN_PAGE.firstVisit);
      const page = await context.newPage();
      await emulateLink(await context.newCDPSession(page), link);
      await page.goto(app.url, { waitUntil: 'commit' });
      await waitForHome(page);
      const t = await startAgainstArrivals(page);
      assert.equal(t.splashPictures, 2);
      assert.equal(t.homePictures, TILES.length + 2, `the logo, the ${TILES.length} tiles and the background`);
      assert.ok(t.fadeStart !== null && t.fadeEnd !== null && t.slideStart !== null);
      // At a frame's resolution: the fade's start is the time of the frame it began in, and a picture
      // whose last byte came during that frame was there for it.
      assert.ok(
        t.fadeStart > t.splashPicturesAt - FRAME_MS,
        `the fade started at ${t.fadeStart.toFixed(1)} ms, a frame (${FRAME_MS.toFixed(1)} ms) or more before its pictures were in (${t.splashPicturesAt.toFixed(1)} ms)`,
      );
      assert.deepEqual(t.missingAtSlide, [], `missing as the home screen started to move: ${JSON.stringify(t)}`);
      // Two frames either way, as the benchmark's budget for a first visit.
      const wait = t.slideStart - t.fadeEnd;
      const [least, most] = [TIMINGS.waitMs - 34, TIMINGS.maxWaitMs + 34];
      assert.ok(
        wait >= least && wait <= most,
        `the wait was ${wait.toFixed(0)} ms, expected ${TIMINGS.waitMs} ms, or longer up to ${TIMINGS.maxWaitMs} ms while pictures or faces are missing (${least} to ${most})`,
      );
      if (holding?.what === 'stylesheet') {
        // With the pictures in first, nothing holds the fade back: it starts with the first frame.
        const firstPaint = await page.evaluate(
          () => performance.getEntriesByType('paint').find((p) => p.name === 'first-paint')?.startTime ?? Infinity,
        );
        assert.ok(Number.isFinite(firstPaint), 'a first paint');
        assert.ok(t.fadeStart - firstPaint < 50, `the fade started ${t.fadeStart - firstPaint} ms after first paint`);
      }
      await finish(context, app);
      held = null;
    });
  }
});
