import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  box,
  finish,
  FIRST,
  IN_PAGE,
  LAST,
  launchBrowser,
  noNewPage,
  openHome,
  phone,
  phoneOnHome,
  PHONE,
  recorded,
  startApp,
  tapAndCatchPage,
  tile,
  SERVICES,
  TILES,
  waitForHome,
  type App,
  type Box,
} from './helpers';

let browser: Browser;
const apps: App[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await Promise.all(apps.map((app) => app.close()));
});

async function appWith(intercept?: (req: IncomingMessage, res: ServerResponse) => boolean) {
  const app = await startApp(intercept);
  apps.push(app);
  return app;
}

/** A server that answers 404 for the files whose path matches. */
function missing(pattern: RegExp) {
  return (req: IncomingMessage, res: ServerResponse) => {
    if (!pattern.test(req.url ?? '')) return false;
    res.writeHead(404).end();
    return true;
  };
}

async function tileBoxes(page: Page): Promise<Box[]> {
  return Promise.all(TILES.map((_, i) => box(page, `.tombol >> nth=${i}`)));
}

describe('a launch that fails', () => {
  for (const [mode, reason] of [
    ['refuses', (url: string) => `Could not launch ${url}`],
    ['throws', () => 'Error: launcher failed'],
  ] as const) {
    it(`leaves the error to the log when the launcher ${mode}, and the next taps still open`, async () => {
      const app = await appWith();
      const context = await phone(browser, app);
      const page = await context.newPage();
      await page.addInitScript(IN_PAGE.switchableLauncher);
      await openHome(page, app);
      const before = await page.screenshot();

      await page.evaluate((m) => (window.__launcher = m), mode);
      const [label, url] = TILES[2];
      const quiet = noNewPage(context);
      await tile(page, label).locator('img').tap();
      assert.ok(await quiet, 'no page opened');
      await page.waitForFunction(() => window.__recorded.rejections.length > 0);
      assert.deepEqual((await recorded(page)).rejections, [reason(url)]);
      assert.ok(before.equals(await page.screenshot()), 'the screen is unchanged');

      await page.evaluate(() => (window.__launcher = 'works'));
      for (const [other, otherUrl] of [TILES[2], TILES[7]]) {
        const popup = await tapAndCatchPage(context, page, other);
        assert.equal(popup.url(), otherUrl);
        await popup.close();
      }
      assert.equal((await recorded(page)).rejections.length, 1);
      await finish(context, app);
    });
  }
});

describe('many quick taps', () => {
  it('launches once per tap, in order, on one tile and across tiles, and keeps drawing frames', async () => {
    const app = await appWith();
    const context = await phone(browser, app);
    const page = await context.newPage();
    await page.addInitScript(IN_PAGE.countingLauncher);
    await openHome(page, app);
    const icons = await Promise.all(TILES.map(([label]) => tile(page, label).locator('img').boundingBox()));
    const centre = (i: number) => ({ x: icons[i]!.x + 40, y: icons[i]!.y + 40 });

    const sequence = [...Array(50).fill(3), ...Array.from({ length: 50 }, (_, i) => i % TILES.length)];
    const framesBefore = await page.evaluate(() => window.__frames);
    for (const i of sequence) await page.touchscreen.tap(centre(i).x, centre(i).y);
    await page.waitForFunction((n) => window.__launched.length >= n, sequence.length);

    const launched = await page.evaluate(() => window.__launched.map((launch) => launch.url));
    assert.deepEqual(
      launched,
      sequence.map((i) => TILES[i][1]),
    );
    const framesAfter = await page.evaluate(() => window.__frames);
    assert.ok(framesAfter > framesBefore, 'the page kept drawing between the taps');
    assert.deepEqual((await recorded(page)).rejections, []);
    await finish(context, app);
  });
});

