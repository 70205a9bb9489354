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
import { serverFor } from './base.mjs';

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
 * Whose a task's work was: the app's module (its evaluation, or a call into
 * it), the page's inline gate, the parser, the frame's own work (styles,
 * layout, paint), or the harness's (DevTools evaluations, which have no
 * address).
 * @param {TraceEvent[]} inside the events within the task
 * @param {string} page the page's address
 * @param {number} appCompiled when the app's module was compiled (trace time)
 */
function ownersOf(inside, page, appCompiled) {
  /** @type {Set<string>} */
  const owners = new Set();
  for (const e of inside) {
    const url = String(e.args?.data?.url ?? '');
    // The gate is an inline module: its compilation carries the page's own address, and an evaluation
    // (which carries none) is the gate's until the app's module is compiled.
    if (e.name === 'v8.compileModule') owners.add(url === page ? 'gate' : 'module');
    else if (e.name === 'v8.evaluateModule') owners.add(e.ts < appCompiled ? 'gate' : 'module');
    else if ((e.name === 'FunctionCall' || e.name === 'EvaluateScript') && /\/assets\/[^/]+\.js$/.test(url))
      owners.add('module');
    else if ((e.name === 'FunctionCall' || e.name === 'EvaluateScript') && url === page) owners.add('gate');
    else if (e.name === 'EvaluateScript' && !url) owners.add('harness');
    else if (e.name === 'ParseHTML') owners.add('parser');
    else if (['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint'].includes(e.name)) owners.add('frame');
  }
  return [...owners];
}

/**
 * The main thread's tasks from the navigation to the splash's first frame (the
 * first commit after the stylesheet's fade was created), and a little after,
 * with what each ran and whose work it was.
 * @param {TraceEvent[]} events
 * @param {number} [afterMs] how long after the first frame to go on
 */
export function beforeFirstFrame(events, afterMs = 60) {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  if (!nav) throw new Error('no navigation in the trace');
  const { pid, tid } = nav;
  const page = String(nav.args?.data?.documentLoaderURL ?? '');
  const appCompiled =
    events.find((e) => e.name === 'v8.compileModule' && /\/assets\/[^/]+\.js$/.test(String(e.args?.data?.url)))?.ts ??
    Infinity;
  const main = events.filter((e) => e.pid === pid && e.tid === tid && e.ts >= nav.ts);
  const ms = (/** @type {number} */ ts) => (ts - nav.ts) / 1000;
  const fade = events.find((e) => e.pid === pid && e.name === 'Animation' && e.ph === 'b' && e.ts >= nav.ts);
  const commit = fade && main.find((e) => e.name === 'Commit' && e.ph === 'X' && e.ts > fade.ts);
  const firstFrame = commit ? ms(commit.ts) : null;
  const until = (firstFrame ?? 300) + afterMs;
  const tasks = main
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && ms(e.ts) < until && (e.dur ?? 0) >= 500)
    .map((task) => {
      const end = task.ts + (task.dur ?? 0);
      const inside = main.filter((e) => e !== task && e.ts >= task.ts && e.ts < end && e.ph === 'X');
      /** @type {Record<string, number>} */
      const what = {};
      for (const e of inside) {
        const name = WHAT[/** @type {keyof typeof WHAT} */ (e.name)];
        if (name) what[name] = (what[name] ?? 0) + (e.dur ?? 0) / 1000;
      }
      return {
        at: ms(task.ts),
        ms: (task.dur ?? 0) / 1000,
        owners: ownersOf(inside, page, appCompiled),
        what: Object.entries(what)
          .filter(([, d]) => d >= 0.3)
          .sort((a, b) => b[1] - a[1])
          .map(([name, d]) => `${name} ${d.toFixed(1)}`)
          .join(', '),
      };
    });
  // The app's own script time before the first frame: the gate's and the module's, each event once.
  /** @type {Record<string, number>} */
  const before = { gate: 0, module: 0 };
  const scripts = main
    .filter((e) => e.ph === 'X' && firstFrame != null && ms(e.ts) < firstFrame)
    .map((e) => ({ e, owner: ownersOf([e], page, appCompiled)[0] }))
    .filter(({ owner }) => owner === 'gate' || owner === 'module');
  for (const { e, owner } of scripts) {
    const nested = scripts.some(
      ({ e: outer }) => outer !== e && outer.ts <= e.ts && outer.ts + (outer.dur ?? 0) >= e.ts + (e.dur ?? 0),
    );
    if (!nested) before[owner] += (e.dur ?? 0) / 1000;
  }
  return { fadeCreated: fade ? ms(fade.ts) : null, firstFrame, tasks, before };
}

/** @param {ReturnType<typeof beforeFirstFrame>} found @param {string} label */
function print(found, label) {
  const sums = Object.entries(found.before)
    .map(([owner, total]) => `the ${owner}'s ${total.toFixed(1)} ms`)
    .join(', ');
  console.log(
    `\n${label}: the fade created at ${found.fadeCreated?.toFixed(1)} ms, its first frame committed at ${found.firstFrame?.toFixed(1)} ms; script before it: ${sums}`,
  );
  for (const task of found.tasks) {
    const side = found.firstFrame != null && task.at >= found.firstFrame ? 'after ' : 'before';
    console.log(
      `  ${side} ${task.at.toFixed(1).padStart(7)} ms  ${task.ms.toFixed(1).padStart(6)} ms  ${task.owners.join('+').padEnd(14)} ${task.what}`,
    );
  }
}

if (isMain(import.meta.url)) {
  const folder = process.argv[2] ?? 'dist';
  const cpu = Number(process.env.BENCH_CPU ?? 6);
  const runs = Number(process.env.BENCH_RUNS ?? 3);
  const server = await (await serverFor(folder))({ root: folder, port: 0, gzip: true });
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
