// The built app on WebKit, the engine of the iOS shell and of every iPhone
// browser: from the start to a tap, as the Chromium tests check it on Android's engine.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { WebDriver } from 'selenium-webdriver';
import { COLOURS, finish, launchBrowser, NAME, phone, PHONE, TILES, TIMINGS, waitForHome } from '../helpers';
import { easeAt } from '../easing.mjs';
import { failedAt, step } from './bounded';
import { screenshot, tap } from './engine';
import { difference } from './pictures';
import { home, skipWithoutWebKit, useWebKit } from './suite';

const FADE_CURVE = TIMINGS.fadeCurve;
const { fadeMs: FADE_MS, waitMs: WAIT_MS, slideMs: SLIDE_MS } = TIMINGS;
const { white: WHITE, blue: BLUE } = COLOURS;
const WATCH = readFileSync(new URL('./in-page/watch.js', import.meta.url), 'utf8');
const RESULTS = 'test-results/webkit';
// Each test takes seconds; one that hangs on the browser fails in a minute, and the next still runs.
const LIMIT = { timeout: 60_000 };

// How much of Chromium's home screen WebKit may draw otherwise: of all pixels, and
// of any band 32 pixels high. The engines differ in 0.05 % and 0.3 % (glyph edges);
// icons moved 2 px sideways differ in 0.9 % and 3.8 %. See docs/engines-and-tests.md.
const SCREEN_TOLERANCE = { share: 0.0025, band: 0.015 };

