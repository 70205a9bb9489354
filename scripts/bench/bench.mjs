// Start-up and tap benchmark of the production build: `npm run build`, then
// `npm run bench`. It builds nothing itself. Serves dist/ (or BENCH_DIST) with
// gzip on 127.0.0.1 and loads it in a phone-sized headless Chromium, at each
// CPU slow-down of BENCH_CPU (default "1,4,6"), BENCH_RUNS times each (a fresh
// context a run: a cold load, a warm one, one with the network off, one whose
// page answer comes after 2 s, one whose page answer never comes), taps tiles,
// prints medians with min and max, writes bench-results/latest.json, and exits
// 1 on a missed budget.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import {
  IN_PAGE,
  LINKS,
  PHONE,
  PHONE_CONTEXT,
  emulateLink,
  serviceWorkerActivated,
  startAgainstArrivals,
  until,
} from '../../e2e/phone.mjs';
import { CHROMIUM_ARGS, findChromium } from '../find-browser.mjs';
import { isMain } from '../is-main.mjs';
import { serve } from '../serve.mjs';

const DIST = resolve(process.env.BENCH_DIST ?? 'dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// Empty: the CPU slow-downs are skipped (only the first visits on BENCH_LINKS run).
const PROFILES = (process.env.BENCH_CPU ?? '1,4,6').split(',').filter(Boolean).map(Number);
const TAPS = 50;
const SETTLE_MS = 3000;
const SLOW_PAGE_MS = 2000;
const WAIT_MS = 1000;
const FRAME_MS = 1000 / 60;
const KB = 1024;
/** What each load of a run does to the network. */
const LOADS = {
  cold: { offline: false, pageDelayMs: 0 },
  warm: { offline: false, pageDelayMs: 0 },
  offline: { offline: true, pageDelayMs: 0 },
  slow: { offline: false, pageDelayMs: SLOW_PAGE_MS },
  silent: { offline: false, pageDelayMs: Infinity },
};
const LOAD_NAMES = Object.keys(LOADS);
/** The loads whose timing budgets hold at every slow-down. */
const TIMED = ['cold', 'warm', 'offline'];
const KINDS = ['document', 'script', 'style', 'font', 'picture', 'worker', 'manifest', 'other'];
export const PHASES = ['start', 'fade', 'wait', 'hand-over', 'after'];

/**
 * @typedef {{
 *   name: string, metric: string, load: string, unit: string, on: 'median' | 'max',
 *   min?: number, max?: number, below?: number,
 * }} Budget
 * @typedef {{ median: number, min: number, max: number, n: number }} Stats
 * @typedef {Record<string, Record<string, Stats | null>>} ProfileStats by load, then by metric
 * @typedef {{ path: string, status: number, wire: number, refused: boolean }} LogEntry
 * @typedef {ReturnType<typeof recorder>} Recorder
 * @typedef {{ data: string, at: number }} Frame
 * @typedef {Record<string, any>} Run one load's measures, by name (see ROWS)
 */

/**
 * The budgets for one CPU slow-down; `on` says whether the median or the worst run counts.
 * @param {number} cpu
 * @returns {(Budget & { cpu: number })[]}
 */
export function budgetsFor(cpu) {
  /** @type {(loads: string[], make: (load: string) => Budget) => Budget[]} */
  const each = (loads, make) => loads.map(make);
  /** @type {(name: string, metric: string, load: string, want: number, by: number) => Budget} */
  const near = (name, metric, load, want, by) => ({
    name: `${name} ${want} ms ± ${by} (${load})`,
    metric,
    load,
    min: want - by,
    max: want + by,
    unit: 'ms',
    on: 'median',
  });
  /** @type {(name: string, metric: string, load: string, max?: number, on?: Budget['on']) => Budget} */
  const none = (name, metric, load, max = 0, on = 'max') => ({
    name: `${name} (${load})`,
    metric,
    load,
    max,
    unit: '',
    on,
  });
  /** @type {Budget[]} */
  const all = [...each(TIMED, (load) => none('slide drops no frame, median', 'droppedFrames', load, 0, 'median'))];
  if (cpu === 1) {
    all.push(
      { name: 'script over the wire (gzip)', metric: 'wire.script', load: 'cold', max: 12 * KB, unit: 'B', on: 'max' },
      { name: 'styles over the wire', metric: 'wire.style', load: 'cold', max: 5 * KB, unit: 'B', on: 'max' },
      { name: 'fonts over the wire', metric: 'wire.font', load: 'cold', max: 50 * KB, unit: 'B', on: 'max' },
      { name: 'pictures over the wire', metric: 'wire.picture', load: 'cold', max: 250 * KB, unit: 'B', on: 'max' },
      {
        name: 'whole first load over the wire',
        metric: 'wire.total',
        load: 'cold',
        max: 330 * KB,
        unit: 'B',
        on: 'max',
      },
      ...each(LOAD_NAMES, (load) => none('requests off 127.0.0.1', 'offOrigin', load)),
      ...each(TIMED, (load) => none('long tasks in the first 3 s', 'longTasks', load)),
      ...each(TIMED, (load) => none('Lato not ready as the home screen comes', 'fontsLateForHome', load)),
      // What the app holds, not garbage a collector has yet to reclaim: judged after a forced collection.
      ...each(TIMED, (load) => ({
        name: `JS heap live after 3 s, after a GC (${load})`,
        metric: 'heapLive',
        load,
        max: 2 * KB * KB,
        unit: 'B',
        on: /** @type {const} */ ('median'),
      })),
      ...TIMED.flatMap((load) => [
        near('fade', 'fadeMs', load, 800, 20),
        near('wait', 'waitMs', load, WAIT_MS, 20),
        near('slide', 'slideMs', load, 300, 20),
        {
          name: `slide starts ≤ 1850 ms after first paint (${load})`,
          metric: 'slideStart',
          load,
          max: 1850,
          unit: 'ms',
          on: /** @type {const} */ ('median'),
        },
      ]),
      ...each(['slow', 'silent'], (load) => ({
        name: `first paint, worker in control (${load})`,
        metric: 'firstPaint',
        load,
        max: 150,
        unit: 'ms',
        on: 'median',
      })),
      { name: 'tap to launcher, median', metric: 'tapMs', load: 'taps', below: 16, unit: 'ms', on: 'median' },
    );
  }
  if (cpu === 4) {
    all.push(
      ...each(TIMED, (load) => none('long tasks in the first 3 s, median', 'longTasks', load, 0, 'median')),
      ...TIMED.flatMap((load) => [
        near('fade as seen', 'seen.fadeMs', load, 800, 34),
        near('wait as seen', 'seen.waitMs', load, WAIT_MS, 34),
        near('slide as seen', 'seen.slideMs', load, 300, 34),
      ]),
    );
  }
  if (cpu === 6) {
    all.push(
      ...each(TIMED, (load) => near('wait as seen', 'seen.waitMs', load, WAIT_MS, 50)),
      ...each(TIMED, (load) =>
        none('long tasks from the fade to the slide’s end, median', 'longTasksFadeToSlideEnd', load, 0, 'median'),
      ),
      ...each(TIMED, (load) =>
        none('long tasks in the first 3 s, at most one, median', 'longTasks', load, 1, 'median'),
      ),
    );
  }
  return all.map((budget) => ({ ...budget, cpu, name: `${cpu}×: ${budget.name}` }));
}

/** @param {string} path */
export function kindOf(path) {
  if (path === '/' || path.endsWith('.html')) return 'document';
  if (path === '/sw.js' || /^\/workbox-[\w-]+\.js$/.test(path)) return 'worker';
  if (path.endsWith('.js')) return 'script';
  if (path.endsWith('.css')) return 'style';
  if (/\.woff2?$/.test(path)) return 'font';
  if (/\.(png|svg|ico)$/.test(path)) return 'picture';
  if (path.endsWith('.webmanifest')) return 'manifest';
  return 'other';
}

/**
 * Counts what the server sends, body bytes as sent (gzip where it compresses),
 * per request; while `down` it drops every request, and it holds the page's
 * answer back by `pageDelayMs` (Infinity: never).
 */
function recorder() {
  /** @type {LogEntry[]} */
  const log = [];
  const self = { log, down: false, pageDelayMs: 0, intercept };
  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  function intercept(req, res) {
    const entry = { path: new URL(req.url ?? '/', 'http://localhost').pathname, status: 0, wire: 0, refused: false };
    log.push(entry);
    if (self.down) {
      entry.refused = true;
      req.socket.destroy();
      return true;
    }
    if (self.pageDelayMs > 0 && kindOf(entry.path) === 'document') {
      entry.refused = true;
      if (self.pageDelayMs !== Infinity) {
        // Then the real page, late.
        const timer = setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
          res.end(readFileSync(join(DIST, 'index.html')));
        }, self.pageDelayMs);
        res.on('close', () => clearTimeout(timer));
      }
      return true;
    }
    /** @type {(...args: any[]) => any} */
    const write = res.write.bind(res);
    /** @type {(...args: any[]) => any} */
    const end = res.end.bind(res);
    /** @param {any} chunk */
    const count = (chunk) => {
      if (chunk && typeof chunk !== 'function') entry.wire += Buffer.byteLength(chunk);
    };
    res.write = /** @type {any} */ (
      (/** @type {any} */ chunk, /** @type {any[]} */ ...rest) => {
        count(chunk);
        return write(chunk, ...rest);
      }
    );
    res.end = /** @type {any} */ (
      (/** @type {any} */ chunk, /** @type {any[]} */ ...rest) => {
        count(chunk);
        return end(chunk, ...rest);
      }
    );
    res.on('finish', () => (entry.status = res.statusCode));
    return false;
  }
  return self;
}

