import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  COLOURS,
  rgb,
  appAndBrowser,
  assertOneByRole,
  box,
  finish,
  HOSTS,
  LAST,
  NAME,
  noNewPage,
  openHome,
  phone,
  phoneOnHome,
  PHONE,
  recorded,
  ROWS,
  SERVICES,
  tapAndCatchPage,
  tile,
  TILES,
  TIMINGS,
  waitForHome,
  type App,
} from './helpers';

// Real timings: a frame or two either way, and some slack for a busy machine;
// tight enough that a wait 100 ms off fails.
const TOLERANCE_MS = 50;

let app: App;
let browser: Browser;
const strayRequests: string[] = [];

appAndBrowser((a, b) => ([app, browser] = [a, b]));

after(() => {
  assert.deepEqual(strayRequests, [], 'no request may leave the app except the pages a tap opens');
});

describe('from start to the home screen', () => {
  it('fades the splash in, holds it, slides the home screen up, with white then blue bars', async () => {
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    await page.goto(app.url);

    assert.equal(await page.title(), NAME);
    assert.equal(await page.getAttribute('html', 'lang'), 'en-US');
    const policy = await page.getAttribute('meta[http-equiv="Content-Security-Policy"]', 'content');
    assert.match(policy ?? '', /default-src 'self'.*object-src 'none'; base-uri 'none'/);
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), COLOURS.white);
    assert.equal(await page.getByRole('button').count(), 0, 'no tile before the hand-over');

    await waitForHome(page);
    const rec = await recorded(page);
    const [fade, slide, ...more] = rec.animations;
    assert.equal(more.length, 0, 'two animations in all');

    assert.equal(fade.target, 'splash-screen__content');
    assert.deepEqual(
      fade.keyframes.map((k) => Number(k.opacity)),
      [0, 1],
    );
    assert.equal(fade.duration, TIMINGS.fadeMs);
    assert.equal(fade.easing, TIMINGS.fadeEasing);
    // Times on the page's timeline: the frame each started in, and the frame in which each had finished.
    assert.ok(fade.start !== null && fade.end !== null && slide.start !== null && slide.end !== null);
    near(fade.end - fade.start, TIMINGS.fadeMs, 'fade');

    assert.equal(slide.target, 'splash-screen__route');
    assert.equal(slide.duration, TIMINGS.slideMs);
    assert.equal(slide.easing, TIMINGS.slideEasing);
    assert.deepEqual(
      slide.keyframes.map((k) => k.transform),
      ['translateY(100%)', 'translateY(0px)'],
    );
    near(slide.start - fade.end, TIMINGS.waitMs, 'hold');
    near(slide.end - slide.start, TIMINGS.slideMs, 'slide');

    // White from the start, blue once the home screen is built, and never back.
    const colors = rec.themeColors.map((c) => c.color);
    assert.equal(colors[0], COLOURS.white);
    assert.equal(colors.at(-1), COLOURS.blue);
    assert.ok(colors.indexOf(COLOURS.blue) > 0);
    assert.ok(colors.slice(colors.indexOf(COLOURS.blue)).every((c) => c === COLOURS.blue));
    const blueAt = rec.themeColors.find((c) => c.color === COLOURS.blue)!.at;
    assert.ok(Math.abs(blueAt - slide.start) < TOLERANCE_MS, 'blue as the home screen comes in');

    assert.deepEqual(rec.rejections, []);
    await finish(context, app);
  });

  it('keeps the home screen out of sight and out of reach until the hand-over', async () => {
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    await page.goto(app.url);
    // In the wait: the fade has ended, the home screen is built below the screen.
    await page.waitForFunction(() => {
      const fade = window.__recorded.animations[0];
      return fade?.finished != null && document.querySelector('main.home') !== null;
    });
    const during = await page.evaluate(() => {
      const route = document.querySelector('main.home')!.closest<HTMLElement>('.splash-screen__route')!;
      const top = route.getBoundingClientRect().top;
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      const since = performance.now() - window.__recorded.animations[0].finished!;
      return {
        inert: route.inert,
        hidden: route.getAttribute('aria-hidden'),
        belowScreen: top >= innerHeight,
        hitsSplash: hit?.closest('.splash-screen') !== null,
        since,
      };
    });
    assert.ok(
      during.since < TIMINGS.waitMs - 100,
      `looked ${during.since.toFixed(0)} ms after the fade, expected within the first ${TIMINGS.waitMs - 100} ms of the ${TIMINGS.waitMs} ms wait: the machine is too busy for this test`,
    );
    assert.deepEqual(
      { ...during, since: 0 },
      { inert: true, hidden: 'true', belowScreen: true, hitsSplash: true, since: 0 },
    );
    assert.equal(await page.getByRole('button').count(), 0, 'no tile for assistive technology');
    await page.keyboard.press('Tab');
    assert.equal(
      await page.evaluate(() => document.activeElement?.closest('.tombol') ?? null),
      null,
      'no tile takes focus',
    );
    await page.touchscreen.tap(PHONE.width / 4, PHONE.height / 2);
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), COLOURS.white);
    assert.equal(context.pages().length, 1, 'a tap opens nothing');

    await waitForHome(page);
    assert.equal(await page.getByRole('button').count(), TILES.length);
    await finish(context, app);
  });

  it('shows the tiles in rows of two, in catalogue order, each centred in its half', async () => {
    const { context, page } = await phoneOnHome(browser, app, { strayRequests });

    const labels = await page.locator('.tombol__label').allTextContents();
    assert.deepEqual(
      labels,
      TILES.map(([label]) => label),
    );

    const logo = await box(page, '.home__logo');
    assert.equal(
      logo.width,
      PHONE.width - 40,
      `the logo is ${logo.width} px wide, expected the ${PHONE.width} px screen less --logo-margin, 40 px (src/styles/tokens.css)`,
    );
    assert.equal(
      logo.height,
      60,
      `the logo is ${logo.height} px high, expected --logo-height, 60 px (src/styles/tokens.css)`,
    );
    await assertOneByRole(page, 'img', { name: NAME });

    for (const [row, [first, second]] of ROWS.entries()) {
      const left = await box(page, `.tombol >> nth=${row * 2}`);
      // Two columns of equal width (.home__row in src/main.css) across the phone of e2e/phone.mjs.
      assert.equal(
        left.width,
        PHONE.width / 2,
        `row ${row + 1}'s left tile is ${left.width} px wide, expected half the ${PHONE.width} px screen, two columns (.home__row in src/main.css)`,
      );
      if (second) {
        const right = await box(page, `.tombol >> nth=${row * 2 + 1}`);
        assert.equal(
          right.x,
          PHONE.width / 2,
          `row ${row + 1}'s right tile starts at ${right.x} px, expected the middle of the ${PHONE.width} px screen (.home__row in src/main.css)`,
        );
        assert.equal(left.y, right.y, `row ${row + 1} is one row`);
      }
      const icon = await tile(page, first!.label).locator('img').boundingBox();
      assert.ok(icon);
      assert.deepEqual(
        [icon.width, icon.height],
        [80, 80],
        `${first!.label}'s picture is ${icon.width} × ${icon.height} px, expected --tile-icon, 80 × 80 (src/styles/tokens.css)`,
      );
      assert.ok(Math.abs(icon.x + 40 - PHONE.width / 4) < 1, 'the icon is centred in its half');
    }
    // Every picture decoded.
    const broken = await page.$$eval('img', (imgs) =>
      imgs.filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src),
    );
    assert.deepEqual(broken, []);
    await finish(context, app);
  });

  it('paints the page and the line under the logo in their colours', async () => {
    const { context, page } = await phoneOnHome(browser, app, { strayRequests });
    const colours = await page.evaluate(() => ({
      page: getComputedStyle(document.querySelector('.home')!).backgroundColor,
      divider: getComputedStyle(document.querySelector('.home__divider')!).backgroundImage,
    }));
    assert.equal(colours.page, rgb(COLOURS.page));
    assert.ok(colours.divider.includes(rgb(COLOURS.divider)), `the line under the logo: ${colours.divider}`);
    await finish(context, app);
  });
});

