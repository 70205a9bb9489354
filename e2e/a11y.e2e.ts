import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext } from 'playwright-core';
import {
  COLOURS,
  rgb,
  appAndBrowser,
  assertOneByRole,
  box,
  fadedIn,
  finish,
  LAST,
  NAME,
  phone,
  phoneOnHome,
  PHONE,
  PHONE_CONTEXT,
  recorded,
  tile,
  TILES,
  TIMINGS,
  waitForHome,
  type App,
  type Box,
} from './helpers';
import { axeViolations } from './axe';

let app: App;
let browser: Browser;

appAndBrowser((a, b) => ([app, browser] = [a, b]));

function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

describe('for assistive technology', () => {
  it('has no axe violation on the splash and on the home screen, and one landmark on each', async () => {
    const context = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true });
    const page = await context.newPage();
    // Playwright's clock lets time flow once installed, and the hand-over is due a wait after the
    // fade: the quick checks come first, axe (the slow one) last.
    await page.clock.install();
    await page.goto(app.url);
    await fadedIn(page);
    const pictures = await page.getByRole('img').evaluateAll((found) => found.map((el) => el.outerHTML.slice(0, 200)));
    assert.deepEqual(pictures, [], 'the splash pictures are decorative: no picture is there for assistive technology');
    assert.equal(await page.getByRole('main').count(), 1);
    await assertOneByRole(page, 'main', { name: NAME });
    assert.deepEqual(await axeViolations(page), []);
    assert.ok(
      await page.locator('.splash-screen:not([inert])').count(),
      `the splash was handed over before its checks ended: they took longer than the ${TIMINGS.waitMs} ms wait`,
    );

    await page.clock.runFor(TIMINGS.waitMs);
    await waitForHome(page);
    assert.deepEqual(await axeViolations(page), []);
    assert.equal(await page.getByRole('main').count(), 1);
    // Reading order: the logo, then the tiles row by row.
    const names = await page.evaluate(() =>
      Array.from(document.querySelectorAll('main img[alt]:not([alt=""]), main button'), (el) =>
        el instanceof HTMLImageElement ? el.alt : el.textContent,
      ),
    );
    assert.deepEqual(names, [NAME, ...TILES.map(([label]) => label)]);
    await context.close();
  });

  it('announces the home screen as the slide begins: its heading takes the focus, without a ring or a scroll', async () => {
    const context = await phone(browser, app);
    const page = await context.newPage();
    // What the page is like the moment the focus arrives.
    await page.addInitScript(() => {
      addEventListener('focusin', (event) => {
        const route = document.querySelector('.splash-screen__route') as HTMLElement | null;
        const slide = route?.getAnimations()[0];
        (window as unknown as { focusedAt: object[] }).focusedAt ??= [];
        (window as unknown as { focusedAt: object[] }).focusedAt.push({
          tag: (event.target as Element).tagName,
          inert: route?.inert,
          slideTime: slide ? Number(slide.currentTime) : null,
        });
        // Whatever the focus scrolled, once it has moved.
        setTimeout(() => {
          const scrolled = Array.from(document.querySelectorAll('*')).filter((el) => el.scrollTop || el.scrollLeft);
          (window as unknown as { scrolled: string[] }).scrolled = scrolled.map((el) => el.className || el.tagName);
        }, 0);
      });
    });
    await page.goto(app.url);
    await waitForHome(page);
    const [first, ...more] = await page.evaluate(() => (window as unknown as { focusedAt: object[] }).focusedAt);
    assert.deepEqual(
      await page.evaluate(() => (window as unknown as { scrolled: string[] }).scrolled),
      [],
      'no scroll',
    );
    assert.deepEqual(more, [], 'focused once');
    const { slideTime, ...at } = first as { slideTime: number };
    assert.deepEqual(at, { tag: 'H1', inert: false });
    assert.ok(slideTime < 100, `at the start of the slide (${slideTime} ms in)`);

    const heading = page.getByRole('heading', { level: 1, name: NAME });
    assert.ok(await heading.evaluate((el) => el === document.activeElement));
    assert.equal(await heading.evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
    // What a screen reader walks: the named landmark, the heading, then a list of ten buttons.
    assert.equal(
      await page.getByRole('main', { name: NAME }).ariaSnapshot(),
      [
        `- main "${NAME}":`,
        `  - heading "${NAME}" [level=1]:`,
        `    - img "${NAME}"`,
        '  - list:',
        ...TILES.flatMap(([label]) => ['    - listitem:', `      - button "${label}"`]),
      ].join('\n'),
    );
    // From the heading, Tab goes on to the first tile.
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), TILES[0][0]);
    await finish(context, app);
  });

  it('reaches every tile by keyboard, opens it with Enter and Space, and rings focus for the keyboard only', async () => {
    const { context, page } = await phoneOnHome(browser, app);

    for (const [index, [label, url]] of TILES.entries()) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.textContent);
      assert.equal(focused, label);
      const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
      assert.equal(ring, 'solid', `${label} shows a focus ring`);
      if (index % 5 === 0) {
        const opened = context.waitForEvent('page');
        await page.keyboard.press(index === 0 ? 'Enter' : 'Space');
        const popup = await opened;
        await popup.waitForLoadState('domcontentloaded');
        assert.equal(popup.url(), url);
        await popup.close();
        await page.bringToFront();
      }
    }

    const popupAfterTap = context.waitForEvent('page');
    await tile(page, TILES[5]![0]).locator('img').tap();
    await (await popupAfterTap).close();
    const afterTap = await page.evaluate(() => ({
      visible: document.activeElement?.matches(':focus-visible'),
      outline: getComputedStyle(document.activeElement!).outlineStyle,
    }));
    assert.deepEqual(afterTap, { visible: false, outline: 'none' });
    await finish(context, app);
  });
});