/** @param {string} path */
async function unpackedSize(path) {
  const file = join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path));
  if (!file.startsWith(DIST + sep)) return 0;
  return (await stat(file).catch(() => null))?.size ?? 0;
}

/** @param {LogEntry[]} entries */
async function traffic(entries) {
  /** @type {{ requests: Record<string, number>, wire: Record<string, number>, unpacked: Record<string, number> }} */
  const out = { requests: { total: 0 }, wire: { total: 0 }, unpacked: { total: 0 } };
  for (const kind of KINDS) out.requests[kind] = out.wire[kind] = out.unpacked[kind] = 0;
  for (const entry of entries) {
    const kind = kindOf(entry.path);
    const unpacked = entry.status === 200 ? await unpackedSize(entry.path) : 0;
    out.requests[kind]++;
    out.requests.total++;
    out.wire[kind] += entry.wire;
    out.wire.total += entry.wire;
    out.unpacked[kind] += unpacked;
    out.unpacked.total += unpacked;
  }
  return out;
}

/**
 * The phase of the start that a moment (on the page's timeline) falls in.
 * @param {number} at
 * @param {{ fadeStart: number, fadeEnd: number, slideEnd: number }} times
 */
export function phaseOf(at, { fadeStart, fadeEnd, slideEnd }) {
  if (at < fadeStart) return 'start';
  if (at < fadeEnd) return 'fade';
  if (at < fadeEnd + WAIT_MS) return 'wait';
  if (at < slideEnd) return 'hand-over';
  return 'after';
}

