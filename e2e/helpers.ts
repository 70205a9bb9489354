// Shared steps of the end-to-end tests: the production build served on
// 127.0.0.1, a phone-sized Chromium, and what the page records about itself.
import assert from 'node:assert/strict';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find-browser.mjs';
import { serve } from '../scripts/serve.mjs';
import { HOSTS, SERVICES, TIMINGS } from './expected.mjs';
import { IN_PAGE, PHONE, PHONE_CONTEXT, serviceWorkerActivated } from './phone.mjs';

export { IN_PAGE, PHONE, PHONE_CONTEXT, serviceWorkerActivated };

export { COLOURS, FIRST, HOSTS, LAST, NAME, rgb, ROWS, SERVICES, TIMINGS, type Service } from './expected.mjs';

/** The office hosts the tiles open; the tests answer them, since there is no network. */
export const OFFICE_HOSTS: readonly string[] = Object.values(HOSTS);

/** The expected tiles as [caption, address] pairs, in display order (from expected.mjs). */
export const TILES: readonly (readonly [label: string, url: string])[] = SERVICES.map(({ label, url }) => [label, url]);

export interface App {
  readonly url: string;
  close(): Promise<void>;
}

export function startApp(intercept?: (req: IncomingMessage, res: ServerResponse) => boolean): Promise<App> {
  return serve({ root: 'dist', port: 0, gzip: true, intercept });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS, headless: true });
}

/** For a test file: serves the build and launches a browser before its tests (handed to `use`), closes both after. */
export function appAndBrowser(use: (app: App, browser: Browser) => void): void {
  let app: App | undefined;
  let browser: Browser | undefined;
  before(async () => {
    app = await startApp();
    browser = await launchBrowser();
    use(app, browser);
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });
}

export interface PhoneOptions {
  width?: number;
  height?: number;
  reducedMotion?: 'reduce' | 'no-preference';
  /** The phone's (2.625) unless set. */
  deviceScaleFactor?: number;
  /** Requests that left the app's origin, other than the office pages a tap opens. */
  strayRequests?: string[];
}

/**
 * A fresh phone-sized context. Office addresses are answered with a small page
 * (they are what a tap opens); anything else off the app's origin is refused
 * and recorded.
 */
export async function phone(browser: Browser, app: App, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE_CONTEXT,
    viewport: { width: options.width ?? PHONE.width, height: options.height ?? PHONE.height },
    deviceScaleFactor: options.deviceScaleFactor ?? PHONE_CONTEXT.deviceScaleFactor,
    reducedMotion: options.reducedMotion ?? PHONE_CONTEXT.reducedMotion,
  });
  const origin = new URL(app.url).origin;
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.origin === origin) return route.continue();
    if (url.protocol === 'https:' && OFFICE_HOSTS.includes(url.hostname)) {
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>office</title><p>an office page</p>',
      });
    }
    options.strayRequests?.push(url.href);
    return route.abort();
  });
  await context.addInitScript(IN_PAGE.record);
  return context;
}

/** What in-page/record.js records about the page (typed in in-page/in-page.d.ts). */
export function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => window.__recorded);
}

/** Closes the context after checking that none of its app pages broke the content policy. */
export async function finish(context: BrowserContext, app: App): Promise<void> {
  for (const page of context.pages()) {
    if (!page.url().startsWith(app.url)) continue;
    const { cspViolations } = await recorded(page);
    assert.deepEqual(cspViolations, [], `content policy violations on ${page.url()}`);
  }
  await context.close();
}

/** Opens the app and waits until the home screen is in place and the splash is gone. */
export async function openHome(page: Page, app: App): Promise<void> {
  await page.goto(app.url);
  await waitForHome(page);
}

/** A fresh phone context with one page on the home screen. */
export async function phoneOnHome(browser: Browser, app: App, options: PhoneOptions = {}) {
  const context = await phone(browser, app, options);
  const page = await context.newPage();
  await openHome(page, app);
  return { context, page };
}

export async function waitForHome(page: Page): Promise<void> {
  await page.locator('main.home').waitFor({ state: 'visible', timeout: 10_000 });
  await page.locator('.splash-screen').waitFor({ state: 'detached', timeout: 10_000 });
}

