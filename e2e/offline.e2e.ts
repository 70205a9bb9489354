import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { serve } from '../scripts/serve.mjs';
import {
  cachedPaths,
  COLOURS,
  homeIsWhole,
  launchBrowser,
  loadedPaths,
  NAME,
  openHome,
  phone,
  recorded,
  serviceWorkerActivated,
  startApp,
  TILES,
  type App,
} from './helpers';
import { latePage } from './late-page.mjs';
import { nginxSkipReason, startNginx } from './nginx';

let browser: Browser;
const strayRequests: string[] = [];
// What a test opened, closed after it whether it passed or not, so a failure fails fast.
const opened: { close(): Promise<unknown> }[] = [];

function track<T extends { close(): Promise<unknown> }>(thing: T): T {
  opened.push(thing);
  return thing;
}

afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) await thing.close().catch(() => {});
});

before(async () => {
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  assert.deepEqual(strayRequests, [], 'no request may leave the app');
});

/** The app behind a network that can be cut or slowed (late-page.mjs). */
async function cuttableApp(root = 'dist', port = 0) {
  const state = latePage(root);
  const app = track(
    root === 'dist' && port === 0
      ? await startApp(state.intercept)
      : await serve({ root, port, gzip: true, intercept: state.intercept }),
  );
  return { app, state };
}

const nginxSkip = await nginxSkipReason();

/**
 * The servers the offline start and the update run on: the embedded one, and
 * nginx through the shipped configuration, at the root and under a sub-path.
 * `start` serves a build made for `base` on `port` (0: any); `cut` takes the
 * network away.
 */
const HOSTS: {
  name: string;
  base: string;
  skip?: string;
  start(root: string, port?: number): Promise<{ app: App; cut(): Promise<void> }>;
}[] = [
  {
    name: 'scripts/serve.mjs',
    base: '/',
    async start(root, port) {
      const { app, state } = await cuttableApp(root, port);
      return { app, cut: async () => void (state.down = true) };
    },
  },
  ...['/', '/app/'].map((base) => ({
    name: `nginx at ${base}`,
    base,
    skip: nginxSkip,
    async start(root: string, port?: number) {
      const app = track(await startNginx({ root, base, port }));
      // Stopped, it refuses every connection.
      return { app, cut: () => app.close() };
    },
  })),
];

/** The build each base is served from: dist/ for the root, one made for it for a sub-path. */
const builds = new Map<string, string>([['/', 'dist']]);

before(async () => {
  for (const { base, skip } of HOSTS) {
    if (builds.has(base) || skip) continue;
    const outDir = await mkdtemp(join(tmpdir(), 'korvel-base-'));
    await build({ logLevel: 'error', base, build: { outDir, emptyOutDir: true } });
    builds.set(base, outDir);
  }
});