/**
 * The cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1),
 * inverted: the share of the duration at which it reaches `progress`.
 * @param {number} progress
 * @param {readonly number[]} curve x1, y1, x2, y2
 */
export function bezierTimeOf(progress, [x1, y1, x2, y2]) {
  /** @type {(a: number, b: number, s: number) => number} */
  const point = (a, b, s) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (point(y1, y2, mid) < progress) lo = mid;
    else hi = mid;
  }
  return point(x1, x2, (lo + hi) / 2);
}

const FADE_CURVE = /** @type {const} */ ([0.6, 0.04, 0.98, 0.335]);

/**
 * What the screen showed, from the screencast's frames (small JPEGs with the
 * time of their frame; `splashAt` is a moment in the wait, when the screen
 * shows the splash at full opacity): when the splash was first fully faded in, when the home
 * screen first moved and when it stood in place; when the fade began, from the
 * opacity seen in the frames during it and the fade's curve; and the frames
 * the slide dropped.
 * @param {Frame[]} frames
 * @param {number} splashAt
 */
export async function seenOnScreen(frames, splashAt) {
  if (frames.length < 3) return null;
  /** @typedef {{ at: number, pixels: Buffer, width: number, height: number }} Look */
  /** @type {Look[]} */
  const looks = [];
  for (const frame of frames) {
    const { data, info } = await sharp(Buffer.from(frame.data, 'base64'))
      .resize(40, 88, { fit: 'fill' })
      // One channel of the colours as drawn: it blends with opacity in a straight line.
      .extractChannel('red')
      .raw()
      .toBuffer({ resolveWithObject: true });
    looks.push({ at: frame.at, pixels: data, width: info.width, height: info.height });
  }
  /** @type {(a: Look, b: Look) => number} */
  const diff = (a, b) => {
    let sum = 0;
    for (let i = 0; i < a.pixels.length; i++) sum += Math.abs(a.pixels[i] - b.pixels[i]);
    return sum / a.pixels.length;
  };
  // The splash's picture sits in the middle: its mean grey says how far the fade has come.
  /** @param {Look} look */
  const centre = (look) => {
    let sum = 0;
    let n = 0;
    for (let y = Math.floor(look.height * 0.45); y < Math.ceil(look.height * 0.55); y++) {
      for (let x = Math.floor(look.width * 0.35); x < Math.ceil(look.width * 0.65); x++) {
        sum += look.pixels[y * look.width + x];
        n++;
      }
    }
    return sum / n;
  };
  const SAME = 1.5;
  const home = looks[looks.length - 1];
  // The splash at full opacity: the last frame before `splashAt`, a moment in the wait.
  const reference = looks.findLastIndex((look) => look.at <= splashAt);
  if (reference < 0) return null;
  const splash = looks[reference];
  let fadeEnd = 0;
  while (fadeEnd < reference && diff(looks[fadeEnd], splash) >= SAME) fadeEnd++;
  let slideStart = reference + 1;
  while (slideStart < looks.length && diff(looks[slideStart], splash) < SAME) slideStart++;
  let slideEnd = slideStart;
  while (slideEnd < looks.length && diff(looks[slideEnd], home) >= SAME) slideEnd++;
  if (slideStart >= looks.length || slideEnd >= looks.length) return null;

  const white = 255;
  const full = centre(splash);
  const starts = [];
  for (let i = 0; i < fadeEnd; i++) {
    const opacity = (white - centre(looks[i])) / (white - full);
    if (opacity > 0.1 && opacity < 0.9) starts.push(looks[i].at - bezierTimeOf(opacity, FADE_CURVE) * 800);
  }
  const fadeStart = summary(starts)?.median ?? null;
  // Every frame of the slide should be a new picture; a gap of more than one frame is a dropped one.
  let dropped = 0;
  for (let i = slideStart; i <= slideEnd; i++) {
    const gap = looks[i].at - looks[i - 1].at;
    if (i > slideStart && gap > 1.5 * FRAME_MS) dropped += Math.round(gap / FRAME_MS) - 1;
  }
  /** @param {number} i */
  const at = (i) => looks[i].at;
  return {
    fadeStart,
    fadeEnd: at(fadeEnd),
    slideStart: at(slideStart),
    slideEnd: at(slideEnd),
    fadeMs: fadeStart == null ? null : at(fadeEnd) - fadeStart,
    waitMs: at(slideStart) - at(fadeEnd),
    slideMs: at(slideEnd) - at(slideStart),
    droppedFrames: dropped,
    frames: looks.length,
  };
}