/**
 * Waits until the splash is fully faded in and every animation so far has ended. An empty list of
 * animations is not enough: on a busy machine the first looks come before the fade has begun.
 */
export function fadedIn(page: Page): Promise<unknown> {
  return page.waitForFunction(() => {
    const content = document.querySelector('.splash-screen__content');
    return (
      content !== null &&
      getComputedStyle(content).opacity === '1' &&
      document.getAnimations().every((a) => a.playState === 'finished')
    );
  });
}

/**
 * Opens the app with its timers held still and calls `atSplash` once the fade is
 * over (the splash stays, fully faded in, until the clock moves on), then
 * `atHome` once the home screen is in place: for pictures of both screens.
 */
export async function throughBothScreens(
  page: Page,
  url: string,
  atSplash: () => Promise<void>,
  atHome: () => Promise<void>,
): Promise<void> {
  await page.clock.install();
  await page.goto(url);
  await fadedIn(page);
  await page.evaluate(() => document.fonts.ready);
  await atSplash();
  await page.clock.runFor(TIMINGS.waitMs);
  await waitForHome(page);
  await atHome();
}

/**
 * Fails unless exactly one element has this role (and name, level), naming what the page has
 * of that role instead, from its accessibility tree.
 */
export async function assertOneByRole(
  page: Page,
  role: 'heading' | 'main' | 'img' | 'list',
  options: { name?: string; level?: number } = {},
): Promise<void> {
  const count = await page.getByRole(role, { ...options, exact: true }).count();
  if (count === 1) return;
  const tree = await page.locator('body').ariaSnapshot();
  const seen = tree
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith(`- ${role}`));
  const wanted = `${role}${options.name === undefined ? '' : ` "${options.name}"`}${options.level ? ` [level=${options.level}]` : ''}`;
  assert.fail(
    `expected one ${wanted}, found ${count}; the page has ${seen.length ? seen.join(', ') : `no ${role}`}` +
      (options.name === undefined ? '' : ' (a name the app changed on purpose goes into NAME in e2e/expected.mjs)'),
  );
}

export function tile(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

/** Taps the tile's picture (or caption) and returns the page the tap opened. */
export async function tapAndCatchPage(
  context: BrowserContext,
  page: Page,
  label: string,
  part: 'img' | 'span' = 'img',
) {
  const opened = context.waitForEvent('page', { timeout: 5000 });
  await tile(page, label).locator(part).tap();
  const popup = await opened;
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export async function box(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
}

/** Waits for nothing to happen for a while: no new page in the context. */
export async function noNewPage(context: BrowserContext, ms = 600): Promise<boolean> {
  return new Promise((done) => {
    const onPage = () => {
      clearTimeout(timer);
      done(false);
    };
    const timer = setTimeout(() => {
      context.off('page', onPage);
      done(true);
    }, ms);
    context.once('page', onPage);
  });
}

/** Every address held in the origin's Cache Storage, as paths, with the cache each is in. */
export function cachedPaths(page: Page): Promise<{ cache: string; path: string }[]> {
  return page.evaluate(async () => {
    const found: { cache: string; path: string }[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) found.push({ cache: name, path: new URL(request.url).pathname });
    }
    return found;
  });
}

/** The same-origin files the page loaded, as paths (scripts, styles, fonts, pictures). */
export function loadedPaths(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin)
      .map((url) => url.pathname),
  );
}

/** Waits for the home screen and proves it whole: its tiles, every picture decoded, captions in Lato. */
export async function homeIsWhole(
  page: Page,
): Promise<{ tiles: number; broken: string[]; lato: boolean; font: string }> {
  await waitForHome(page);
  return page.evaluate(async () => {
    const images = Array.from(document.images);
    // decode() settles once the picture can be drawn; a missing one rejects.
    const broken: string[] = [];
    await Promise.all(images.map((img) => img.decode().catch(() => broken.push(img.src))));
    const caption = document.querySelector('.tombol__label')!;
    return {
      tiles: document.querySelectorAll('.tombol').length,
      broken: broken.concat(images.filter((img) => img.naturalWidth === 0).map((img) => img.src)),
      lato: document.fonts.check('700 14px Lato'),
      font: getComputedStyle(caption).fontFamily,
    };
  });
}