describe('tapping a tile', () => {
  it('opens each tile’s own address in a new page, from the icon and from the caption', async () => {
    const { context, page } = await phoneOnHome(browser, app, { strayRequests });

    for (const [index, [label, url]] of TILES.entries()) {
      const popup = await tapAndCatchPage(context, page, label, index % 2 ? 'span' : 'img');
      assert.equal(popup.url(), url, label);
      // The opened page cannot reach back into the app.
      assert.equal(await popup.evaluate(() => window.opener), null);
      await popup.close();
    }
    assert.equal(context.pages().length, 1);
    assert.deepEqual((await recorded(page)).rejections, []);
    await finish(context, app);
  });

  it('does nothing on a tap between the icon and the caption, or beside them', async () => {
    const { context, page } = await phoneOnHome(browser, app, { strayRequests });

    // The third tile: the left one of the second row.
    const { label } = SERVICES[2]!;
    const icon = (await tile(page, label).locator('img').boundingBox())!;
    const caption = (await tile(page, label).locator('span').boundingBox())!;
    const cell = await box(page, '.tombol >> nth=2');
    const deadSpots = [
      [icon.x + 40, (icon.y + 80 + caption.y) / 2], // the gap between them
      [icon.x - 4, icon.y + 40], // the padding beside the icon
      [cell.x + 6, icon.y + 40], // the empty space of the tile's half
    ];
    for (const [x, y] of deadSpots) {
      const quiet = noNewPage(context);
      await page.touchscreen.tap(x, y);
      assert.ok(await quiet, `no page opened by a tap at ${x}, ${y}`);
    }
    await finish(context, app);
  });

  it('logs "Could not launch " and the address when nothing takes it, and changes nothing', async () => {
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    // A browser that refuses every new page.
    await page.addInitScript(() => {
      window.open = () => null;
    });
    // What the browser reports as uncaught, i.e. what reaches the log.
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(`${error.name} ${error.message}`));
    await openHome(page, app);
    const before = await page.screenshot();
    const quiet = noNewPage(context);

    const [label, url] = TILES[8];
    await tile(page, label).locator('img').tap();
    assert.ok(await quiet);
    await page.waitForFunction(() => window.__recorded.rejections.length > 0);
    assert.deepEqual((await recorded(page)).rejections, [`Could not launch ${url}`]);
    assert.equal(uncaught.length, 1);
    assert.match(uncaught[0], /Could not launch/);
    assert.ok(before.equals(await page.screenshot()), 'the screen is unchanged');
    await finish(context, app);
  });
});