describe('the built app on WebKit', { skip: skipWithoutWebKit('the WebKit suite') }, () => {
  const run = useWebKit();

  /** A fresh phone-sized window on the app, with the watcher running from the page's load on (a few frames into the fade). */
  async function open(): Promise<WebDriver> {
    const driver = await run.session(PHONE);
    step(driver, 'the page’s load');
    // A failed load says the step, the setting and where the page stood (see bounded.ts).
    await driver.get(run.app.url);
    step(driver, 'the watcher’s start');
    await driver.executeScript(WATCH);
    return driver;
  }

  async function close(driver: WebDriver) {
    const watched = await watch(driver);
    assert.deepEqual(watched.cspViolations, [], 'content policy violations');
    await run.quit(driver);
  }

  it(
    `has the title and language, fades, waits ${WAIT_MS} ms, slides, and turns the theme colour blue`,
    LIMIT,
    async () => {
      const driver = await open();
      step(driver, 'the title and language');
      assert.equal(await driver.getTitle(), NAME);
      assert.equal(await driver.executeScript('return document.documentElement.lang'), 'en-US');
      await home(driver);
      // A few frames more, so the watcher has seen the slide's end for certain.
      await driver.sleep(200);
      step(driver, 'the watcher’s record');
      const watched = await watch(driver);

      const fades = watched.animations.filter((a) => animates(a, 'opacity'));
      const slides = watched.animations.filter((a) => animates(a, 'transform'));
      // One fade: the stylesheet's, which the script takes over rather than start its own.
      assert.equal(fades.length, 1, 'one fade');
      assert.equal(slides.length, 1, 'one slide');
      const [fade] = fades;
      const [slide] = slides;

      // The fade: 0 to 1 in FADE_MS on ease-in circular, and that is what each frame showed.
      assert.deepEqual(
        fade.keyframes.map((k) => Number(k.opacity)),
        [0, 1],
      );
      assert.equal(fade.duration, FADE_MS);
      assert.equal(curveOf(fade), `cubic-bezier(${FADE_CURVE.join(', ')})`);
      const ease = (share: number) => easeAt(FADE_CURVE, share);
      const fadeFrames = inside(fade, FADE_MS);
      assert.ok(fadeFrames.length >= 10, `the fade was seen in ${fadeFrames.length} frames`);
      for (const { at, opacity } of fadeFrames) {
        assert.ok(
          shownAround(opacity, at, (t) => ease(t / FADE_MS), 0.005),
          `opacity ${opacity} at ${at.toFixed(1)} ms of the fade, expected ${ease(at / FADE_MS).toFixed(3)}`,
        );
      }

      // The slide: up by its own height to its place in SLIDE_MS, at constant speed.
      assert.deepEqual(
        slide.keyframes.map((k) => k.transform),
        ['translateY(100%)', 'translateY(0px)'],
      );
      assert.equal(slide.duration, SLIDE_MS);
      assert.equal(curveOf(slide), 'linear');
      const slideFrames = inside(slide, SLIDE_MS);
      assert.ok(slideFrames.length >= 3, `the slide was seen in ${slideFrames.length} frames`);
      for (const { at, transform, height } of slideFrames) {
        const line = (t: number) => height * (1 - t / SLIDE_MS);
        assert.ok(
          shownAround(translateY(transform), at, line, 0.5),
          `${transform} at ${at.toFixed(1)} ms of the slide, expected ${line(at).toFixed(1)} px`,
        );
      }

      // Both ran on the page's clock at its own pace, to their ends; the slide began WAIT_MS after the fade ended.
      for (const animation of [fade, slide]) {
        assert.ok(animation.startTime !== null && animation.finishedAt !== null, `${animation.target} ran to its end`);
        for (const { at, now, start } of animation.samples) {
          assert.equal(start, animation.startTime, `${animation.target} kept its start time: it did not jump`);
          assert.ok(Math.abs(now - start - at) <= 1, `${animation.target} at its own pace`);
        }
        assert.ok(
          animation.finishedAt - animation.startTime >= animation.duration - 1,
          `${animation.target} ended early`,
        );
      }
      // The fade ends on the first frame after its FADE_MS.
      assert.ok(
        fade.finishedAt! - fade.startTime! <= FADE_MS + 50,
        `the fade ended ${fade.finishedAt! - fade.startTime!} ms in`,
      );
      near(slide.startTime! - fade.finishedAt!, WAIT_MS, 50, 'the wait between the fade and the slide');

      // White from the first frame seen to the end of the fade, blue from the slide on, and never back.
      const colors = watched.themeColors;
      assert.equal(colors[0].color, WHITE);
      assert.ok(colors[0].at < fade.finishedAt!, 'the first colour was seen while the fade ran');
      const firstBlue = colors.findIndex((c) => c.color === BLUE);
      assert.ok(firstBlue > 0, `blue after white: ${JSON.stringify(colors)}`);
      assert.ok(
        colors.slice(0, firstBlue).every((c) => c.color === WHITE),
        'white until blue',
      );
      assert.ok(
        colors.slice(firstBlue).every((c) => c.color === BLUE),
        'blue for good',
      );
      assert.ok(colors[firstBlue].at >= fade.finishedAt!, 'white through the fade');
      assert.ok(colors[firstBlue].at <= slide.startTime! + 50, 'blue as the home screen comes');

      assert.deepEqual(watched.rejections, []);
      assert.deepEqual(run.engine.outbound(), { requests: [], tlsConnections: 0 }, 'nothing left the machine');
      await close(driver);
    },
  );

  it('shows the tiles in order, pictures decoded, captions in Lato, and no splash', LIMIT, async () => {
    const driver = await open();
    await home(driver);
    step(driver, 'the tiles, their pictures decoded, and the fonts');
    const screen = await driver.executeScript<{
      splashLeft: number;
      hidden: boolean;
      logo: { width: number; height: number };
      tiles: {
        label: string;
        cell: { x: number; y: number; width: number };
        icon: { x: number; y: number; width: number; height: number };
        onTop: boolean;
        decoded: boolean;
      }[];
      fonts: { weight: string; status: string }[];
      captionFont: string;
      animations: number;
    }>(`
      const tiles = [...document.querySelectorAll('.tombol')];
      const box = (el) => { const r = el.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; };
      return Promise.all(tiles.map(async (tile) => {
        const img = tile.querySelector('img');
        const icon = box(img);
        const decoded = await img.decode().then(() => img.naturalWidth > 0, () => false);
        const hit = document.elementFromPoint(icon.x + icon.width / 2, icon.y + icon.height / 2);
        return { label: tile.textContent.trim(), cell: box(tile), icon, onTop: hit === img, decoded };
      })).then(async (found) => {
        await document.fonts.ready;
        const home = document.querySelector('main.home');
        return {
          splashLeft: document.querySelectorAll('.splash-screen, img[src*="splash"]').length,
          hidden: !!home.closest('[inert], [aria-hidden="true"]'),
          logo: box(document.querySelector('.home__logo')),
          tiles: found,
          fonts: [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Lato')
            .map((f) => ({ weight: f.weight, status: f.status })),
          captionFont: getComputedStyle(document.querySelector('.tombol__label')).fontFamily,
          animations: document.getAnimations().length,
        };
      });
    `);

    assert.equal(screen.splashLeft, 0, 'the splash has left the document');
    assert.equal(screen.animations, 0, 'no animation is left running or held');
    assert.equal(screen.hidden, false, 'the home screen is neither inert nor hidden');
    assert.deepEqual(
      screen.tiles.map((t) => t.label),
      TILES.map(([label]) => label),
    );
    assert.deepEqual(
      screen.logo,
      { ...screen.logo, width: PHONE.width - 40, height: 60 },
      `the logo's box, expected the ${PHONE.width} px screen less --logo-margin (40 px) wide and --logo-height (60 px) high (src/styles/tokens.css)`,
    );
    for (const [i, t] of screen.tiles.entries()) {
      assert.deepEqual([t.icon.width, t.icon.height], [80, 80], `${t.label}'s picture`);
      assert.ok(t.decoded, `${t.label}'s picture is decoded`);
      assert.ok(t.onTop, `${t.label}'s picture is on top where it is drawn`);
      assert.equal(
        t.cell.width,
        PHONE.width / 2,
        `${t.label}'s tile is ${t.cell.width} px wide, expected half the ${PHONE.width} px screen, two columns (.home__row in src/main.css)`,
      );
      assert.equal(
        t.cell.x,
        i % 2 ? PHONE.width / 2 : 0,
        `${t.label}'s tile starts at ${t.cell.x} px, expected the ${i % 2 ? 'middle' : 'edge'} of the ${PHONE.width} px screen (.home__row in src/main.css)`,
      );
      assert.ok(Math.abs(t.icon.x + 40 - (t.cell.x + PHONE.width / 4)) < 1, `${t.label}'s picture is centred`);
      if (i % 2) assert.equal(t.cell.y, screen.tiles[i - 1].cell.y, `${t.label} shares its row`);
    }
    const weights = new Map(screen.fonts.map((f) => [{ normal: '400', bold: '700' }[f.weight] ?? f.weight, f.status]));
    assert.equal(weights.get('400'), 'loaded', 'Lato 400');
    assert.equal(weights.get('700'), 'loaded', 'Lato 700');
    assert.match(screen.captionFont, /^"?Lato"?,/);
    await close(driver);
  });

  it('opens each tile’s address in a new window on a tap on its picture', LIMIT, async () => {
    const driver = await open();
    await home(driver);
    const main = await driver.getWindowHandle();
    for (const [label, url] of TILES) {
      step(driver, `a tap on ${label}’s picture`);
      await tap(driver, await centreOfPicture(driver, label));
      step(driver, `the window ${label} opens`);
      const opened = await driver
        .wait(async () => {
          const handles = await driver.getAllWindowHandles();
          return handles.length === 2 ? handles.find((h) => h !== main) : undefined;
        }, 5000)
        .catch(async (error: Error) => {
          throw await failedAt(driver, error);
        });
      await driver.switchTo().window(opened!);
      assert.equal(await driver.getCurrentUrl(), url, label);
      // The opened page cannot reach back into the app.
      assert.equal(await driver.executeScript('return window.opener'), null);
      await driver.close();
      await driver.switchTo().window(main);
    }
    assert.deepEqual((await watch(driver)).rejections, []);
    // Nothing over plain http and no CONNECT: the ten addresses are https, and ended at the proxy that refuses them.
    assert.deepEqual(run.engine.outbound().requests, []);
    await close(driver);
  });

  it(
    'enforces Trusted Types: strings at script sinks and other policies refused, the worker registered through the app’s',
    LIMIT,
    async () => {
      const driver = await open();
      await home(driver);
      step(driver, 'the attempts at script sinks, and the worker’s registration');
      const outcome = await driver.executeAsyncScript<{ worker: boolean; allowed: string[] }>(
        `const done = arguments[arguments.length - 1];
       const attempts = [
         ['innerHTML', () => (document.createElement('div').innerHTML = '<b>x</b>')],
         ['a script’s src', () => (document.createElement('script').src = '/x.js')],
         ['insertAdjacentHTML', () => document.body.insertAdjacentHTML('beforeend', '<b>x</b>')],
         ['a policy of another name', () => trustedTypes.createPolicy('other', {})],
         ['a second policy of the worker’s name', () => trustedTypes.createPolicy('service-worker', {})],
       ];
       const allowed = [];
       for (const [name, attempt] of attempts) {
         try { attempt(); allowed.push(name); } catch (error) { if (!(error instanceof TypeError)) allowed.push(name); }
       }
       navigator.serviceWorker.ready.then(() => done({ worker: true, allowed }));
       setTimeout(() => done({ worker: false, allowed }), 10000);`,
      );
      assert.deepEqual(outcome.allowed, [], 'every attempt refused with a TypeError');
      assert.equal(outcome.worker, true, 'the worker registered');
      // The attempts are violations on purpose: this window closes without close()'s check.
    },
  );

  it(
    'leaves "Could not launch " and the address unhandled when nothing takes it, and changes nothing',
    LIMIT,
    async () => {
      const driver = await open();
      await home(driver);
      // A browser that refuses every new window.
      await driver.executeScript('window.open = () => null');
      // The screen compared must be whole: faces and pictures in, not still decoding.
      step(driver, 'the fonts and pictures in, and the screenshot before the tap');
      await settled(driver);
      const before = await screenshot(driver);
      const [label, url] = TILES[8];
      step(driver, `a tap on ${label}’s picture, and its rejection`);
      await tap(driver, await centreOfPicture(driver, label));
      await driver
        .wait(async () => (await watch(driver)).rejections.length > 0, 5000)
        .catch(async (error: Error) => {
          throw await failedAt(driver, error);
        });
      await driver.sleep(300);
      step(driver, 'the screenshot after the tap');
      assert.deepEqual((await watch(driver)).rejections, [`Could not launch ${url}`]);
      assert.equal((await driver.getAllWindowHandles()).length, 1, 'no window opened');
      assert.ok(before.equals(await screenshot(driver)), 'the screen is unchanged');
      await close(driver);
    },
  );

  it('draws the home screen as Chromium does at the same size', LIMIT, async () => {
    const driver = await open();
    await home(driver);
    step(driver, 'the fonts and pictures in, and the screenshot');
    await settled(driver);
    const onWebKit = await screenshot(driver);
    await close(driver);

    const browser = await launchBrowser();
    let onChromium: Buffer;
    try {
      // Both at one device pixel per CSS pixel: WebKitGTK's window has no other scale here.
      const context = await phone(browser, run.app, { deviceScaleFactor: 1 });
      const page = await context.newPage();
      await page.goto(run.app.url);
      await waitForHome(page);
      await page.evaluate(
        `Promise.all([document.fonts.ready, ...[...document.images].map((img) => img.decode().catch(() => {}))])`,
      );
      onChromium = await page.screenshot();
      await finish(context, run.app);
    } finally {
      await browser.close();
    }

    const diff = await difference(onWebKit, onChromium);
    await mkdir(RESULTS, { recursive: true });
    await Promise.all([
      writeFile(`${RESULTS}/home-webkit.png`, onWebKit),
      writeFile(`${RESULTS}/home-chromium.png`, onChromium),
      writeFile(`${RESULTS}/home-difference.png`, await diff.picture()),
    ]);
    console.log(
      `WebKit against Chromium: ${(diff.share * 100).toFixed(3)} % of pixels differ, ` +
        `${(diff.worstBandShare * 100).toFixed(3)} % in the worst band, bands moved by ${diff.shifts.join(' ')} px ` +
        `(${RESULTS}/home-difference.png)`,
    );
    assert.deepEqual([diff.width, diff.height], [PHONE.width, PHONE.height]);
    assert.ok(diff.share <= SCREEN_TOLERANCE.share, `${(diff.share * 100).toFixed(3)} % of pixels differ`);
    assert.ok(
      diff.worstBandShare <= SCREEN_TOLERANCE.band,
      `${(diff.worstBandShare * 100).toFixed(3)} % of one band of the screen differs`,
    );
  });
});

