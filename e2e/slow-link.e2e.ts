// A first visit over a congested link (Chromium's network emulation, an empty
// cache, no worker yet): the fade waits for its pictures, and the home screen
// moves only once its pictures and both Lato faces are there.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { LINKS, emulateLink, startAgainstArrivals, type Link } from './phone.mjs';
import { finish, IN_PAGE, launchBrowser, phone, startApp, TILES, TIMINGS, waitForHome, type App } from './helpers';

let app: App;
let browser: Browser;
// How long the server holds back the splash's gate, so that the stylesheet comes first.
let gateLateMs = 0;

before(async () => {
  app = await startApp((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!gateLateMs || !/^\/assets\/splash-gate-[\w-]+\.js$/.test(path)) return false;
    const held = gateLateMs;
    void readFile(`dist${path}`).then((body) =>
      setTimeout(() => res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(body), held),
    );
    return true;
  });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await app?.close();
});

const cases: { name: string; link: Link; gateLate: number }[] = [
  { name: LINKS.mobile!.label, link: LINKS.mobile!, gateLate: 0 },
  { name: LINKS.congested!.label, link: LINKS.congested!, gateLate: 0 },
  // The order the two arrive in is the link's: here the stylesheet is in 300 ms ahead of the gate.
  { name: `${LINKS.mobile!.label}, the gate's script late`, link: LINKS.mobile!, gateLate: 300 },
];

describe('a first visit on a slow link', () => {
  for (const { name, link, gateLate } of cases) {
    it(`${name}: the fade starts once its pictures are there, the home screen moves whole`, async () => {
      gateLateMs = gateLate;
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
      assert.ok(
        t.fadeStart >= t.splashPicturesAt,
        `the fade started at ${t.fadeStart} ms, before its pictures (${t.splashPicturesAt} ms)`,
      );
      assert.deepEqual(t.missingAtSlide, [], `missing as the home screen started to move: ${JSON.stringify(t)}`);
      // Two frames either way, as the benchmark's budget for a first visit.
      const wait = t.slideStart - t.fadeEnd;
      const [least, most] = [TIMINGS.waitMs - 34, TIMINGS.maxWaitMs + 34];
      assert.ok(
        wait >= least && wait <= most,
        `the wait was ${wait.toFixed(0)} ms, expected ${TIMINGS.waitMs} ms, or longer up to ${TIMINGS.maxWaitMs} ms while pictures or faces are missing (${least} to ${most})`,
      );
      await finish(context, app);
      gateLateMs = 0;
    });
  }
});
