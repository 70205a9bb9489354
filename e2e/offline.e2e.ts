import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { serve } from '../scripts/serve.mjs';
import {
  cachedPaths,
  homeIsWhole,
  launchBrowser,
  loadedPaths,
  openHome,
  phone,
  recorded,
  serviceWorkerActivated,
  startApp,
  TILES,
} from './helpers';

let browser: Browser;
const strayRequests: string[] = [];

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  assert.deepEqual(strayRequests, [], 'no request may leave the app');
});

/**
 * A server whose network can be cut: while `down`, every request is dropped
 * unanswered; while `stallPages`, a request for the page gets no answer at all.
 */
async function cuttableApp(root = 'dist', port = 0) {
  const state = { down: false, stallPages: false, stalled: 0 };
  const intercept = (req: IncomingMessage, _res: ServerResponse) => {
    if (state.down) {
      req.socket.destroy();
      return true;
    }
    if (state.stallPages && (req.url === '/' || req.url === '/index.html')) {
      state.stalled++;
      return true;
    }
    return false;
  };
  const app =
    root === 'dist' && port === 0 ? await startApp(intercept) : await serve({ root, port, gzip: true, intercept });
  return { app, state };
}

/** The fonts Chromium really drew an element's text with. */
async function fontsDrawn(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => `${font.familyName}${font.isCustomFont ? ' (web font)' : ''}`);
}

describe('installable', () => {
  it('links a manifest with the app’s name, language, root scope, white start and three icons that decode', async () => {
    const { app } = await cuttableApp();
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    await page.goto(app.url);

    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    assert.ok(href);
    const response = await page.request.get(new URL(href, app.url).href);
    assert.match(response.headers()['content-type'], /^application\/manifest\+json/);
    const manifest = await response.json();
    assert.equal(manifest.name, 'Korvel Sindra');
    assert.equal(manifest.short_name, 'Korvel Sindra');
    assert.equal(manifest.lang, 'en-US');
    assert.equal(manifest.display, 'standalone');
    assert.equal(new URL(manifest.start_url, app.url).href, app.url);
    assert.equal(new URL(manifest.scope, app.url).href, app.url);
    assert.equal(manifest.background_color, '#ffffff');
    // What a start shows first is the same white in the manifest and the page.
    assert.equal(manifest.theme_color, '#ffffff');
    assert.equal(await page.getAttribute('meta[name="theme-color"]', 'content'), manifest.theme_color);

    const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
    assert.deepEqual(icons.map((i) => [i.sizes, i.purpose]).sort(), [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, new URL(icon.src, app.url).href);
      assert.equal(size, icon.sizes, icon.src);
    }
    await context.close();
    await app.close();
  });
});

describe('offline', () => {
  it('precaches the page, script, styles, both woff2 faces and every picture on the first visit', async () => {
    const { app } = await cuttableApp();
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    await openHome(page, app);
    await serviceWorkerActivated(page);

    const cached = new Set((await cachedPaths(page)).map((entry) => entry.path));
    const shipped = (await readdir('dist/assets')).map((file) => `/assets/${file}`);
    // What this start loaded, and every picture and face (the home screen's too).
    const loaded = (await loadedPaths(page)).filter((path) => path.startsWith('/assets/'));
    const wanted = ['/index.html', ...loaded, ...shipped.filter((path) => /\.(woff2|png)$/.test(path))];
    assert.ok(loaded.some((path) => path.endsWith('.js')) && loaded.some((path) => path.endsWith('.css')));
    assert.equal(shipped.filter((path) => path.endsWith('.png')).length, 13, 'thirteen pictures');
    assert.equal(shipped.filter((path) => path.endsWith('.woff2')).length, 2, 'two faces');
    assert.deepEqual(
      wanted.filter((path) => !cached.has(path)),
      [],
      'everything a start needs is cached',
    );
    // Both faces are asked for by the page itself, before any text needs them.
    const preloads = await page.$$eval('link[rel="preload"][as="font"]', (links) =>
      links.map((link) => new URL((link as HTMLLinkElement).href).pathname).sort(),
    );
    assert.deepEqual(preloads, shipped.filter((path) => path.endsWith('.woff2')).sort());
    await context.close();
    await app.close();
  });

  it('starts again with the network off: splash, then ten tiles with their pictures, captions drawn in Lato', async () => {
    const { app, state } = await cuttableApp();
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    await openHome(page, app);
    await serviceWorkerActivated(page);

    state.down = true;
    await context.setOffline(true);
    await page.reload({ waitUntil: 'commit' });
    await page.locator('.splash-screen').waitFor({ state: 'attached', timeout: 5000 });
    const whole = await homeIsWhole(page);
    assert.equal(whole.tiles, TILES.length);
    assert.deepEqual(whole.broken, []);
    assert.ok(whole.lato, 'Lato bold is loaded');
    assert.match(whole.font, /^"?Lato"?,/);
    assert.deepEqual(await fontsDrawn(page, '.tombol__label'), ['Lato (web font)']);
    assert.deepEqual((await recorded(page)).rejections, []);
    await context.close();
    await app.close();
  });
});

