// The loads of a run at each CPU slow-down: what the server sent, what the page
// recorded, what the screen showed (from a screencast), and the taps after the
// last run.
import { stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import sharp from 'sharp';
import { easeTimeOf } from '../../e2e/easing.mjs';
import { latePage } from '../../e2e/late-page.mjs';
import { FRAME_MS, IN_PAGE, PHONE, PHONE_CONTEXT, serviceWorkerActivated, until } from '../../e2e/phone.mjs';
import { ROWS, summary } from './report.mjs';
import { DIST, FADE_CURVE, FADE_MS, KINDS, LOADS, LOAD_NAMES, PHASES, RUNS, TAPS, WAIT_MS } from './settings.mjs';

const SETTLE_MS = 3000;

/**
 * @typedef {import('./report.mjs').ProfileStats} ProfileStats
 * @typedef {{ path: string, status: number, wire: number, refused: boolean }} LogEntry
 * @typedef {ReturnType<typeof recorder>} Recorder
 * @typedef {{ data: string, at: number }} Frame
 * @typedef {Record<string, any>} Run one load's measures, by name (see ROWS in report.mjs)
 */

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
 * Counts what the server of the build in `root` sends, body bytes as sent
 * (gzip where it compresses), per request; in front of it the late page
 * (e2e/late-page.mjs): while `down` it drops every request, and it holds the
 * page's answer back by `pageDelayMs` (Infinity: never).
 * @param {string} [root]
 */
export function recorder(root = DIST) {
  /** @type {LogEntry[]} */
  const log = [];
  const late = latePage(root);
  const self = {
    log,
    root,
    get down() {
      return late.down;
    },
    set down(value) {
      late.down = value;
    },
    get pageDelayMs() {
      return late.pageDelayMs;
    },
    set pageDelayMs(value) {
      late.pageDelayMs = value;
    },
    intercept,
  };
  /**
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   */
  function intercept(req, res) {
    const entry = { path: new URL(req.url ?? '/', 'http://localhost').pathname, status: 0, wire: 0, refused: false };
    log.push(entry);
    if (late.intercept(req, res)) {
      entry.refused = true;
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

/** @param {string} root @param {string} path */
async function unpackedSize(root, path) {
  const file = join(root, path === '/' ? 'index.html' : decodeURIComponent(path));
  if (!file.startsWith(root + sep)) return 0;
  return (await stat(file).catch(() => null))?.size ?? 0;
}

/** @param {string} root @param {LogEntry[]} entries */
async function traffic(root, entries) {
  /** @type {{ requests: Record<string, number>, wire: Record<string, number>, unpacked: Record<string, number> }} */
  const out = { requests: { total: 0 }, wire: { total: 0 }, unpacked: { total: 0 } };
  for (const kind of KINDS) out.requests[kind] = out.wire[kind] = out.unpacked[kind] = 0;
  for (const entry of entries) {
    const kind = kindOf(entry.path);
    const unpacked = entry.status === 200 ? await unpackedSize(root, entry.path) : 0;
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
    if (opacity > 0.1 && opacity < 0.9) starts.push(looks[i].at - easeTimeOf(FADE_CURVE, opacity) * FADE_MS);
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

/** A frame differs from the blank page by this much (mean of 0 – 255 over its pixels) when the splash shows. */
const VISIBLE = 1;

/**
 * When the screen first showed something, from the screencast's frames: the
 * first frame that differs from the blank (white) page.
 * @param {Frame[]} frames
 * @returns {Promise<number | null>}
 */
export async function firstChange(frames) {
  for (const frame of frames) {
    const pixels = await sharp(Buffer.from(frame.data, 'base64'))
      .resize(40, 88, { fit: 'fill' })
      .extractChannel('red')
      .raw()
      .toBuffer();
    let sum = 0;
    for (const value of pixels) sum += 255 - value;
    if (sum / pixels.length >= VISIBLE) return frame.at;
  }
  return null;
}

/**
 * What a person first sees of a page loaded in `page` at `cpu`: its first
 * paint and its first visible change, from navigation; and whatever `more`
 * measures of the same load afterwards, still at `cpu`.
 * @template [T={}]
 * @param {import('playwright-core').Page} page
 * @param {string} url
 * @param {number} cpu
 * @param {(page: import('playwright-core').Page) => Promise<T>} [more]
 */
export async function firstLook(page, url, cpu, more) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  const recording = await screencast(cdp);
  await page.goto(url, { waitUntil: 'commit', timeout: 10_000 });
  // Long enough for the fade to show at any slow-down measured.
  await until(page, (ms) => performance.now() >= ms, 1500, 'the first look');
  const seen = await page.evaluate(() => ({
    timeOrigin: performance.timeOrigin,
    firstPaint: performance.getEntriesByType('paint').find((p) => p.name === 'first-paint')?.startTime,
  }));
  const frames = await recording.stop(seen.timeOrigin);
  const extra = more ? await more(page) : /** @type {T} */ ({});
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { ...extra, firstPaint: seen.firstPaint ?? null, firstChange: await firstChange(frames) };
}

/**
 * The long tasks of a start recorded by in-page/record.js, once the home
 * screen is in place: those from the fade's start to the slide's end, and
 * the longest of them.
 * @param {import('playwright-core').Page} page
 */
export async function longTasksOfTheStart(page) {
  await until(
    page,
    () => window.__recorded.animations.some((a) => a.target.includes('splash-screen__route') && a.end != null),
    undefined,
    'the slide',
  );
  const { tasks, fade, slide } = await page.evaluate(() => {
    const { animations, longTasks } = window.__recorded;
    return {
      tasks: longTasks,
      fade: animations.find((a) => a.target.includes('splash-screen__content'))?.start ?? null,
      slide: animations.findLast((a) => a.target.includes('splash-screen__route') && a.end != null)?.end ?? null,
    };
  });
  const during = tasks.filter((task) => fade != null && slide != null && task.start >= fade && task.start < slide);
  return {
    longTasks: during.length,
    longestTaskMs: during.length ? Math.max(...during.map((task) => task.duration)) : 0,
  };
}

/**
 * The limit page (limit-page.mjs) loaded once, in a fresh context.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {number} cpu
 */
export async function measureLimitPage(browser, url, cpu) {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    return await firstLook(await context.newPage(), url, cpu);
  } finally {
    await context.close();
  }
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
    ...(await traffic(
      server.root,
      server.log.filter((entry) => !entry.refused),
    )),
    offOrigin: offOrigin.length,
    offOriginUrls: [...offOrigin],
    firstPaint: fp,
    firstChange: await firstChange(frames),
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
 * @param {Run} run
 * @param {string} metric a path such as "wire.total"
 */
function pick(run, metric) {
  return metric.split('.').reduce((/** @type {any} */ value, key) => value?.[key], run);
}

/**
 * One run of every load in a fresh context, and the taps when `tap` is set.
 * @param {import('playwright-core').Browser} browser
 * @param {Build} build
 * @param {number} cpu
 * @param {boolean} tap
 */
async function runLoads(browser, { app, server }, cpu, tap) {
  const origin = new URL(app.url).origin;
  /** @type {Record<string, Run>} */
  const run = {};
  /** @type {{ tapMs: number[], tapFromPressMs: number[] } | null} */
  let taps = null;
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
      run[load] = measured.result;
      page = measured.page;
    }
    server.down = false;
    server.pageDelayMs = 0;
    await context.setOffline(false);
    if (tap && page) taps = await tapRoad(page, cpu);
  } finally {
    await context.close();
  }
  return { run, taps };
}

/**
 * @typedef {{ app: { url: string }, server: Recorder }} Build
 * @typedef {{ stats: ProfileStats, raw: Record<string, any> }} Profile
 */

/**
 * What a run's loads are set against: the mean of the limit page's first
 * visible change before and after them. One load alone spread over two or
 * three frames, as much as the budget's margin.
 * @param {number | null} first
 * @param {number | null} last
 */
export function limitOfTheRun(first, last) {
  const seen = [first, last].filter((ms) => ms != null);
  return seen.length ? seen.reduce((sum, ms) => sum + ms, 0) / seen.length : null;
}

/**
 * Every run at one CPU slow-down, of each build in turn (in one order in a
 * run and the other in the next, so a busy spell of the machine falls on
 * both): the loads of each fresh context, and the taps of the last one. Each
 * run loads the limit page too, before the builds' loads and after them, and
 * each load's first visible change is set against the mean of the two.
 * @param {import('playwright-core').Browser} browser
 * @param {Build[]} builds
 * @param {number} cpu
 * @param {string} limitUrl the limit page (limit-page.mjs)
 * @returns {Promise<Profile[]>} by build
 */
export async function runProfile(browser, builds, cpu, limitUrl) {
  /** @type {Record<string, Run[]>[]} */
  const runs = builds.map(() => Object.fromEntries(LOAD_NAMES.map((load) => [load, []])));
  /** @type {({ tapMs: number[], tapFromPressMs: number[] } | null)[]} */
  const taps = builds.map(() => null);
  /** @type {{ firstPaint: number | null, firstChange: number | null }[]} */
  const limits = [];
  for (let i = 0; i < RUNS; i++) {
    const first = await measureLimitPage(browser, limitUrl, cpu);
    const order = [...builds.keys()];
    if (i % 2 === 1) order.reverse();
    for (const b of order) {
      const measured = await runLoads(browser, builds[b], cpu, i === RUNS - 1);
      for (const load of LOAD_NAMES) runs[b][load].push(measured.run[load]);
      if (measured.taps) taps[b] = measured.taps;
    }
    const last = await measureLimitPage(browser, limitUrl, cpu);
    limits.push(first, last);
    const limit = limitOfTheRun(first.firstChange, last.firstChange);
    for (const byLoad of runs) {
      for (const load of LOAD_NAMES) {
        const run = byLoad[load][i];
        run.firstChangeShare = limit && run.firstChange != null ? run.firstChange / limit : null;
      }
    }
    process.stderr.write(`${cpu}×: run ${i + 1}/${RUNS} done\n`);
  }
  return builds.map((_, b) => {
    const tapped = taps[b];
    if (!tapped) throw new Error(`${cpu}×: no taps were measured`);
    /** @type {ProfileStats} */
    const stats = Object.fromEntries(
      LOAD_NAMES.map((load) => [
        load,
        Object.fromEntries(ROWS.map(([, metric]) => [metric, summary(runs[b][load].map((r) => pick(r, metric)))])),
      ]),
    );
    stats.taps = { tapMs: summary(tapped.tapMs), tapFromPressMs: summary(tapped.tapFromPressMs) };
    stats.limit = {
      firstPaint: summary(limits.map((l) => l.firstPaint)),
      firstChange: summary(limits.map((l) => l.firstChange)),
    };
    return { stats, raw: { ...runs[b], taps: tapped, limit: limits } };
  });
}
