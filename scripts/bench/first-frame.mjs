// What runs on the page's main thread before its first frame, from a Chromium
// trace: `node scripts/bench/first-frame.mjs [FOLDER]` (default dist) loads the
// build at BENCH_CPU (default 6) BENCH_RUNS times (default 3), a first visit
// and then an installed start (the worker in control), and prints for each the
// main thread's tasks from the navigation to the first frame (each with what it
// ran: parsing, a script's evaluation, a timer, an animation frame, styles,
// layout, paint) and the first frames. BENCH_TRACE=FILE also writes the last
// trace, for DevTools' Performance panel.
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PHONE_CONTEXT, serviceWorkerActivated, until } from '../../e2e/phone.mjs';
import { CHROMIUM_ARGS, findChromium } from '../find-browser.mjs';
import { isMain } from '../is-main.mjs';
import { serve } from '../serve.mjs';

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'loading',
  'v8.execute',
  'toplevel',
];

/**
 * @typedef {{ name: string, ph: string, ts: number, dur?: number, pid: number, tid: number, args?: any, cat: string }} TraceEvent
 */

/**
 * Records a trace of one load of `url` in `page` at `cpu`, until 1.5 s after it began.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 * @param {number} cpu
 * @returns {Promise<TraceEvent[]>}
 */
export async function traceLoad(page, url, cpu) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  /** @type {TraceEvent[]} */
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(.../** @type {TraceEvent[]} */ (/** @type {unknown} */ (value))),
  );
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' });
  await page.goto(url, { waitUntil: 'commit' });
  await until(page, (ms) => performance.now() >= ms, 1500, '1.5 s');
  await cdp.send('Tracing.end');
  await done;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return events;
}

/** What a task ran, by the trace's names for it. */
const WHAT = {
  ParseHTML: 'parse',
  EvaluateScript: 'script',
  'v8.evaluateModule': 'module',
  'v8.compileModule': 'compile module',
  'v8.compile': 'compile',
  FunctionCall: 'call',
  TimerFire: 'timer',
  FireAnimationFrame: 'animation frame',
  UpdateLayoutTree: 'styles',
  Layout: 'layout',
  Paint: 'paint',
  PrePaint: 'pre-paint',
  Layerize: 'layerize',
  'Decode Image': 'decode',
  ResourceReceiveResponse: 'response',
  ResourceFinish: 'resource in',
  ParseAuthorStyleSheet: 'parse styles',
  EventDispatch: 'event',
  XHRReadyStateChange: 'xhr',
};

/**
 * The main thread's tasks of the page's frame from its navigation to its first
 * frame (and a little after), with what each ran; and the first frames.
 * @param {TraceEvent[]} events
 * @param {number} [afterMs] how long after the first frame to go on
 */
export function beforeFirstFrame(events, afterMs = 60) {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  if (!nav) throw new Error('no navigation in the trace');
  const { pid, tid } = nav;
  const main = events.filter((e) => e.pid === pid && e.tid === tid);
  const ms = (/** @type {number} */ ts) => (ts - nav.ts) / 1000;
  // The first frame that drew the page: its first paint (Chromium's own mark).
  const paint = events.find((e) => e.name === 'firstPaint' && e.pid === pid);
  const firstFrame = paint ? ms(paint.ts) : null;
  const until = (firstFrame ?? 300) + afterMs;
  const tasks = main
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && ms(e.ts) >= 0 && ms(e.ts) < until)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      /** @type {Record<string, number>} */
      const inside = {};
      /** @type {string[]} */
      const urls = [];
      for (const e of main) {
        if (e === task || e.ts < task.ts || e.ts >= end || e.ph !== 'X') continue;
        const what = WHAT[/** @type {keyof typeof WHAT} */ (e.name)];
        if (!what) continue;
        inside[what] = (inside[what] ?? 0) + (e.dur ?? 0) / 1000;
        const url = e.args?.data?.url ?? e.args?.data?.stackTrace?.[0]?.url;
        if (url && (what === 'script' || what === 'module' || what === 'compile module' || what === 'parse'))
          urls.push(new URL(url).pathname.split('/').pop() || '/');
      }
      return {
        at: ms(task.ts),
        ms: (task.dur ?? 0) / 1000,
        what: Object.entries(inside)
          .filter(([, d]) => d >= 0.3)
          .sort((a, b) => b[1] - a[1])
          .map(([name, d]) => `${name} ${d.toFixed(1)}`)
          .join(', '),
        urls: [...new Set(urls)],
      };
    })
    .filter((task) => task.ms >= 0.5);
  const frames = events
    .filter((e) => e.pid === pid && (e.name === 'DrawFrame' || e.name === 'BeginMainThreadFrame'))
    .map((e) => ({ at: ms(e.ts), name: e.name }))
    .filter((f) => f.at >= 0 && f.at < until);
  return { firstFrame, tasks, frames };
}

/** @param {ReturnType<typeof beforeFirstFrame>} found @param {string} label */
function print(found, label) {
  console.log(`\n${label}: first paint ${found.firstFrame?.toFixed(1)} ms`);
  for (const task of found.tasks) {
    const side = found.firstFrame != null && task.at >= found.firstFrame ? 'after ' : 'before';
    console.log(
      `  ${side} ${task.at.toFixed(1).padStart(7)} ms  ${task.ms.toFixed(1).padStart(6)} ms  ${task.what}${task.urls.length ? ` [${task.urls.join(' ')}]` : ''}`,
    );
  }
  const draws = found.frames.filter((f) => f.name === 'DrawFrame').map((f) => f.at.toFixed(0));
  console.log(`  frames drawn at ${draws.slice(0, 8).join(', ')} ms`);
}

if (isMain(import.meta.url)) {
  const folder = process.argv[2] ?? 'dist';
  const cpu = Number(process.env.BENCH_CPU ?? 6);
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const server = await serve({ root: folder, port: 0, gzip: true });
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    headless: true,
  });
  /** @type {TraceEvent[]} */
  let last = [];
  try {
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext(PHONE_CONTEXT);
      try {
        const cold = await context.newPage();
        last = await traceLoad(cold, server.url, cpu);
        print(beforeFirstFrame(last), `${folder} ${cpu}× first visit, run ${run + 1}`);
        // A page without a worker (the limit page) has no installed start.
        if (!existsSync(join(folder, 'sw.js'))) continue;
        await serviceWorkerActivated(cold);
        await cold.close();
        last = await traceLoad(await context.newPage(), server.url, cpu);
        print(beforeFirstFrame(last), `${folder} ${cpu}× installed, run ${run + 1}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  if (process.env.BENCH_TRACE) await writeFile(process.env.BENCH_TRACE, JSON.stringify({ traceEvents: last }));
}