describe('a network that does not answer', () => {
  it('waits a while for the page, then starts the copy the worker holds', async () => {
    const { app, state } = await cuttableApp();
    const context = await phone(browser, app, { strayRequests });
    const page = await context.newPage();
    await openHome(page, app);
    await serviceWorkerActivated(page);

    state.stallPages = true;
    await page.reload({ waitUntil: 'commit', timeout: 10_000 });
    const whole = await homeIsWhole(page);
    assert.equal(state.stalled, 1, 'the page was asked of the network first');
    assert.equal(whole.tiles, TILES.length);
    assert.deepEqual(whole.broken, []);
    await context.close();
    await app.close();
  });
});

describe('updates', () => {
  let second: string;

  before(async () => {
    // A second deployment: the same app with one caption changed, so every
    // hashed file that depends on it has a new name.
    second = await mkdtemp(join(tmpdir(), 'korvel-next-'));
    const changeCaption: Plugin = {
      name: 'change-a-caption',
      enforce: 'pre',
      transform(code, id) {
        if (id.endsWith('/src/main.tsx')) return code.replace("label: 'Maple'", "label: 'Maple II'");
      },
    };
    await build({ logLevel: 'error', plugins: [changeCaption], build: { outDir: second, emptyOutDir: true } });
  });

  after(async () => {
    await rm(second, { recursive: true, force: true });
  });

  it('runs a new deployment on the next start, from its own files only, without reloading a running page', async () => {
    const first = await cuttableApp();
    const port = Number(new URL(first.app.url).port);
    const context = await phone(browser, first.app, { strayRequests });
    const page = await context.newPage();
    await openHome(page, first.app);
    await serviceWorkerActivated(page);
    // A later start of the first build: now its worker is in control, as on every start but the first.
    await page.reload();
    await homeIsWhole(page);
    assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null), 'the worker controls the page');
    assert.equal(await page.locator('.tombol__label').nth(1).textContent(), 'Maple');
    await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));

    // The same origin now serves the second build.
    await first.app.close();
    const next = await cuttableApp(second, port);
    const newFiles = new Set((await readdir(join(second, 'assets'))).map((file) => `/assets/${file}`));

    // Nothing reloads the running page when the new worker is found.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    await page.waitForTimeout(500);
    assert.equal(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere), true);

    // The next start: a reload, with the old worker still in control and the new one waiting.
    await page.waitForFunction(
      () => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'),
      undefined,
      {
        timeout: 10_000,
        polling: 100,
      },
    );
    await page.reload();
    const whole = await homeIsWhole(page);
    assert.deepEqual(whole.broken, []);
    assert.equal(await page.locator('.tombol__label').nth(1).textContent(), 'Maple II');
    const loaded = (await loadedPaths(page)).filter((path) => path.startsWith('/assets/'));
    assert.ok(loaded.length >= 15, 'script, styles, fonts and pictures');
    assert.deepEqual(
      loaded.filter((path) => !newFiles.has(path)),
      [],
      'every file comes from the new build',
    );

    // Once no page runs the old build, the new worker takes over, and holds only the new files.
    await page.close();
    const again = await context.newPage();
    await again.goto(next.app.url);
    await homeIsWhole(again);
    assert.equal(await again.locator('.tombol__label').nth(1).textContent(), 'Maple II');
    await serviceWorkerActivated(again);
    await again.waitForFunction(
      async (files) => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
        }
        const assets = paths.filter((path) => path.startsWith('/assets/'));
        return assets.length > 0 && assets.every((path) => files.includes(path));
      },
      [...newFiles],
      { timeout: 10_000, polling: 200 },
    );
    await context.close();
    await next.app.close();
  });
});