describe('user settings', () => {
  it('follows a 200% text size: captions grow, nothing overlaps or is cut off, the last row is reachable', async () => {
    const { context, page } = await phoneOnHome(browser, app, { width: 360, height: 640 });
    const normal = (await box(page, '.tombol__label >> nth=0')).height;
    await page.evaluate(() => document.documentElement.style.setProperty('font-size', '200%'));
    const zoomed = (await box(page, '.tombol__label >> nth=0')).height;
    assert.ok(zoomed >= normal * 1.8, `caption grew from ${normal} to ${zoomed}`);

    const tiles = await Promise.all(TILES.map((_, i) => box(page, `.tombol__tap >> nth=${i}`)));
    for (const [i, a] of tiles.entries()) {
      for (const b of tiles.slice(i + 1)) assert.ok(!overlaps(a, b), 'tiles do not overlap');
      assert.ok(a.x >= 0 && a.x + a.width <= 360, 'no tile is cut off at the sides');
    }
    const clipped = await page.$$eval('.tombol__label', (labels) =>
      labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
    );
    assert.deepEqual(clipped, []);

    const list = page.locator('.home__list');
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
    const last = await box(page, `.tombol__label >> nth=${TILES.length - 1}`);
    assert.ok(last.y + last.height <= 640, `the last caption is on screen: it ends at ${last.y + last.height} of 640`);
    await finish(context, app);
  });

  it('makes the fade and the slide instant with less motion, keeping the timing of the hand-over', async () => {
    const context = await phone(browser, app, { reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.goto(app.url);
    // Fully visible from the first frame.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('.splash-screen__content')!).opacity === '1',
    );
    await waitForHome(page);
    const [fade, slide] = (await recorded(page)).animations;
    assert.deepEqual(
      [fade.easing, fade.duration, slide.easing, slide.duration],
      ['steps(1, start)', TIMINGS.fadeMs, 'steps(1, start)', TIMINGS.slideMs],
    );
    const wait = slide.start! - fade.end!;
    assert.ok(
      Math.abs(wait - TIMINGS.waitMs) < 50,
      `the wait between the fade and the slide was ${wait.toFixed(1)} ms, expected ${TIMINGS.waitMs} ± 50 ms as without less motion`,
    );
    await finish(context, app);
  });

  it('works in landscape: two tiles a row, targets far above 24 × 24', async () => {
    const { context, page } = await phoneOnHome(browser, app, { width: PHONE.height, height: PHONE.width });
    const icon = await box(page, '.tombol__icon >> nth=0');
    assert.ok(icon.width >= 24 && icon.height >= 24);
    assert.equal((await box(page, '.tombol >> nth=1')).x, PHONE.height / 2);
    const popup = context.waitForEvent('page');
    await tile(page, LAST.label).locator('img').tap();
    assert.equal((await popup).url(), LAST.url);
    await finish(context, app);
  });
});

describe("the phone apps' error page", () => {
  /** As the shells serve their files: from the phone build, without the web hosts' headers. */
  const asInTheShell = (context: BrowserContext) =>
    context.route('**/update-webview.html', (route) =>
      route.fulfill({ path: 'dist-phone/update-webview.html', contentType: 'text/html; charset=utf-8' }),
    );

  it('is styled and pictured within its own content policy, without a script, and has no axe violation', async () => {
    const context = await phone(browser, app);
    await asInTheShell(context);
    const page = await context.newPage();
    await page.goto(new URL('update-webview.html', app.url).href);
    // Its hashed style and its icon are allowed; a changed style without a new hash is not.
    assert.equal(await page.evaluate(() => getComputedStyle(document.body).borderTopColor), rgb(COLOURS.blue));
    assert.ok(await page.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    assert.equal(await page.locator('script').count(), 0);
    await assertOneByRole(page, 'heading', { level: 1, name: `${NAME} could not start` });
    await finish(context, app);

    const checked = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true });
    await asInTheShell(checked);
    const again = await checked.newPage();
    await again.goto(new URL('update-webview.html', app.url).href);
    assert.deepEqual(await axeViolations(again), []);
    assert.equal(await again.getByRole('main').count(), 1);
    await checked.close();
  });
});