/**
 * Starts recording the page's frames; `stop` returns them with their time on the page's timeline.
 * @param {import('playwright-core').CDPSession} cdp
 */
async function screencast(cdp) {
  /** @type {{ data: string, timestamp?: number }[]} */
  const frames = [];
  /** @param {{ data: string, metadata: { timestamp?: number }, sessionId: number }} frame */
  const onFrame = ({ data, metadata, sessionId }) => {
    frames.push({ data, timestamp: metadata.timestamp });
    cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'jpeg',
    quality: 40,
    maxWidth: Math.round(PHONE.width / 2),
    maxHeight: Math.round(PHONE.height / 2),
    everyNthFrame: 1,
  });
  return {
    /**
     * @param {number} timeOrigin
     * @returns {Promise<Frame[]>}
     */
    async stop(timeOrigin) {
      await cdp.send('Page.stopScreencast').catch(() => {});
      cdp.off('Page.screencastFrame', onFrame);
      return frames
        .filter((frame) => frame.timestamp != null)
        .map((frame) => ({ data: frame.data, at: Number(frame.timestamp) * 1000 - timeOrigin }))
        .filter((frame) => frame.at >= 0)
        .sort((a, b) => a.at - b.at);
    },
  };
}

/**
 * One load of the app in a new page, measured until 3 s after it began. Only
 * plain evaluations touch the page: Playwright's selector engine would sit in
 * the same JS heap as the app and be counted with it.
 * @param {import('playwright-core').BrowserContext} context
 * @param {string} url
 * @param {Recorder} server
 * @param {string[]} offOrigin
 * @param {string} load
 * @param {number} cpu
 * @returns {Promise<{ result: Run, page: import('playwright-core').Page }>}
 */
async function measureLoad(context, url, server, offOrigin, load, cpu) {
  server.log.length = 0;
  offOrigin.length = 0;
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const recording = await screencast(cdp);
  await page.goto(url, { waitUntil: 'commit', timeout: 10_000 }).catch((error) => {
    throw new Error(`${load}: the app did not start: ${error.message}`);
  });
  await until(
    page,
    () => document.querySelector('main.home') !== null && document.querySelector('.splash-screen') === null,
    undefined,
    `${load}: the home screen`,
  );
  await until(page, (ms) => performance.now() >= ms, SETTLE_MS, '3 s');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // Before and after a forced collection: the budget holds the live heap, the other is shown beside it.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: liveSize } = await cdp.send('Runtime.getHeapUsage');
  const seen = await page.evaluate(() => ({
    animations: window.__recorded.animations.map(({ keyframes, ...rest }) => rest),
    longTasks: window.__recorded.longTasks,
    timeOrigin: performance.timeOrigin,
    paints: Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime])),
    controlled: navigator.serviceWorker?.controller != null,
    lato: document.fonts.check('700 14px Lato'),
    tiles: document.querySelectorAll('.tombol').length,
  }));
  const frames = await recording.stop(seen.timeOrigin);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  // The first visit's traffic includes what the worker precaches.
  if (load === 'cold') await serviceWorkerActivated(page);
  const fp = seen.paints['first-paint'];
  const fade = seen.animations.find((a) => a.target.includes('splash-screen__content'));
  const slide = seen.animations.find((a) => a.target.includes('splash-screen__route'));
  if (!fade || !slide || fade.end == null || slide.end == null || slide.start == null || fade.start == null) {
    throw new Error(`${load}: the splash's two animations did not both run to the end`);
  }
  if (seen.tiles !== 10 || !seen.lato) {
    throw new Error(`${load}: home screen incomplete (tiles ${seen.tiles}, Lato ${seen.lato})`);
  }
  if (load !== 'cold' && !seen.controlled) throw new Error(`${load}: the service worker was not in control`);
  const times = { fadeStart: fade.start, fadeEnd: fade.end, slideEnd: slide.end };
  const longTasks = seen.longTasks.filter((task) => task.start < SETTLE_MS);
  const byPhase = Object.fromEntries(PHASES.map((phase) => [phase, 0]));
  for (const task of longTasks) byPhase[phaseOf(task.start, times)]++;
  const onScreen = await seenOnScreen(frames, fade.end + WAIT_MS / 2);
  const result = {
    ...(await traffic(server.log.filter((entry) => !entry.refused))),
    offOrigin: offOrigin.length,
    offOriginUrls: [...offOrigin],
    firstPaint: fp,
    firstContentfulPaint: seen.paints['first-contentful-paint'],
    fadeStart: fade.start - fp,
    fadeEnd: fade.end - fp,
    slideStart: slide.start - fp,
    slideEnd: slide.end - fp,
    fadeMs: fade.end - fade.start,
    waitMs: slide.start - fade.end,
    slideMs: slide.end - slide.start,
    seen: onScreen,
    droppedFrames: onScreen?.droppedFrames ?? null,
    longTasks: longTasks.length,
    longTaskMs: longTasks.map((task) => Math.round(task.duration)),
    longTasksByPhase: byPhase,
    longTasksFadeToSlideEnd: byPhase.fade + byPhase.wait + byPhase['hand-over'],
    fontsLateForHome: seen.lato ? 0 : 1,
    heapUsed: usedSize,
    heapLive: liveSize,
    refused: server.log.filter((entry) => entry.refused).length,
    controlled: seen.controlled,
  };
  return { result, page };
}

