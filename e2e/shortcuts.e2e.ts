// The installed web app's shortcuts: the manifest's list, and what an address `?service=<id>` does
// on a first visit, on an installed app's start and while it runs, offline too. Two kinds of
// Chromium: Playwright's usual one, whose popup blocker is off (a browser where the app may open
// windows), and one with the blocker on, as everyone's is: there a window opened without a tap is
// refused, so the shortcut's open fails as a refused tap's would.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-browser.mjs';
import { axeViolations } from './axe';
import { refusedShortcutText, SHORTCUTS } from './expected.mjs';
import {
  appAndBrowser,
  cachedPaths,
  fadedIn,
  finish,
  IN_PAGE,
  NAME,
  noNewPage,
  OFFICE_HOSTS,
  phone,
  PHONE,
  PHONE_CONTEXT,
  recorded,
  serviceWorkerActivated,
  waitForHome,
  type App,
} from './helpers';
import { compareMarked, MARKED_BOXES, type MarkedBoxes } from './shortcut-mark';

let app: App;
let browser: Browser;
let blocking: Browser;
appAndBrowser((a, b) => ([app, browser] = [a, b]));

/** Chromium as people have it: Playwright turns the popup blocker off by default. */
const WITH_POPUP_BLOCKER = { ignoreDefaultArgs: ['--disable-popup-blocking'], args: CHROMIUM_ARGS, headless: true };

before(async () => {
  blocking = await chromium.launch({ executablePath: await findChromium(), ...WITH_POPUP_BLOCKER });
});
after(async () => {
  await blocking?.close();
});

const [first, second] = SHORTCUTS;
const at = (id: string) => `${app.url}?service=${id}`;

/** What a page said on its console as errors, and its uncaught errors, from now on. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error.message)));
  return errors;
}

/** The page the next window.open brings, or null when none comes within a while. */
async function nextPage(context: BrowserContext, ms = 3000): Promise<Page | null> {
  const opened = await context.waitForEvent('page', { timeout: ms }).catch(() => null);
  await opened?.waitForLoadState('domcontentloaded');
  return opened;
}

/** Once the home screen is at rest: no animation running, its faces and pictures in. */
async function atRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.getAnimations().length === 0 &&
      document.fonts.status === 'loaded' &&
      Array.from(document.images).every((image) => image.complete),
  );
}

/** The marked tile's boxes, its description, and the viewport's width. */
const markedBoxes = (page: Page) => page.evaluate<MarkedBoxes>(MARKED_BOXES);

/**
 * What the page's accessibility tree holds for the tile `label`: its role and description, and
 * whether the word is there as text of its own.
 */
async function accessibleTile(page: Page, label: string, word: string) {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      role?: { value?: string };
      name?: { value?: string };
      description?: { value?: string };
      ignored?: boolean;
    }[];
  };
  await cdp.detach();
  const tile = nodes.find((node) => node.role?.value === 'button' && node.name?.value === label && !node.ignored);
  return {
    description: tile?.description?.value ?? null,
    wordAsText: nodes.some((node) => node.role?.value === 'StaticText' && node.name?.value === word && !node.ignored),
  };
}

/** The width and height a PNG's header declares. */
function pngSize(png: Buffer): string {
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

describe("the manifest's shortcuts", () => {
  it('are the listed services in order, each inside the scope and naming its service, every icon at its size', async () => {
    const manifestUrl = new URL('manifest.webmanifest', app.url);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      scope: string;
      shortcuts: { name: string; short_name: string; url: string; icons: { src: string; sizes: string }[] }[];
    };
    const scope = new URL(manifest.scope, manifestUrl).href;
    assert.deepEqual(
      manifest.shortcuts.map(({ name, short_name }) => [name, short_name]),
      SHORTCUTS.map(({ label }) => [label, label]),
    );
    for (const [i, shortcut] of manifest.shortcuts.entries()) {
      const url = new URL(shortcut.url, manifestUrl).href;
      assert.ok(url.startsWith(scope), `${url} is inside ${scope}`);
      assert.equal(url, at(SHORTCUTS[i]!.id));
      const sizes = shortcut.icons.map((icon) => icon.sizes);
      assert.ok(sizes.includes('96x96') && sizes.some((size) => parseInt(size) > 96), `${shortcut.name}: ${sizes}`);
      for (const icon of shortcut.icons) {
        const response = await fetch(new URL(icon.src, manifestUrl));
        assert.equal(response.status, 200, icon.src);
        assert.equal(response.headers.get('content-type'), 'image/png', icon.src);
        assert.equal(pngSize(Buffer.from(await response.arrayBuffer())), icon.sizes, icon.src);
      }
    }
  });
});