describe('navigation and window sizes', () => {
  it('does not show the splash again on "back" after the hand-over', async () => {
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    const office = `https://${HOSTS.main}/`;
    await page.goto(office);
    await page.goto(app.url);
    const entries = await page.evaluate(() => history.length);
    await waitForHome(page);
    assert.equal(await page.evaluate(() => history.length), entries, 'the splash pushed no entry');
    await page.goBack();
    assert.equal(page.url(), office);
    await finish(context, app);
  });

  it('fits a narrow window: the logo box follows the width, tiles are half of it', async () => {
    const { context, page } = await phoneOnHome(browser, app, { width: 360, height: 740, strayRequests });
    assert.equal((await box(page, '.home__logo')).width, 320);
    assert.equal((await box(page, '.tombol >> nth=1')).width, 180);
    assert.equal(await page.evaluate(() => document.scrollingElement!.scrollWidth), 360);
    await finish(context, app);
  });

  it('scrolls the list in a short window so the fifth row is reachable; the background stays put', async () => {
    const { context, page } = await phoneOnHome(browser, app, { height: 480, strayRequests });
    const list = page.locator('.home__list');
    assert.ok(await list.evaluate((el) => el.scrollHeight > el.clientHeight), 'the list is taller than the window');
    const backdrop = await box(page, 'main .backdrop');

    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(() => {
      const el = document.querySelector('.home__list')!;
      return Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight;
    });
    const last = (await tile(page, LAST.label).locator('img').boundingBox())!;
    assert.ok(
      last.y + last.height <= 480,
      `the last row is on screen: ${LAST.label}'s picture ends at ${last.y + last.height}`,
    );
    assert.deepEqual(await box(page, 'main .backdrop'), backdrop);

    const popup = await tapAndCatchPage(context, page, LAST.label);
    assert.equal(popup.url(), LAST.url);
    await finish(context, app);
  });

  it('follows a rotation: the logo box is the new width less 40', async () => {
    const { context, page } = await phoneOnHome(browser, app, { strayRequests });
    await page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    assert.equal((await box(page, '.home__logo')).width, PHONE.height - 40);
    assert.equal((await box(page, '.tombol >> nth=1')).width, PHONE.height / 2);
    await page.setViewportSize(PHONE);
    assert.equal((await box(page, '.home__logo')).width, PHONE.width - 40);
    await finish(context, app);
  });
});

function near(actual: number, expected: number, what: string) {
  assert.ok(
    Math.abs(actual - expected) <= TOLERANCE_MS,
    `${what}: ${actual.toFixed(1)} ms, expected ${expected} ± ${TOLERANCE_MS} ms`,
  );
}