/**
 * Taps tile pictures in turn; each time from the finger's lift (and press) to the launcher call.
 * @param {import('playwright-core').Page} page
 * @param {number} cpu
 */
async function tapRoad(page, cpu) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const boxes = [];
  for (const img of await page.locator('.tombol img').all()) {
    const box = await img.boundingBox();
    if (!box) throw new Error('a tile picture has no box');
    boxes.push(box);
  }
  for (let i = 0; i < TAPS; i++) {
    const box = boxes[i % boxes.length];
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((n) => window.__launched.length >= n, i + 1, { polling: 10, timeout: 5000 });
  }
  await cdp.detach();
  const opens = await page.evaluate(() => window.__launched);
  return { tapMs: opens.map((o) => o.fromUp), tapFromPressMs: opens.map((o) => o.fromDown) };
}

/**
 * Median, min and max of the numbers among `values`; null when there is none.
 * @param {unknown[]} values
 * @returns {Stats | null}
 */
export function summary(values) {
  const sorted = values
    .filter((v) => typeof v === 'number' && Number.isFinite(v))
    .map(Number)
    .sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: sorted.length };
}

/**
 * @param {Run} run
 * @param {string} metric a path such as "wire.total"
 */
function pick(run, metric) {
  return metric.split('.').reduce((/** @type {any} */ value, key) => value?.[key], run);
}

/** @typedef {[label: string, metric: string, unit: string]} Row */
/** @type {Row[]} */
const ROWS = [
  ...KINDS.flatMap(
    (kind) =>
      /** @type {Row[]} */ ([
        [`requests: ${kind}`, `requests.${kind}`, ''],
        [`wire: ${kind}`, `wire.${kind}`, 'B'],
        [`unpacked: ${kind}`, `unpacked.${kind}`, 'B'],
      ]),
  ),
  ['requests: total', 'requests.total', ''],
  ['wire: total', 'wire.total', 'B'],
  ['unpacked: total', 'unpacked.total', 'B'],
  ['requests off 127.0.0.1', 'offOrigin', ''],
  ['first paint (from navigation)', 'firstPaint', 'ms'],
  ['first contentful paint (from navigation)', 'firstContentfulPaint', 'ms'],
  ['fade start (after first paint)', 'fadeStart', 'ms'],
  ['fade end', 'fadeEnd', 'ms'],
  ['slide start', 'slideStart', 'ms'],
  ['slide end', 'slideEnd', 'ms'],
  ['fade, by the animation', 'fadeMs', 'ms'],
  ['wait, by the animations', 'waitMs', 'ms'],
  ['slide, by the animation', 'slideMs', 'ms'],
  ['fade, as seen', 'seen.fadeMs', 'ms'],
  ['wait, as seen', 'seen.waitMs', 'ms'],
  ['slide, as seen', 'seen.slideMs', 'ms'],
  ['frames the slide dropped', 'droppedFrames', ''],
  ['long tasks in the first 3 s', 'longTasks', ''],
  ...PHASES.map((phase) => /** @type {Row} */ ([`  of them at the ${phase}`, `longTasksByPhase.${phase}`, ''])),
  ['long tasks from the fade to the slide’s end', 'longTasksFadeToSlideEnd', ''],
  ['Lato not ready as the home screen comes (runs)', 'fontsLateForHome', ''],
  ['JS heap used after 3 s', 'heapUsed', 'B'],
  ['JS heap live after 3 s (after a GC)', 'heapLive', 'B'],
  ['requests refused or held back', 'refused', ''],
];

/**
 * @param {number | null | undefined} value
 * @param {string} unit
 */
function format(value, unit) {
  if (value == null) return '–';
  if (unit === 'B') return value >= KB * KB ? `${(value / KB / KB).toFixed(2)} MB` : `${(value / KB).toFixed(1)} KB`;
  if (unit === 'ms') return `${value.toFixed(1)}`;
  if (unit === '×') return `${value.toFixed(2)}×`;
  return String(Math.round(value * 10) / 10);
}

/**
 * @param {Stats | null | undefined} stats
 * @param {string} unit
 */
function cell(stats, unit) {
  if (!stats) return '–';
  if (stats.min === stats.max) return format(stats.median, unit);
  return `${format(stats.median, unit)} (${format(stats.min, unit)} – ${format(stats.max, unit)})`;
}

/**
 * @param {string[]} headers
 * @param {string[][]} rows
 */
function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  /** @param {string[]} cells */
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(headers), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

/**
 * Every run at one CPU slow-down: the loads of each fresh context, and the taps of the last one.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string }} app
 * @param {Recorder} server
 * @param {number} cpu
 */
