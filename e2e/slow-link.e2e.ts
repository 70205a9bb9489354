// A first visit over a congested link (Chromium's network emulation, an empty
// cache, no worker yet): the fade waits for its pictures, and the home screen
// moves only once its pictures and both Lato faces are there.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { LINKS, emulateLink, startAgainstArrivals } from './phone.mjs';
import { appAndBrowser, finish, IN_PAGE, phone, waitForHome, type App } from './helpers';

let app: App;
let browser: Browser;

appAndBrowser((a, b) => ([app, browser] = [a, b]));

describe('a first visit on a slow link', () => {
  for (const name of ['mobile', 'congested'] as const) {
    const link = LINKS[name]!;
    it(`${link.label}: the fade starts once its pictures are there, the home screen moves whole`, async () => {
      const context = await phone(browser, app);
      await context.addInitScript(IN_PAGE.firstVisit);
      const page = await context.newPage();
      await emulateLink(await context.newCDPSession(page), link);
      await page.goto(app.url, { waitUntil: 'commit' });
      await waitForHome(page);
      const t = await startAgainstArrivals(page);
      assert.equal(t.splashPictures, 2);
      assert.equal(t.homePictures, 12, 'the logo, the ten tiles and the background');
      assert.ok(t.fadeStart !== null && t.fadeEnd !== null && t.slideStart !== null);
      assert.ok(
        t.fadeStart >= t.splashPicturesAt,
        `the fade started at ${t.fadeStart} ms, before its pictures (${t.splashPicturesAt} ms)`,
      );
      assert.deepEqual(t.missingAtSlide, [], `missing as the home screen started to move: ${JSON.stringify(t)}`);
      const wait = t.slideStart - t.fadeEnd;
      assert.ok(wait >= 1000 - 34 && wait <= 4000 + 34, `the wait (${wait} ms) is 1 s, or longer up to 4 s`);
      await finish(context, app);
    });
  }
});
