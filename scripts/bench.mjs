// Start-up and tap benchmark of the production build: `npm run build`, then
// `npm run bench`. It builds nothing itself. Serves dist/ with gzip on
// 127.0.0.1, loads it in a phone-sized headless Chromium RUNS times (a fresh
// context each: a cold load, a warm second load, a third with the service
// worker in control and the network off), taps tiles, prints medians with
// min and max, writes bench-results/latest.json, and exits 1 on a missed budget.
// @ts-nocheck
import { existsSync } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { IN_PAGE, PHONE, PHONE_CONTEXT, serviceWorkerActivated, until } from '../e2e/phone.mjs';
import { CHROMIUM_ARGS, findChromium } from './find-browser.mjs';
import { serve } from './serve.mjs';

const DIST = resolve('dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const TAPS = 50;
const SETTLE_MS = 3000;
const KB = 1024;
const LOADS = ['cold', 'warm', 'offline'];
const KINDS = ['document', 'script', 'style', 'font', 'picture', 'worker', 'manifest', 'other'];

// Whether a budget is checked on the median of the runs or on the worst one.
const BUDGETS = [
  { name: 'script over the wire (gzip)', metric: 'wire.script', load: 'cold', max: 12 * KB, unit: 'B', on: 'max' },
  { name: 'styles over the wire', metric: 'wire.style', load: 'cold', max: 5 * KB, unit: 'B', on: 'max' },
  { name: 'fonts over the wire', metric: 'wire.font', load: 'cold', max: 50 * KB, unit: 'B', on: 'max' },
  { name: 'pictures over the wire', metric: 'wire.picture', load: 'cold', max: 250 * KB, unit: 'B', on: 'max' },
  { name: 'whole first load over the wire', metric: 'wire.total', load: 'cold', max: 330 * KB, unit: 'B', on: 'max' },
  ...LOADS.map((load) => ({
    name: `requests off 127.0.0.1 (${load})`,
    metric: 'offOrigin',
    load,
    max: 0,
    unit: '',
    on: 'max',
  })),
  ...LOADS.map((load) => ({
    name: `long tasks in the first 3 s (${load})`,
    metric: 'longTasks',
    load,
    max: 0,
    unit: '',
    on: 'max',
  })),
  ...LOADS.map((load) => ({
    name: `Lato not ready as the home screen comes (${load})`,
    metric: 'fontsLateForHome',
    load,
    max: 0,
    unit: '',
    on: 'max',
  })),
  ...LOADS.map((load) => ({
    name: `JS heap after 3 s (${load})`,
    metric: 'heapUsed',
    load,
    max: 2 * KB * KB,
    unit: 'B',
    on: 'median',
  })),
  ...LOADS.flatMap((load) => [
    { name: `fade 800 ms ± 20 (${load})`, metric: 'fadeMs', load, min: 780, max: 820, unit: 'ms', on: 'median' },
    { name: `wait 1000 ms ± 20 (${load})`, metric: 'waitMs', load, min: 980, max: 1020, unit: 'ms', on: 'median' },
    { name: `slide 300 ms ± 20 (${load})`, metric: 'slideMs', load, min: 280, max: 320, unit: 'ms', on: 'median' },
    {
      name: `slide starts ≤ 1850 ms after first paint (${load})`,
      metric: 'slideStart',
      load,
      max: 1850,
      unit: 'ms',
      on: 'median',
    },
  ]),
  { name: 'tap to launcher, median', metric: 'tapMs', load: 'taps', below: 16, unit: 'ms', on: 'median' },
];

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

/** Counts what the server sends, body bytes as sent (gzip where it compresses), per request. */
function recorder() {
  const log = [];
  const self = { log, down: false, intercept };
  function intercept(req, res) {
    const entry = { path: new URL(req.url ?? '/', 'http://localhost').pathname, status: 0, wire: 0, refused: false };
    log.push(entry);
    if (self.down) {
      entry.refused = true;
      req.socket.destroy();
      return true;
    }
    const write = res.write.bind(res);
    const end = res.end.bind(res);
    res.write = (chunk, ...rest) => {
      if (chunk && typeof chunk !== 'function') entry.wire += Buffer.byteLength(chunk);
      return write(chunk, ...rest);
    };
    res.end = (chunk, ...rest) => {
      if (chunk && typeof chunk !== 'function') entry.wire += Buffer.byteLength(chunk);
      return end(chunk, ...rest);
    };
    res.on('finish', () => (entry.status = res.statusCode));
    return false;
  }
  return self;
}

async function unpackedSize(path) {
  const file = join(DIST, path === '/' ? 'index.html' : decodeURIComponent(path));
  if (!file.startsWith(DIST + sep)) return 0;
  return (await stat(file).catch(() => null))?.size ?? 0;
}

async function traffic(entries) {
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
 * One load of the app in a new page, measured until 3 s after it began. Only
 * plain evaluations touch the page: Playwright's selector engine would sit in
 * the same JS heap as the app and be counted with it.
 */
async function measureLoad(context, url, server, offOrigin, load) {
  server.log.length = 0;
  offOrigin.length = 0;
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'commit' }).catch((error) => {
    throw new Error(`${load}: the app did not start: ${error.message}`);
  });
  await until(
    page,
    () => document.querySelector('main.home') !== null && document.querySelector('.splash-screen') === null,
    undefined,
    'the home screen',
  );
  await until(page, (ms) => performance.now() >= ms, SETTLE_MS, '3 s');
  const cdp = await context.newCDPSession(page);
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  // What is still live once garbage is collected, for comparison.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize: liveSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  const seen = await page.evaluate(() => ({
    recorded: window.__recorded,
    paints: Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime])),
    controlled: navigator.serviceWorker?.controller != null,
    lato: document.fonts.check('700 14px Lato'),
    tiles: document.querySelectorAll('.tombol').length,
  }));
  // The first visit's traffic includes what the worker precaches.
  if (load === 'cold') await serviceWorkerActivated(page);
  const fp = seen.paints['first-paint'];
  const [fade, slide] = seen.recorded.animations;
  if (!fade || !slide || fade.finished == null || slide.finished == null || slide.start == null || fade.start == null) {
    throw new Error(`${load}: the splash's two animations did not both run to the end`);
  }
  if (seen.tiles !== 10 || !seen.lato)
    throw new Error(`${load}: home screen incomplete (tiles ${seen.tiles}, Lato ${seen.lato})`);
  if (load === 'offline' && !seen.controlled) throw new Error('offline: the service worker was not in control');
  const result = {
    ...(await traffic(server.log.filter((entry) => !entry.refused))),
    offOrigin: offOrigin.length,
    offOriginUrls: [...offOrigin],
    firstPaint: fp,
    firstContentfulPaint: seen.paints['first-contentful-paint'],
    fadeStart: fade.start - fp,
    fadeEnd: fade.finished - fp,
    slideStart: slide.start - fp,
    slideEnd: slide.finished - fp,
    // In-page timestamps: when the app asked for each animation.
    fadeCalled: fade.created - fp,
    slideCalled: slide.created - fp,
    fadeMs: fade.finished - fade.start,
    waitMs: slide.start - fade.finished,
    slideMs: slide.finished - slide.start,
    longTasks: seen.recorded.longTasks.filter((task) => task.start < SETTLE_MS).length,
    fontsLateForHome: slide.fontsReady ? 0 : 1,
    heapUsed: usedSize,
    heapLive: liveSize,
    refused: server.log.filter((entry) => entry.refused).length,
    controlled: seen.controlled,
  };
  return { result, page };
}