describe("the host's not-found page", () => {
  it('at any depth: 404, the name as its heading, one link to the start, styled within its own policy, no axe violation', async () => {
    const context = await phone(browser, app);
    const page = await context.newPage();
    const answer = await page.goto(`${app.url}x/y/nope`);
    assert.equal(answer?.status(), 404);
    assert.equal(await page.locator('script').count(), 0);
    await assertOneByRole(page, 'heading', { level: 1, name: NAME });
    const links = await page.getByRole('link').evaluateAll((all) => all.map((a) => (a as HTMLAnchorElement).href));
    assert.deepEqual(links, [app.url]);
    // Its style (the error page's, allowed by its hash) and its icon arrived, three folders down.
    assert.notEqual(await page.evaluate(() => getComputedStyle(document.body).borderTopStyle), 'none');
    assert.ok(await page.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await finish(context, app);

    const checked = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true });
    const again = await checked.newPage();
    await again.goto(`${app.url}nope`);
    assert.deepEqual(await axeViolations(again), []);
    assert.equal(await again.getByRole('main').count(), 1);
    await checked.close();
  });
});

describe('the accessibility statement and the privacy notice', () => {
  for (const file of ['accessibility.html', 'privacy.html']) {
    it(`${file}: no script, the app's content policy kept, styled, no axe violation, also at 200% text`, async () => {
      const context = await phone(browser, app);
      const page = await context.newPage();
      const answer = await page.goto(`${app.url}${file}`);
      assert.equal(answer?.status(), 200);
      const index = await (await fetch(app.url)).text();
      const policy = (html: string) => /http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
      assert.equal(policy(await answer!.text()), policy(index));
      assert.equal(await page.locator('script').count(), 0);
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'en-US');
      // The stylesheet arrived under the policy: the app's blue strip on top, the page colour behind.
      assert.deepEqual(
        await page.evaluate(() => [
          getComputedStyle(document.body).borderTopColor,
          getComputedStyle(document.documentElement).backgroundColor,
        ]),
        [rgb(COLOURS.blue), rgb(COLOURS.page)],
      );
      // Every link is a page of the app or an https or mail address.
      for (const href of await page.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')!))) {
        assert.match(href, /^(accessibility\.html|privacy\.html|https:\/\/|mailto:)/, href);
      }
      await finish(context, app);

      const checked = await browser.newContext({ ...PHONE_CONTEXT, bypassCSP: true });
      const axePage = await checked.newPage();
      await axePage.goto(`${app.url}${file}`);
      assert.deepEqual(await axeViolations(axePage), []);
      assert.equal(await axePage.getByRole('main').count(), 1);
      assert.equal(await axePage.getByRole('heading', { level: 1 }).count(), 1);
      // Twice the text size: nothing wider than the screen.
      await axePage.addStyleTag({ content: 'html { font-size: 200% }' });
      assert.ok(await axePage.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth));
      await checked.close();
    });
  }
});