describe("a first visit at a shortcut's address", () => {
  for (const shortcut of SHORTCUTS) {
    it(`opens ${shortcut.label}'s address once, then a clean address that a reload, back or forward leaves alone`, async () => {
      const context = await phone(browser, app);
      const page = await context.newPage();
      const errors = errorsOf(page);
      await page.goto(app.url);
      await waitForHome(page);

      const opened = context.waitForEvent('page', { timeout: 3000 });
      await page.goto(at(shortcut.id));
      const popup = await opened;
      // Asked for at the start, not after the splash: the splash is still on.
      assert.equal(await page.locator('.splash-screen').count(), 1, 'the service opens while the splash plays');
      await popup.waitForLoadState('domcontentloaded');
      assert.equal(popup.url(), shortcut.url);
      await popup.close();
      await waitForHome(page);
      assert.equal(page.url(), app.url, 'the address is the plain one again');

      for (const step of [() => page.reload(), () => page.goBack(), () => page.goForward()]) {
        const quiet = noNewPage(context, 1500);
        await step();
        await waitForHome(page);
        assert.ok(await quiet, `nothing opened after ${step}`);
        assert.equal(page.url(), app.url);
      }
      assert.deepEqual((await recorded(page)).rejections, []);
      assert.deepEqual(errors, []);
      await finish(context, app);
    });
  }

  it('opens nothing for a service the app does not know, and shows the home screen as usual', async () => {
    const context = await phone(browser, app);
    for (const id of ['no-such-service', '', first!.id.toUpperCase(), '%3Cimg%20src%3Dx%3E', 'constructor']) {
      const page = await context.newPage();
      const errors = errorsOf(page);
      const quiet = noNewPage(context, 2500);
      await page.goto(at(id));
      await waitForHome(page);
      assert.ok(await quiet, `nothing opened for ${JSON.stringify(id)}`);
      assert.equal(page.url(), app.url, 'the address is the plain one');
      assert.equal(await page.getByRole('heading', { level: 1, name: NAME }).count(), 1);
      assert.deepEqual((await recorded(page)).rejections, []);
      assert.deepEqual(errors, []);
      await page.close();
    }
    await finish(context, app);
  });

  it('fails as a refused tap does where the browser blocks a window no tap asked for, once the home screen is there', async () => {
    const context = await phone(blocking, app);
    const page = await context.newPage();
    const errors = errorsOf(page);
    const quiet = noNewPage(context, 4000);
    await page.goto(at(first!.id));
    // The address put back: the open has been tried. Waited for before any evaluation, which
    // Playwright runs with a user gesture that the person never gave.
    await page.waitForURL(app.url);
    // The open was refused at the start; its failure waits for the home screen.
    await fadedIn(page);
    assert.equal(await page.locator('.splash-screen').count(), 1);
    assert.deepEqual((await recorded(page)).rejections, []);
    await waitForHome(page);
    await page.waitForFunction(() => window.__recorded.rejections.length > 0);
    assert.deepEqual((await recorded(page)).rejections, [`Could not launch ${first!.url}`]);
    assert.ok(await quiet, 'the browser opened no window');
    assert.equal(page.url(), app.url);
    assert.equal(errors.length, 1, `the failure alone: ${errors}`);
    // Its tile has the focus in place of the heading: a tap or Enter opens the service.
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), first!.label);
    const opened = nextPage(context);
    await page.keyboard.press('Enter');
    assert.equal((await opened)?.url(), first!.url);
    await finish(context, app);
  });

  it('marks the tile where the browser blocks the window: a ring and a word of why, from the hand-over to the next tap', async () => {
    const context = await blocking.newContext({ ...PHONE_CONTEXT, bypassCSP: true });
    await context.addInitScript(IN_PAGE.record);
    const ordinary = await context.newPage();
    await ordinary.goto(app.url);
    await waitForHome(ordinary);
    await atRest(ordinary);
    const plain = await ordinary.screenshot();
    await ordinary.close();

    const page = await context.newPage();
    const windows: string[] = [];
    context.on('page', (opened) => windows.push(opened.url()));
    await page.goto(at(first!.id));
    // As above: the open tried before any evaluation, which would carry a gesture and let the window through.
    await page.waitForURL(app.url);
    await waitForHome(page);
    // There as the home screen is: not looked for, not waited for.
    const word = refusedShortcutText(first!.label);
    assert.equal(await page.evaluate(() => document.querySelector('.home__hint')?.textContent), word);
    await atRest(page);
    const boxes = await markedBoxes(page);
    assert.equal(boxes.description, word, 'the word describes the tile');
    const seen = await compareMarked(plain, await page.screenshot(), boxes);
    assert.equal(seen.outside, 0, `pixels changed outside the ring and the word: ${JSON.stringify(seen)}`);
    assert.deepEqual(seen.ringSides, [true, true, true, true], 'the ring, in the focus colour, on all four sides');
    assert.ok(seen.wordShare > 0.9, `the word is drawn over the screen: ${JSON.stringify(seen)}`);
    assert.deepEqual(await accessibleTile(page, first!.label, word), { description: word, wordAsText: true });
    assert.equal(await page.evaluate(() => document.activeElement?.textContent), first!.label);
    assert.deepEqual(await axeViolations(page), []);
    assert.deepEqual((await recorded(page)).rejections, [`Could not launch ${first!.url}`]);

    // A tap on the logo, which does nothing: the ordinary home screen, pixel for pixel.
    const logo = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
    await page.touchscreen.tap(logo.x + 4, logo.y + logo.height / 2);
    await page.locator('.home__hint').waitFor({ state: 'detached', timeout: 1000 });
    await atRest(page);
    const after = await compareMarked(plain, await page.screenshot(), await markedBoxes(page));
    assert.equal(after.all, 0, `the ordinary home screen after the tap: ${JSON.stringify(after)}`);
    assert.deepEqual(await accessibleTile(page, first!.label, word), { description: null, wordAsText: false });
    assert.deepEqual(windows, [], 'the browser opened no window');
    assert.equal((await recorded(page)).rejections.length, 1);
    await context.close();
  });

  it('opens the service from the worker\u2019s copy of the page while offline', async () => {
    const context = await phone(browser, app);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForHome(page);
    await serviceWorkerActivated(page);
    // The shortcuts' icons are the system's, fetched at the install: not kept by the worker.
    assert.deepEqual(
      (await cachedPaths(page)).filter(({ path }) => path.includes('shortcut')),
      [],
    );
    await context.setOffline(true);
    const opened = context.waitForEvent('page', { timeout: 5000 });
    await page.goto(at(second!.id));
    const popup = await opened;
    await popup.waitForURL(/./, { waitUntil: 'commit' }).catch(() => {});
    assert.equal(new URL(popup.url()).host, new URL(second!.url).host);
    await waitForHome(page);
    assert.equal(page.url(), app.url);
    await context.close();
  });
});