after(async () => {
  for (const [base, outDir] of builds) if (base !== '/') await rm(outDir, { recursive: true, force: true });
});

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
    const context = track(await phone(browser, app, { strayRequests }));
    const page = await context.newPage();
    await page.goto(app.url);

    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    assert.ok(href);
    const response = await page.request.get(new URL(href, app.url).href);
    assert.match(response.headers()['content-type'], /^application\/manifest\+json/);
    const manifest = await response.json();
    assert.equal(manifest.name, NAME);
    assert.equal(manifest.short_name, NAME);
    assert.equal(manifest.lang, 'en-US');
    assert.equal(manifest.display, 'standalone');
    assert.equal(new URL(manifest.start_url, app.url).href, app.url);
    assert.equal(new URL(manifest.scope, app.url).href, app.url);
    assert.equal(manifest.background_color, COLOURS.white);
    // What a start shows first is the same white in the manifest and the page.
    assert.equal(manifest.theme_color, COLOURS.white);
    // As served: by now a busy machine may have the home screen's blue on the live page.
    const served = await (await page.request.get(app.url)).text();
    assert.equal(/<meta name="theme-color" content="([^"]*)"/.exec(served)?.[1], manifest.theme_color);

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

    // The richer install prompt: Chromium shows the narrow pictures on a phone and the wide ones on a desktop,
    // each side 320 to 3840 pixels and the long one at most 2.3 times the short one.
    const screenshots: { src: string; sizes: string; form_factor: string; label: string }[] = manifest.screenshots;
    assert.deepEqual(screenshots.map((shot) => shot.form_factor).sort(), ['narrow', 'wide']);
    for (const shot of screenshots) {
      const size = await page.evaluate(
        async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        },
        new URL(shot.src, new URL(href, app.url)).href,
      );
      const [width, height] = size as [number, number];
      assert.equal(`${width}x${height}`, shot.sizes, shot.src);
      assert.ok(Math.min(width, height) >= 320 && Math.max(width, height) <= 3840, shot.src);
      assert.ok(Math.max(width, height) <= 2.3 * Math.min(width, height), shot.src);
      assert.equal(width > height, shot.form_factor === 'wide', `${shot.src} lies as its form factor says`);
      assert.ok(
        shot.label.startsWith(`The home screen of ${NAME} `),
        `${shot.src}: its label names the app (${shot.label})`,
      );
    }
    // Opened again, the installed app's window comes to the front instead of a second one.
    assert.deepEqual(manifest.launch_handler, { client_mode: 'focus-existing' });
    // As Chromium's own parser reads it: no error, both form factors, the launch handler.
    const cdp = await context.newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest', {});
    await cdp.detach();
    assert.deepEqual(parsed.errors, []);
    assert.deepEqual((parsed.manifest.screenshots ?? []).map((shot) => shot.formFactor).sort(), ['kNarrow', 'kWide']);
    assert.equal(parsed.manifest.launchHandler?.clientMode, 'kFocusExisting');
  });
});

describe('offline', () => {
  it('precaches the page, script, styles, both woff2 faces and every picture on the first visit', async () => {
    const { app } = await cuttableApp();
    const context = track(await phone(browser, app, { strayRequests }));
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
    // The statement and the notice are read in a browser, not by the app, and the manifest's screenshots only
    // by an install prompt; the not-found page is the host's answer to an unknown address: not kept.
    assert.deepEqual(
      [...cached].filter((path) =>
        /^\/(accessibility|privacy|404)\.html$|^\/assets\/pages-|^\/screenshots\//.test(path),
      ),
      [],
    );
    // Both faces are asked for before any text needs them.
    const preloads = await page.$$eval('link[rel="preload"][as="font"]', (links) =>
      links.map((link) => new URL((link as HTMLLinkElement).href).pathname).sort(),
    );
    assert.deepEqual(preloads, shipped.filter((path) => path.endsWith('.woff2')).sort());
  });

  for (const host of HOSTS) {
    it(
      `starts again with the network off on ${host.name}: splash, then ten tiles with their pictures, captions drawn in Lato`,
      { skip: host.skip },
      async () => {
        const { app, cut } = await host.start(builds.get(host.base)!);
        const context = track(await phone(browser, app, { strayRequests }));
        const page = await context.newPage();
        await openHome(page, app);
        await serviceWorkerActivated(page);

        await cut();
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
      },
    );
  }
});

describe('a slow network', () => {
  for (const [name, delay] of [
    ['answers the page after 2 s', 2000],
    ['never answers the page', Infinity],
  ] as const) {
    it(`starts from the worker's own copy at once when the network ${name}`, async () => {
      const { app, state } = await cuttableApp();
      const context = track(await phone(browser, app, { strayRequests }));
      const page = await context.newPage();
      await openHome(page, app);
      await serviceWorkerActivated(page);

      state.pageDelayMs = delay;
      state.pageRequests = 0;
      await page.reload({ waitUntil: 'commit', timeout: 5000 });
      const whole = await homeIsWhole(page);
      assert.equal(state.pageRequests, 0, 'the start did not ask the network for the page');
      assert.equal(whole.tiles, TILES.length);
      assert.deepEqual(whole.broken, []);
      const firstPaint = await page.evaluate(
        () => performance.getEntriesByName('first-paint')[0]?.startTime ?? Infinity,
      );
      assert.ok(firstPaint < 1000, `the splash painted at ${firstPaint} ms, without waiting for the network`);
    });
  }
});