function watch(driver: WebDriver): Promise<Watched> {
  return driver.executeScript<Watched>('return window.__watch');
}

/** Waits until the fonts are in and every picture is decoded. */
async function settled(driver: WebDriver): Promise<void> {
  await driver.executeScript(
    `return Promise.all([document.fonts.ready, ...[...document.images].map((img) => img.decode().catch(() => {}))]).then(() => true)`,
  );
}

function centreOfPicture(driver: WebDriver, label: string): Promise<{ x: number; y: number }> {
  return driver.executeScript(
    `const tile = [...document.querySelectorAll('.tombol')].find((t) => t.textContent.trim() === arguments[0]);
     const r = tile.querySelector('img').getBoundingClientRect();
     return { x: Math.round(r.x + r.width / 2), y: Math.round(r.y + r.height / 2) };`,
    label,
  );
}

/** The frames in which the animation was under way, past its first and before its last 20 ms. */
function inside(animation: WatchedAnimation, duration: number) {
  return animation.samples.filter((s) => s.at > 20 && s.at < duration - 20);
}

function animates(animation: WatchedAnimation, property: 'opacity' | 'transform'): boolean {
  return animation.keyframes.some((k) => k[property] != null);
}

/** The curve an animation runs on: its timing's, or its keyframes' when it is a CSS animation's. */
function curveOf(animation: WatchedAnimation): string {
  if (animation.easing !== 'linear') return animation.easing;
  return animation.keyframes[0]?.easing ?? 'linear';
}

/** The vertical offset of a computed `transform` (none, or a 2D matrix). */
function translateY(transform: string): number {
  if (transform === 'none') return 0;
  const values = /^matrix\(([^)]+)\)$/.exec(transform)?.[1].split(',').map(Number);
  if (!values || values.length !== 6) throw new Error(`not a 2D matrix: ${transform}`);
  return values[5];
}

/**
 * Whether `value` is what `curve` gives within a millisecond or two of `at`:
 * WebKit rounds an animation's times to the millisecond, and near the fade's end
 * its curve climbs 0.04 a millisecond.
 */
function shownAround(value: number, at: number, curve: (t: number) => number, slack: number): boolean {
  const [low, high] = [curve(at - 2), curve(at + 2)].sort((a, b) => a - b);
  return value >= low - slack && value <= high + slack;
}

function near(actual: number, expected: number, tolerance: number, what: string) {
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what}: ${actual.toFixed(1)} ms, expected ${expected} ± ${tolerance} ms`,
  );
}
