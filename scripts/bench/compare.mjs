// Builds side by side: `node scripts/bench/compare.mjs NAME=FOLDER ...` loads
// each build and the limit page of the first (limit-page.mjs) in turn, in an
// order shuffled each round, BENCH_RUNS rounds at each slow-down of BENCH_CPU
// (default "4,6"): a first visit (a fresh context) and then an installed start
// (the worker in control), each judged by its first paint and its first
// visible change. Prints the medians and, for each build, the median of its
// ratios to the limit page's first visit of the same round. BENCH_LONG_TASKS=1
// also records each start's long tasks (in-page/record.js, in every build's
// pages alike) and counts those from the fade's start to the slide's end.
import { chromium } from 'playwright-core';
import { IN_PAGE, PHONE_CONTEXT, serviceWorkerActivated } from '../../e2e/phone.mjs';
import { CHROMIUM_ARGS, findChromium } from '../find-browser.mjs';
import { serverFor } from './base.mjs';
import { serveLimitPage } from './limit-page.mjs';
import { firstLook, longTasksOfTheStart, measureLimitPage } from './measure.mjs';
import { summary } from './report.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPUS = (process.env.BENCH_CPU ?? '4,6').split(',').filter(Boolean).map(Number);
const LONG_TASKS = process.env.BENCH_LONG_TASKS === '1';
const more = LONG_TASKS ? longTasksOfTheStart : undefined;
const builds = process.argv.slice(2).map((arg) => {
  const [name, folder] = arg.split('=');
  if (!name || !folder) throw new Error(`${arg}: give builds as NAME=FOLDER`);
  return { name, folder };
});
if (builds.length === 0) throw new Error('give at least one build as NAME=FOLDER');

// Each build with its own tree's server where it has one, so with its own headers (base.mjs).
const servers = await Promise.all(
  builds.map(async (build) => (await serverFor(build.folder))({ root: build.folder, port: 0, gzip: true })),
);
const limit = await serveLimitPage(builds[0].folder, servers[0].base);
const browser = await chromium.launch({
  executablePath: await findChromium(),
  args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  headless: true,
});
/**
 * @typedef {{ firstPaint: number | null, firstChange: number | null, longTasks?: number, longestTaskMs?: number }} Look
 * @type {Record<string, (Look & { round: number })[]>}
 */
const seen = {};
/** @param {string} key @param {Look} look @param {number} round */
const note = (key, look, round) => (seen[key] ??= []).push({ ...look, round });
try {
  for (let round = 0; round < RUNS; round++) {
    for (const cpu of CPUS) {
      const order = [-1, ...builds.keys()].sort(() => Math.random() - 0.5);
      for (const i of order) {
        if (i < 0) {
          note(`limit page ${cpu}× cold`, await measureLimitPage(browser, limit.url, cpu), round);
          continue;
        }
        const context = await browser.newContext(PHONE_CONTEXT);
        if (LONG_TASKS) await context.addInitScript(IN_PAGE.record);
        try {
          const cold = await context.newPage();
          note(`${builds[i].name} ${cpu}× cold`, await firstLook(cold, servers[i].url, cpu, more), round);
          await serviceWorkerActivated(cold);
          await cold.close();
          note(
            `${builds[i].name} ${cpu}× installed`,
            await firstLook(await context.newPage(), servers[i].url, cpu, more),
            round,
          );
        } finally {
          await context.close();
        }
      }
    }
    process.stderr.write(`round ${round + 1}/${RUNS} done\n`);
  }
} finally {
  await browser.close();
  await limit.close();
  await Promise.all(servers.map((server) => server.close()));
}

/** @param {import('./report.mjs').Stats | null} s */
const cell = (s, digits = 0) =>
  s ? `${s.median.toFixed(digits)} (${s.min.toFixed(digits)} – ${s.max.toFixed(digits)})` : '–';
const taskColumns = LONG_TASKS ? ' long tasks, fade to slide’s end | loads with one | longest, ms |' : '';
console.log(`| start | first paint, ms | first visible change, ms | of the limit page’s cold |${taskColumns}`);
console.log(`|---|---|---|---|${LONG_TASKS ? '---|---|---|' : ''}`);
for (const [key, looks] of Object.entries(seen)) {
  const cpu = key.match(/ (\d+)× /)?.[1];
  const reference = seen[`limit page ${cpu}× cold`] ?? [];
  const ratios = looks.map((look) => {
    const paired = reference.find((r) => r.round === look.round)?.firstChange;
    return look.firstChange != null && paired ? look.firstChange / paired : null;
  });
  const tasks = key.startsWith('limit page')
    ? ' – | – | – |'
    : ` ${cell(summary(looks.map((l) => l.longTasks ?? null)))} | ${looks.filter((l) => (l.longTasks ?? 0) > 0).length} of ${looks.length} | ${cell(summary(looks.map((l) => l.longestTaskMs || null)))} |`;
  console.log(
    `| ${key} | ${cell(summary(looks.map((l) => l.firstPaint)))} | ${cell(summary(looks.map((l) => l.firstChange)))} | ${key.startsWith('limit page') ? '–' : cell(summary(ratios), 2)} |${LONG_TASKS ? tasks : ''}`,
  );
}