async function runProfile(browser, app, server, cpu) {
  const origin = new URL(app.url).origin;
  /** @type {Record<string, Run[]>} */
  const runs = Object.fromEntries(LOAD_NAMES.map((load) => [load, []]));
  /** @type {{ tapMs: number[], tapFromPressMs: number[] } | null} */
  let taps = null;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE_CONTEXT);
    try {
      /** @type {string[]} */
      const offOrigin = [];
      context.on('request', (request) => {
        const url = request.url();
        if (/^https?:/.test(url) && !url.startsWith(`${origin}/`)) offOrigin.push(url);
      });
      await context.addInitScript(IN_PAGE.record);
      await context.addInitScript(IN_PAGE.countingLauncher);
      /** @type {import('playwright-core').Page | null} */
      let page = null;
      for (const load of LOAD_NAMES) {
        const { offline, pageDelayMs } = LOADS[/** @type {keyof typeof LOADS} */ (load)];
        // The browser's offline mode does not cover the worker's own update check,
        // so the server drops every request too: the network is really off.
        await context.setOffline(offline);
        server.down = offline;
        server.pageDelayMs = pageDelayMs;
        await page?.close();
        const measured = await measureLoad(context, app.url, server, offOrigin, load, cpu);
        runs[load].push(measured.result);
        page = measured.page;
      }
      server.down = false;
      server.pageDelayMs = 0;
      await context.setOffline(false);
      if (i === RUNS - 1 && page) taps = await tapRoad(page, cpu);
    } finally {
      await context.close();
    }
    process.stderr.write(`${cpu}×: run ${i + 1}/${RUNS} done\n`);
  }
  if (!taps) throw new Error(`${cpu}×: no taps were measured`);
  /** @type {ProfileStats} */
  const stats = Object.fromEntries(
    LOAD_NAMES.map((load) => [
      load,
      Object.fromEntries(ROWS.map(([, metric]) => [metric, summary(runs[load].map((r) => pick(r, metric)))])),
    ]),
  );
  stats.taps = { tapMs: summary(taps.tapMs), tapFromPressMs: summary(taps.tapFromPressMs) };
  return { stats, raw: { ...runs, taps } };
}

/**
 * @param {(Budget & { cpu: number })[]} budgets
 * @param {Record<number, { stats: ProfileStats }>} profiles
 */
function check(budgets, profiles) {
  return budgets.map((budget) => {
    const stats = profiles[budget.cpu].stats;
    const s = budget.load === 'taps' ? stats.taps[budget.metric] : stats[budget.load][budget.metric];
    const value = s?.[budget.on];
    const pass =
      value != null &&
      (budget.below == null || value < budget.below) &&
      (budget.max == null || value <= budget.max) &&
      (budget.min == null || value >= budget.min);
    return { ...budget, value, pass };
  });
}

// ---------------------------------------------------------------------------
// First visits over a slow link: an empty cache and no worker, on each link of
// BENCH_LINKS (default "none,mobile,congested", see LINKS in e2e/phone.mjs), at
// this machine's CPU speed. When the splash is first drawn with its pictures,
// against the limit its bytes set; whether the home screen is whole when it
// starts to move; and the wait.

const LINK_NAMES = (process.env.BENCH_LINKS ?? Object.keys(LINKS).join(',')).split(',').filter(Boolean);
/** The splash drawn within this share of the limit its bytes set, on an emulated link. */
const SPLASH_LIMIT_SHARE = 1.25;

/**
 * The earliest the splash can be drawn: the page in, then one round trip for
 * what it needs (the stylesheet and its two pictures, asked for together), and
 * their bytes at the link's throughput. Headers are not counted, so this is
 * under what any build can reach.
 * @param {number} pageIn when the page's last byte arrived, ms from navigation
 * @param {number} bytes the stylesheet's and the two pictures' bodies as sent
 * @param {import('../../e2e/phone.mjs').Link | null} link
 */
export function splashLimit(pageIn, bytes, link) {
  if (!link) return pageIn;
  return pageIn + link.latencyMs + (bytes * 8) / link.downKbps;
}

/**
 * One first visit on `link`, in a fresh context.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {Recorder} server
 * @param {import('../../e2e/phone.mjs').Link | null} link
 */
