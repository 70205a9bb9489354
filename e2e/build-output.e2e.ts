// Guards of the build's own plugins (plugins/), checked on what the build wrote
// and what a start in the browser asks for, whatever the files are named.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import {
  appAndBrowser,
  cachedPaths,
  finish,
  loadedPaths,
  phone,
  phoneOnHome,
  serviceWorkerActivated,
  tapAndCatchPage,
  TILES,
  waitForHome,
  type App,
} from './helpers';

let app: App;
let browser: Browser;

appAndBrowser((a, b) => ([app, browser] = [a, b]));

const scripts = (paths: string[]) => paths.filter((path) => /^\/assets\/.*\.js$/.test(path)).sort();

describe('the precache', () => {
  it('holds every script the web build loads, and none that only the phone apps load', async () => {
    const { context, page } = await phoneOnHome(browser, app);
    await serviceWorkerActivated(page);
    // A tap too, for any script loaded on demand.
    await (await tapAndCatchPage(context, page, TILES[0]![0])).close();

    const loaded = scripts(await loadedPaths(page));
    const cached = scripts((await cachedPaths(page)).map((entry) => entry.path));
    const shipped = scripts((await readdir('dist/assets')).map((file) => `/assets/${file}`));
    assert.ok(loaded.length > 0, 'the web start loads a script');
    assert.deepEqual(cached, loaded, 'the precache holds exactly the scripts the web loads');
    assert.ok(
      shipped.some((path) => !loaded.includes(path)),
      'the phone apps have scripts of their own, which stay out',
    );
    await finish(context, app);
  });
});

describe('index.html', () => {
  it("preloads the splash's pictures first, then every other picture and the woff2 faces, and nothing else", async () => {
    const context = await phone(browser, app);
    const page = await context.newPage();
    await page.goto(app.url);
    const splashed = await page.$$eval('.splash img', (imgs) => imgs.map((img) => (img as HTMLImageElement).src));
    // The rest is asked for once the splash's pictures are in.
    await waitForHome(page);
    // No named functions in here: tsx would wrap them in a helper the page lacks.
    const found = await page.evaluate(() => ({
      images: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'), (l) => l.href),
      first: Array.from(
        document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][fetchpriority="high"]'),
        (l) => l.href,
      ),
      fonts: Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]'), (l) => l.href),
      faces: Array.from(document.styleSheets)
        .flatMap((sheet) => Array.from(sheet.cssRules))
        .filter((rule): rule is CSSFontFaceRule => rule instanceof CSSFontFaceRule)
        .flatMap((rule) => Array.from(rule.style.getPropertyValue('src').matchAll(/url\("?([^")]+\.woff2)"?\)/g)))
        .map((match) => new URL(match[1], location.href).href),
    }));
    const paths = (urls: string[]) => [...new Set(urls.map((url) => new URL(url).pathname))].sort();
    const [splash, images, fonts, faces, first] = [splashed, found.images, found.fonts, found.faces, found.first].map(
      paths,
    );
    const shipped = (await readdir('dist/assets')).filter((file) => file.endsWith('.png')).map((f) => `/assets/${f}`);
    assert.equal(splash.length, 2, 'the splash shows two pictures');
    assert.deepEqual(first, splash, 'the splash pictures at high priority');
    assert.deepEqual(images, shipped.sort(), 'then every other picture');
    assert.equal(faces.length, 2, 'two woff2 faces');
    assert.deepEqual(fonts, faces);
    await finish(context, app);
  });
});

describe("the splash's gate", () => {
  it('is the one inline script of the web and the phone pages, allowed there by its hash, and runs', async () => {
    for (const dir of ['dist', 'dist-phone']) {
      const html = await readFile(`${dir}/index.html`, 'utf8');
      const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
      assert.equal(inline.length, 1, dir);
      const policy = html.match(/http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1] ?? '';
      const hash = createHash('sha256').update(inline[0]!).digest('base64');
      assert.ok(policy.includes(`script-src 'self' 'sha256-${hash}';`), `${dir}: ${policy}`);
      // After the splash, the body's last element: a script in the head let a frame in before the splash.
      assert.match(
        html,
        /<\/main><\/div><\/div><\/div><\/div>\s*<script type="module" async data-then[^>]*>[\s\S]*?<\/script>\s*<\/body>/,
        dir,
      );
      assert.ok(!/<script/.test(html.slice(0, html.indexOf('<body>'))), `${dir}: no script in the head`);
    }
    // In the browser, under the header's policy as well as the page's (finish fails on a violation): it ran.
    const context = await phone(browser, app);
    const page = await context.newPage();
    await page.goto(app.url);
    await waitForHome(page);
    assert.ok((await page.locator('link[rel="preload"][as="font"]').count()) === 2, 'the faces preloaded by the gate');
    await finish(context, app);
  });
});

describe('the start script', () => {
  it('is started by the gate, and opens with the compile hint, above anything the build puts first', async () => {
    const context = await phone(browser, app);
    const page = await context.newPage();
    await page.goto(app.url);
    // No script element asks for it: the gate starts it after the first frame with the splash's pictures.
    assert.equal(await page.locator('script[src]').count(), 0);
    const entries = await page.$$eval('script[data-start]', (scripts) =>
      scripts.map((script) => script.getAttribute('data-start') ?? ''),
    );
    assert.equal(entries.length, 1, "the start's script, named by the splash's gate");
    for (const entry of entries) {
      const code = await (await page.request.get(new URL(entry, app.url).href)).text();
      assert.ok(code.startsWith('//# allFunctionsCalledOnLoad\n'), code.slice(0, 80));
    }
    await finish(context, app);
  });
});

// What only another engine reads, and why the stylesheets say it.
const OTHER_ENGINES: Record<string, string> = {
  '-webkit-touch-callout': "iOS's WebKit: no callout on a long press on a tile",
  '-moz-text-size-adjust': "Firefox on Android: the text size the user set (the build's minifier adds it)",
  '-webkit-hyphens': 'Safari before 17: hyphens, which it reads only with the prefix',
};

describe('the stylesheets', () => {
  it('say nothing that no engine reads: every declaration is one Chromium takes, or one another engine reads', async () => {
    const sheets = (await readdir('dist/assets')).filter((file) => file.endsWith('.css'));
    assert.ok(sheets.length >= 2, "the app's stylesheet and the public pages'");
    const declarations: [string, string, string][] = [];
    for (const sheet of sheets) {
      const css = (await readFile(`dist/assets/${sheet}`, 'utf8'))
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/@font-face\s*\{[^}]*\}/g, '');
      for (const [, block] of css.matchAll(/\{([^{}]*)\}/g)) {
        for (const declaration of block!.split(';')) {
          const colon = declaration.indexOf(':');
          const property = declaration.slice(0, colon).trim();
          if (colon < 0 || property.startsWith('--')) continue;
          const value = declaration
            .slice(colon + 1)
            .replace(/!important\s*$/, '')
            .trim();
          declarations.push([sheet, property, value]);
        }
      }
    }
    assert.ok(declarations.length > 50, `${declarations.length} declarations read`);
    const context = await phone(browser, app);
    const page = await context.newPage();
    await page.goto(app.url);
    const unread = await page.evaluate(
      (all) => all.filter(([, property, value]) => !CSS.supports(property, value)),
      declarations.filter(([, property]) => !(property in OTHER_ENGINES)),
    );
    assert.deepEqual(unread, []);
    await finish(context, app);
  });
});