/** Taps tile pictures in turn; each time from the finger's lift (and press) to the launcher call. */
async function tapRoad(page) {
  const boxes = [];
  for (const img of await page.locator('.tombol img').all()) boxes.push(await img.boundingBox());
  for (let i = 0; i < TAPS; i++) {
    const box = boxes[i % boxes.length];
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction((n) => window.__launched.length >= n, i + 1, { polling: 10, timeout: 5000 });
  }
  const opens = await page.evaluate(() => window.__launched);
  return { tapMs: opens.map((o) => o.fromUp), tapFromPressMs: opens.map((o) => o.fromDown) };
}

export function summary(values) {
  const sorted = values.filter((v) => typeof v === 'number' && Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted.at(-1), n: sorted.length };
}

function pick(run, metric) {
  return metric.split('.').reduce((value, key) => value?.[key], run);
}

const ROWS = [
  ...KINDS.flatMap((kind) => [
    [`requests: ${kind}`, `requests.${kind}`, ''],
    [`wire: ${kind}`, `wire.${kind}`, 'B'],
    [`unpacked: ${kind}`, `unpacked.${kind}`, 'B'],
  ]),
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
  ['fade asked for (in-page)', 'fadeCalled', 'ms'],
  ['slide asked for (in-page)', 'slideCalled', 'ms'],
  ['fade duration', 'fadeMs', 'ms'],
  ['wait (fade end to slide start)', 'waitMs', 'ms'],
  ['slide duration', 'slideMs', 'ms'],
  ['long tasks in the first 3 s', 'longTasks', ''],
  ['Lato not ready as the home screen comes (runs)', 'fontsLateForHome', ''],
  ['JS heap used after 3 s', 'heapUsed', 'B'],
  ['JS heap live after 3 s (after a GC)', 'heapLive', 'B'],
  ['requests refused (network off)', 'refused', ''],
];