describe('updates', () => {
  const seconds = new Map<string, string>();
  const caption = TILES[1]![0];

  before(async () => {
    // A second deployment: the same app with the second tile's caption changed, so every
    // hashed file that depends on it has a new name.
    const changeCaption: Plugin = {
      name: 'change-a-caption',
      enforce: 'pre',
      transform(code, id) {
        if (!id.endsWith('/src/catalogue.ts')) return;
        const changed = code.replace(`label: '${caption}'`, `label: '${caption} II'`);
        if (changed === code)
          throw new Error(`src/catalogue.ts has no \`label: '${caption}'\` (the second tile in e2e/expected.mjs)`);
        return changed;
      },
    };
    for (const { base, skip } of HOSTS) {
      if (seconds.has(base) || skip) continue;
      const outDir = await mkdtemp(join(tmpdir(), 'korvel-next-'));
      await build({ logLevel: 'error', base, plugins: [changeCaption], build: { outDir, emptyOutDir: true } });
      seconds.set(base, outDir);
    }
  });

  after(async () => {
    for (const outDir of seconds.values()) await rm(outDir, { recursive: true, force: true });
  });

  for (const host of HOSTS) {
    it(
      `runs a new deployment on ${host.name} by the second start after it, from its own files only, never reloading a running page`,
      { skip: host.skip },
      async () => {
        const assets = `${host.base}assets/`;
        const first = await host.start(builds.get(host.base)!);
        const port = Number(new URL(first.app.url).port);
        const context = track(await phone(browser, first.app, { strayRequests }));
        let page = await context.newPage();
        await openHome(page, first.app);
        await serviceWorkerActivated(page);
        const oldFiles = new Set(
          (await readdir(join(builds.get(host.base)!, 'assets'))).map((file) => `${assets}${file}`),
        );

        // The same origin now serves the second build.
        await first.app.close();
        const second = seconds.get(host.base)!;
        const next = await host.start(second, port);
        const newFiles = new Set((await readdir(join(second, 'assets'))).map((file) => `${assets}${file}`));

        // The first start after it: the old build, whole, from the worker's copy;
        // meanwhile the browser finds the new worker, which installs and waits.
        await page.close();
        page = await context.newPage();
        await openHome(page, next.app);
        assert.equal(await page.locator('.tombol__label').nth(1).textContent(), caption);
        assert.deepEqual(
          (await assetsLoaded(page, assets)).filter((path) => !oldFiles.has(path)),
          [],
          'the first start runs the old build only',
        );
        await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true));
        await page.waitForFunction(
          () => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'),
          undefined,
          { timeout: 10_000, polling: 100 },
        );
        // Nothing reloads the running page once the new worker is there.
        await page.waitForTimeout(500);
        assert.equal(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere), true);
        assert.equal(await page.locator('.tombol__label').nth(1).textContent(), caption);

        // The app is closed, so no page runs the old build: the new worker takes over.
        await page.close();
        page = await context.newPage();
        await page.goto(next.app.url);
        const whole = await homeIsWhole(page);
        assert.deepEqual(whole.broken, []);
        assert.equal(await page.locator('.tombol__label').nth(1).textContent(), `${caption} II`);
        const loaded = await assetsLoaded(page, assets);
        assert.ok(loaded.length >= 15, 'script, styles, fonts and pictures');
        assert.deepEqual(
          loaded.filter((path) => !newFiles.has(path)),
          [],
          'the second start runs the new build only',
        );

        // The new worker holds only the new build's files: the old ones are dropped.
        await page.waitForFunction(
          async ({ files, prefix }) => {
            const paths: string[] = [];
            for (const name of await caches.keys()) {
              for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
            }
            const held = paths.filter((path) => path.startsWith(prefix));
            return held.length > 0 && held.every((path) => files.includes(path));
          },
          { files: [...newFiles], prefix: assets },
          { timeout: 10_000, polling: 200 },
        );
      },
    );
  }
});

/** The build's files the page loaded. */
async function assetsLoaded(page: Page, assets = '/assets/'): Promise<string[]> {
  return (await loadedPaths(page)).filter((path) => path.startsWith(assets));
}