describe("an installed app's shortcut", () => {
  it('on a cold start gets no gesture from Chromium, so the open fails as a refused tap and the tile is marked as on a first visit; while the app runs, one opens its service at once', async (t) => {
    const profile = await mkdtemp(join(tmpdir(), 'korvel-installed-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: await findChromium(),
      ...WITH_POPUP_BLOCKER,
      ...PHONE_CONTEXT,
      viewport: { width: PHONE.width, height: PHONE.height },
    });
    try {
      await context.addInitScript(IN_PAGE.record);
      const origin = new URL(app.url).origin;
      await context.route('**/*', (route) => {
        const url = new URL(route.request().url());
        if (url.origin === origin) return route.continue();
        if (OFFICE_HOSTS.includes(url.hostname))
          return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>office</title>' });
        return route.abort();
      });
      const cdp = await context.browser()!.newBrowserCDPSession();
      const manifestId = new URL(app.url).href;
      try {
        await cdp.send('PWA.install', { manifestId, installUrlOrBundleUrl: app.url });
      } catch (error) {
        // A Chromium without DevTools' PWA domain (before 128, or a headless shell) cannot install an app.
        if (!/wasn't found|not found|not supported/i.test(String(error))) throw error;
        t.skip(`this Chromium cannot install a web app through DevTools: ${error}`);
        return;
      }
      // The install opens a window of its own: only the shortcut's launch counts below.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      for (const page of context.pages()) await page.close();

      const launched = context.waitForEvent('page', { timeout: 10_000 });
      await cdp.send('PWA.launch', { manifestId, url: at(first!.id) });
      const page = await launched;
      const errors = errorsOf(page);
      // As on a first visit: no evaluation, so no gesture, before the open has been tried.
      await page.waitForURL(app.url);
      await waitForHome(page);
      await page.waitForFunction(() => window.__recorded.rejections.length > 0);
      assert.deepEqual((await recorded(page)).rejections, [`Could not launch ${first!.url}`]);
      assert.equal(page.url(), app.url, 'the address is the plain one again');
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), first!.label);
      assert.equal(context.pages().length, 1, 'no window for the service');
      // Marked as on a first visit: the ring, the word, and nothing else of the screen changed.
      const word = refusedShortcutText(first!.label);
      await atRest(page);
      const boxes = await markedBoxes(page);
      assert.equal(boxes.description, word);
      const marked = await page.screenshot();
      // The ordinary home screen of the same window, for the comparison: a tap elsewhere ends the mark.
      const logo = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
      await page.mouse.click(logo.x + 4, logo.y + logo.height / 2);
      await page.locator('.home__hint').waitFor({ state: 'detached', timeout: 1000 });
      await atRest(page);
      const seen = await compareMarked(await page.screenshot(), marked, boxes);
      assert.equal(seen.outside, 0, `pixels changed outside the ring and the word: ${JSON.stringify(seen)}`);
      assert.deepEqual(seen.ringSides, [true, true, true, true]);
      assert.ok(seen.wordShare > 0.9, JSON.stringify(seen));

      // Chosen again while it runs, the open window takes it (launch_handler: focus-existing)
      // with the launch's gesture, and the service opens.
      const opened = nextPage(context, 5000);
      await cdp.send('PWA.launch', { manifestId, url: at(second!.id) });
      assert.equal((await opened)?.url(), second!.url);
      assert.equal(context.pages().length, 2, 'the app and the service, no second app window');
      assert.equal(page.url(), app.url);
      assert.equal(await page.locator('.home__hint, .tombol__tap--marked').count(), 0, 'nothing marked');
      assert.equal((await recorded(page)).rejections.length, 1);
      assert.equal(errors.length, 1, `the cold start's failure alone: ${errors}`);
      assert.deepEqual((await recorded(page)).cspViolations, []);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