function format(value, unit) {
  if (value == null) return '–';
  if (unit === 'B') return value >= KB * KB ? `${(value / KB / KB).toFixed(2)} MB` : `${(value / KB).toFixed(1)} KB`;
  if (unit === 'ms') return `${value.toFixed(1)}`;
  return String(Math.round(value * 10) / 10);
}

function cell(stats, unit) {
  if (!stats) return '–';
  if (stats.min === stats.max) return format(stats.median, unit);
  return `${format(stats.median, unit)} (${format(stats.min, unit)} – ${format(stats.max, unit)})`;
}

function table(headers, rows) {
  const widths = headers.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [line(headers), `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`, ...rows.map(line)].join('\n');
}

async function main() {
  if (!existsSync(join(DIST, 'index.html')) || !existsSync(join(DIST, 'sw.js'))) {
    console.error('dist/ is missing or incomplete: run `npm run build` first (the benchmark builds nothing itself).');
    process.exit(2);
  }
  const server = recorder();
  const app = await serve({ root: DIST, port: 0, gzip: true, intercept: server.intercept });
  const origin = new URL(app.url).origin;
  // Nothing but 127.0.0.1 resolves, so a stray request fails fast and is counted.
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    headless: true,
  });
  const runs = Object.fromEntries(LOADS.map((load) => [load, []]));
  let taps = null;
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext(PHONE_CONTEXT);
      const offOrigin = [];
      context.on('request', (request) => {
        const url = request.url();
        if (/^https?:/.test(url) && !url.startsWith(`${origin}/`)) offOrigin.push(url);
      });
      await context.addInitScript(IN_PAGE.record);
      await context.addInitScript(IN_PAGE.countingLauncher);
      let page = null;
      for (const load of LOADS) {
        // The browser's offline mode does not cover the worker's own update check,
        // so the server drops every request too: the network is really off.
        const offline = load === 'offline';
        await context.setOffline(offline);
        server.down = offline;
        await page?.close();
        const measured = await measureLoad(context, app.url, server, offOrigin, load);
        runs[load].push(measured.result);
        page = measured.page;
      }
      server.down = false;
      await context.setOffline(false);
      if (i === RUNS - 1) taps = await tapRoad(page);
      await context.close();
      process.stderr.write(`run ${i + 1}/${RUNS} done\n`);
    }
  } finally {
    await browser.close().catch(() => {});
    await app.close();
  }

  const stats = Object.fromEntries(
    LOADS.map((load) => [
      load,
      Object.fromEntries(ROWS.map(([, metric]) => [metric, summary(runs[load].map((r) => pick(r, metric)))])),
    ]),
  );
  stats.taps = { tapMs: summary(taps.tapMs), tapFromPressMs: summary(taps.tapFromPressMs) };

  const budgets = BUDGETS.map((budget) => {
    const s = budget.load === 'taps' ? stats.taps[budget.metric] : stats[budget.load][budget.metric];
    const value = s?.[budget.on];
    const pass =
      value != null &&
      (budget.below == null || value < budget.below) &&
      (budget.max == null || value <= budget.max) &&
      (budget.min == null || value >= budget.min);
    return { ...budget, value, pass };
  });

  const results = {
    date: new Date().toISOString(),
    chromium: browser.version(),
    runs: RUNS,
    taps: TAPS,
    phone: { ...PHONE, deviceScaleFactor: PHONE_CONTEXT.deviceScaleFactor, touch: PHONE_CONTEXT.hasTouch },
    notes: [
      'wire: response bodies as the server sent them (gzip for text), headers not counted',
      'times in ms; paints from navigation start, the rest from first paint; starts from the Web Animations API (startTime), ends when `finished` resolved',
      'tap: from the pointerup event.timeStamp (tapFromPressMs: pointerdown) to the window.open call',
    ],
    stats,
    budgets,
    raw: { ...runs, taps },
  };
  await mkdir('bench-results', { recursive: true });
  await writeFile('bench-results/latest.json', `${JSON.stringify(results, null, 2)}\n`);

  const rows = ROWS.filter(([, metric]) =>
    LOADS.some((load) => stats[load][metric]?.max > 0 || !metric.includes('.')),
  ).map(([label, metric, unit]) => [label, ...LOADS.map((load) => cell(stats[load][metric], unit))]);
  console.log(
    `Korvel Sindra, ${RUNS} runs in Chromium ${results.chromium} at ${PHONE.width} × ${PHONE.height} × ${PHONE_CONTEXT.deviceScaleFactor}, median (min – max)\n`,
  );
  console.log(table(['measure', 'cold', 'warm', 'offline, worker in control'], rows));
  console.log(
    `\ntap to launcher over ${TAPS} taps: ${cell(stats.taps.tapMs, 'ms')} ms from the lift, ${cell(stats.taps.tapFromPressMs, 'ms')} ms from the press\n`,
  );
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

if (resolve(process.argv[1] ?? '') === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