async function measureFirstVisit(browser, url, server, link) {
  server.log.length = 0;
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    await context.addInitScript(IN_PAGE.record);
    await context.addInitScript(IN_PAGE.firstVisit);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await emulateLink(cdp, link);
    await page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
    await until(
      page,
      () => document.querySelector('main.home') !== null && document.querySelector('.splash-screen') === null,
      undefined,
      'the home screen',
      60_000,
    );
    // Then until the rest has come, to say when the home screen could have been whole.
    await until(
      page,
      () =>
        Array.from(document.images).every((img) => img.complete) &&
        document.fonts.check('400 14px Lato') &&
        document.fonts.check('700 14px Lato'),
      undefined,
      'the home screen’s pictures and fonts',
      60_000,
    ).catch(() => {});
    const times = await startAgainstArrivals(page);
    const pageIn = await page.evaluate(
      () => /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]).responseEnd,
    );
    await cdp.detach();
    const splashPaths = new Set(
      await page.evaluate(() => [
        ...window.__arrived.splash,
        ...Array.from(
          document.querySelectorAll('link[rel="stylesheet"]'),
          (l) => new URL(/** @type {HTMLLinkElement} */ (l).href).pathname,
        ),
      ]),
    );
    const bytes = server.log.filter((e) => splashPaths.has(e.path)).reduce((sum, e) => sum + e.wire, 0);
    if (times.fadeStart == null || times.slideStart == null || times.fadeEnd == null) {
      throw new Error(`${link?.label ?? 'no emulation'}: the splash's two animations did not both run`);
    }
    const limit = splashLimit(pageIn, bytes, link);
    const splashDrawn = Math.max(times.fadeStart, times.splashPicturesAt);
    return {
      pageIn,
      splashBytes: bytes,
      limit,
      splashDrawn,
      splashShare: splashDrawn / limit,
      fadeStart: times.fadeStart,
      fadeBeforePictures: times.fadeStart < times.splashPicturesAt ? 1 : 0,
      slideStart: times.slideStart,
      homeArrived: Math.max(times.homePicturesAt, times.latoAt),
      missingAtSlide: times.missingAtSlide.length,
      missing: times.missingAtSlide,
      waitMs: times.slideStart - times.fadeEnd,
    };
  } finally {
    await context.close();
  }
}

/** @typedef {[label: string, metric: string, unit: string]} LinkRow */
/** @type {LinkRow[]} */
const LINK_ROWS = [
  ['page in', 'pageIn', 'ms'],
  ['splash: stylesheet and pictures over the wire', 'splashBytes', 'B'],
  ['splash: limit from its bytes', 'limit', 'ms'],
  ['splash first drawn with its pictures', 'splashDrawn', 'ms'],
  ['  of the limit', 'splashShare', '×'],
  ['fade starts', 'fadeStart', 'ms'],
  ['fade before its pictures (runs)', 'fadeBeforePictures', ''],
  ['home screen starts to move', 'slideStart', 'ms'],
  ['home pictures and Lato all there', 'homeArrived', 'ms'],
  ['missing as it starts to move', 'missingAtSlide', ''],
  ['wait (fade end to slide start)', 'waitMs', 'ms'],
];

/**
 * The budgets of the first visits, by link.
 * @param {string[]} links
 * @returns {Budget[]}
 */
export function linkBudgets(links) {
  /** @type {Budget[]} */
  const all = [];
  for (const name of links) {
    const link = LINKS[name];
    const label = link?.label ?? 'no emulation';
    if (link) {
      all.push({
        name: `first visit, ${label}: splash drawn within ${SPLASH_LIMIT_SHARE}× its limit`,
        metric: 'splashShare',
        load: name,
        max: SPLASH_LIMIT_SHARE,
        unit: '×',
        on: 'median',
      });
    } else {
      all.push({
        name: `first visit, ${label}: wait 1000 ms ± 34`,
        metric: 'waitMs',
        load: name,
        min: WAIT_MS - 34,
        max: WAIT_MS + 34,
        unit: 'ms',
        on: 'median',
      });
    }
    all.push({
      name: `first visit, ${label}: home screen whole as it starts to move, every run`,
      metric: 'missingAtSlide',
      load: name,
      max: 0,
      unit: '',
      on: 'max',
    });
  }
  return all;
}

/**
 * Every first visit, `RUNS` on each link.
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string }} app
 * @param {Recorder} server
 */
async function runLinks(browser, app, server) {
  /** @type {Record<string, Record<string, Stats | null>>} */
  const stats = {};
  /** @type {Record<string, any[]>} */
  const raw = {};
  for (const name of LINK_NAMES) {
    if (!(name in LINKS)) throw new Error(`BENCH_LINKS: no link ${name} (${Object.keys(LINKS).join(', ')})`);
    raw[name] = [];
    for (let i = 0; i < RUNS; i++) {
      raw[name].push(await measureFirstVisit(browser, app.url, server, LINKS[name]));
      process.stderr.write(`first visit, ${name}: run ${i + 1}/${RUNS} done\n`);
    }
    stats[name] = Object.fromEntries(LINK_ROWS.map(([, metric]) => [metric, summary(raw[name].map((r) => r[metric]))]));
  }
  return { stats, raw };
}

/**
 * @param {Budget[]} budgets
 * @param {Record<string, Record<string, Stats | null>>} stats
 */
function checkLinks(budgets, stats) {
  return budgets.map((budget) => {
    const value = stats[budget.load]?.[budget.metric]?.[budget.on];
    const pass =
      value != null && (budget.max == null || value <= budget.max) && (budget.min == null || value >= budget.min);
    return { ...budget, value, pass };
  });
}

/** @param {Record<string, Record<string, Stats | null>>} stats */
function linkTable(stats) {
  const names = Object.keys(stats);
  return table(
    ['first visit', ...names.map((name) => LINKS[name]?.label ?? 'no emulation')],
    LINK_ROWS.map(([label, metric, unit]) => [
      label,
      ...names.map((name) => (unit === '×' ? cellShare(stats[name][metric]) : cell(stats[name][metric], unit))),
    ]),
  );
}