describe('files that do not load', () => {
  it('keeps the tile’s box and caption when its picture is missing; the layout does not move', async () => {
    const normalApp = await appWith();
    const { context: normal, page: normalPage } = await phoneOnHome(browser, normalApp);
    const expected = await tileBoxes(normalPage);
    await finish(normal, normalApp);

    // The third tile's picture, and its neighbour in the row, whose picture is there.
    const [[gone, goneUrl], neighbour] = [TILES[2]!, TILES[3]!];
    const picture = SERVICES[2]!.icon.replace(/\.png$/, '');
    const app = await appWith(missing(new RegExp(`/assets/${picture}-[^/]*\\.png$`)));
    const { context, page } = await phoneOnHome(browser, app);
    const missingTile = tile(page, gone);
    assert.equal(
      await missingTile.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      0,
      `${gone}'s picture (${picture}) was not held back`,
    );
    const icon = (await missingTile.locator('img').boundingBox())!;
    assert.deepEqual([icon.width, icon.height], [80, 80]);
    assert.ok(await missingTile.locator('.tombol__label').isVisible());
    assert.deepEqual(await tileBoxes(page), expected);

    for (const [label, url] of [[gone, goneUrl], neighbour]) {
      const popup = await tapAndCatchPage(context, page, label!, label === gone ? 'span' : 'img');
      assert.equal(popup.url(), url);
      await popup.close();
    }
    await finish(context, app);
  });

  it('falls back to the default face when the font does not load, and everything else works', async () => {
    const app = await appWith(missing(/\.woff2?$/));
    const { context, page } = await phoneOnHome(browser, app);
    await page.evaluate(() => document.fonts.ready);
    assert.equal(await page.evaluate(() => document.fonts.check('700 14px Lato')), false);
    assert.deepEqual(
      await page.locator('.tombol__label').allTextContents(),
      TILES.map(([label]) => label),
    );
    const popup = await tapAndCatchPage(context, page, LAST.label);
    assert.equal(popup.url(), LAST.url);
    assert.deepEqual((await recorded(page)).rejections, []);
    await finish(context, app);
  });
});

describe('window changes', () => {
  it('hands over once however often the window changes, and lays the home screen out for the last size', async () => {
    const app = await appWith();
    const context = await phone(browser, app);
    const page = await context.newPage();
    await page.goto(app.url);
    const sizes = [{ width: PHONE.height, height: PHONE.width }, { width: 360, height: 640 }, PHONE];
    // Through the fade, the hold and the slide.
    for (let i = 0; i < 24; i++) {
      await page.setViewportSize(sizes[i % sizes.length]);
      await page.waitForTimeout(90);
    }
    await waitForHome(page);
    for (let i = 0; i < 10; i++) await page.setViewportSize(sizes[i % sizes.length]);
    await page.setViewportSize({ width: 360, height: 640 });

    const rec = await recorded(page);
    assert.equal(rec.animations.filter((a) => a.target === 'splash-screen__route').length, 1, 'one hand-over');
    assert.equal(await page.locator('main.home').count(), 1);
    // At 360 px: the logo the screen less --logo-margin (src/styles/tokens.css), the tiles half the screen.
    const logoWidth = (await box(page, '.home__logo')).width;
    assert.equal(logoWidth, 320, `the logo is ${logoWidth} px wide at 360, expected 360 less --logo-margin, 40 px`);
    for (const b of await tileBoxes(page)) {
      assert.equal(
        b.width,
        180,
        `a tile is ${b.width} px wide at 360, expected half, two columns (.home__row in src/main.css)`,
      );
    }
    await finish(context, app);
  });

  it('makes a row as tall as its taller tile and centres the shorter one when a caption wraps', async () => {
    const app = await appWith();
    const { context, page } = await phoneOnHome(browser, app, { width: 360, height: 740 });
    // A catalogue entry with a long caption, as the office might add one.
    // The first row's left tile: the row measured below is the one it is in.
    await tile(page, FIRST.label)
      .locator('.tombol__label')
      .evaluate((label) => (label.textContent = `${label.textContent} land and property tax returns`));

    const row = await box(page, '.home__row >> nth=0');
    const [long, short] = await Promise.all([0, 1].map((i) => box(page, `.tombol__tap >> nth=${i}`)));
    const captionHeight = (await box(page, '.tombol__label >> nth=0')).height;
    assert.ok(captionHeight > 30, `the long caption wraps: it is ${captionHeight} px high, one line is about 17`);
    assert.ok(long.height > short.height, `the long tile is ${long.height} px high, its neighbour ${short.height}`);
    assert.ok(Math.abs(row.height - long.height) < 1, 'the row is as tall as its taller tile');
    assert.ok(Math.abs(short.y + short.height / 2 - (row.y + row.height / 2)) < 1, 'the shorter tile is centred');
    assert.ok(long.width <= 180 && long.x >= 0);
    await finish(context, app);
  });
});