/** @param {Stats | null | undefined} stats */
function cellShare(stats) {
  if (!stats) return '–';
  const f = (/** @type {number} */ v) => `${v.toFixed(2)}×`;
  return stats.min === stats.max ? f(stats.median) : `${f(stats.median)} (${f(stats.min)} – ${f(stats.max)})`;
}

// ---------------------------------------------------------------------------

async function main() {
  if (!existsSync(join(DIST, 'index.html')) || !existsSync(join(DIST, 'sw.js'))) {
    console.error(
      `${DIST} is missing or incomplete: run \`npm run build\` first (the benchmark builds nothing itself).`,
    );
    process.exit(2);
  }
  const server = recorder();
  const app = await serve({ root: DIST, port: 0, gzip: true, intercept: server.intercept });
  // Nothing but 127.0.0.1 resolves, so a stray request fails fast and is counted.
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    headless: true,
  });
  /** @type {Record<number, Awaited<ReturnType<typeof runProfile>>>} */
  const profiles = {};
  /** @type {Awaited<ReturnType<typeof runLinks>> | null} */
  let links = null;
  try {
    for (const cpu of PROFILES) profiles[cpu] = await runProfile(browser, app, server, cpu);
    links = await runLinks(browser, app, server);
  } finally {
    await browser.close().catch(() => {});
    await app.close();
  }
  const budgets = [
    ...check(
      PROFILES.flatMap((cpu) => budgetsFor(cpu)),
      profiles,
    ),
    ...checkLinks(linkBudgets(LINK_NAMES), links?.stats ?? {}),
  ];

  const results = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    dist: DIST,
    runs: RUNS,
    taps: TAPS,
    cpu: PROFILES,
    phone: { ...PHONE, deviceScaleFactor: PHONE_CONTEXT.deviceScaleFactor, touch: PHONE_CONTEXT.hasTouch },
    notes: [
      'wire: response bodies as the server sent them (gzip for text), headers not counted',
      'times in ms; paints from navigation start, the rest from first paint; animation starts are their startTime, ends the frame in which `finished` resolved',
      'as seen: from the screencast frames: the fade from its first frames’ opacity along its curve to the first frame at full opacity, the wait to the first frame in which the home screen moved, the slide to the first frame with it in place',
      'long tasks by phase: start (before the fade), fade, wait, hand-over (from the wait’s end to the slide’s end), after',
      'tap: from the pointerup event.timeStamp (tapFromPressMs: pointerdown) to the window.open call',
    ],
    profiles: Object.fromEntries(PROFILES.map((cpu) => [cpu, profiles[cpu].stats])),
    firstVisits: links?.stats ?? {},
    budgets,
    raw: Object.fromEntries(PROFILES.map((cpu) => [cpu, profiles[cpu].raw])),
    rawFirstVisits: links?.raw ?? {},
  };
  await mkdir('bench-results', { recursive: true });
  await writeFile('bench-results/latest.json', `${JSON.stringify(results, null, 2)}\n`);

  console.log(
    `Korvel Sindra, ${RUNS} runs a slow-down in Chromium ${results.chromium} at ${PHONE.width} × ${PHONE.height} × ${PHONE_CONTEXT.deviceScaleFactor}, median (min – max)\n`,
  );
  for (const load of PROFILES.length ? LOAD_NAMES : []) {
    const rows = ROWS.filter(([, metric]) =>
      PROFILES.some((cpu) => (profiles[cpu].stats[load][metric]?.max ?? 0) > 0 || !metric.includes('.')),
    ).map(([label, metric, unit]) => [label, ...PROFILES.map((cpu) => cell(profiles[cpu].stats[load][metric], unit))]);
    console.log(`${load}:`);
    console.log(table(['measure', ...PROFILES.map((cpu) => `CPU ${cpu}×`)], rows));
    console.log('');
  }
  for (const cpu of PROFILES) {
    const { tapMs, tapFromPressMs } = profiles[cpu].stats.taps;
    console.log(
      `${cpu}×: tap to launcher over ${TAPS} taps: ${cell(tapMs, 'ms')} ms from the lift, ${cell(tapFromPressMs, 'ms')} ms from the press`,
    );
  }
  console.log('');
  if (links && LINK_NAMES.length) console.log(`${linkTable(links.stats)}\n`);
  console.log(
    table(
      ['budget', 'limit', 'measured', 'result'],
      budgets.map((b) => [
        b.name,
        b.below != null
          ? `< ${format(b.below, b.unit)}`
          : b.min != null
            ? `${format(b.min, b.unit)} – ${format(b.max, b.unit)}`
            : `≤ ${format(b.max, b.unit)}`,
        `${format(b.value, b.unit)} (${b.on})`,
        b.pass ? 'pass' : 'FAIL',
      ]),
    ),
  );
  console.log('\nwritten to bench-results/latest.json');
  const missed = budgets.filter((b) => !b.pass);
  if (missed.length) {
    console.error(`\n${missed.length} budget(s) missed: ${missed.map((b) => b.name).join('; ')}`);
    process.exit(1);
  }
}

if (isMain(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
