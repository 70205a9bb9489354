// Start-up and tap benchmark of the production build: `npm run build`, then
// `npm run bench`. It builds nothing itself. Serves dist/ (or BENCH_DIST) with
// gzip on 127.0.0.1 and loads it in a phone-sized headless Chromium, at each
// CPU slow-down of BENCH_CPU (default "1,4,6"), BENCH_RUNS times each (a fresh
// context a run: a cold load, a warm one, one with the network off, one whose
// page answer comes after 2 s, one whose page answer never comes), taps tiles,
// prints medians with min and max, writes bench-results/latest.json, and exits
// 1 on a missed budget. Every load is run on the base build too (base.mjs:
// `main`'s, or BENCH_BASE), in turn with this one, so that the budgets that
// depend on the machine are judged against the base's figure from the same
// runs; the others hold on any machine.
// Its parts: settings.mjs (the settings above), base.mjs, measure.mjs (the
// loads at each slow-down), first-visit.mjs (the first visits on BENCH_LINKS),
// budgets.mjs and report.mjs.
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { PHONE, PHONE_CONTEXT } from '../../e2e/phone.mjs';
import { CHROMIUM_ARGS, findChromium } from '../find-browser.mjs';
import { isMain } from '../is-main.mjs';
import { prepareBase, serverFor } from './base.mjs';
import { budgetsFor, check, checkLinks, linkBudgets } from './budgets.mjs';
import { runLinks } from './first-visit.mjs';
import { serveLimitPage } from './limit-page.mjs';
import { recorder, runProfile } from './measure.mjs';
import { printReport } from './report.mjs';
import { BASE, BASE_DIST, DIST, LINK_NAMES, PROFILES, RUNS, TAPS } from './settings.mjs';

async function main() {
  if (!existsSync(join(DIST, 'index.html')) || !existsSync(join(DIST, 'sw.js'))) {
    console.error(
      `${DIST} is missing or incomplete: run \`npm run build\` first (the benchmark builds nothing itself).`,
    );
    process.exit(2);
  }
  const base = await prepareBase({ ref: BASE, dist: BASE_DIST });
  /** @type {{ name: string, dist: string, app: Awaited<ReturnType<typeof import('../serve.mjs').serve>>, server: ReturnType<typeof recorder> }[]} */
  const builds = [];
  for (const { name, dist } of [{ name: 'this build', dist: DIST }, ...(base ? [base] : [])]) {
    const server = recorder(dist);
    builds.push({
      name,
      dist,
      server,
      app: await (await serverFor(dist))({ root: dist, port: 0, gzip: true, intercept: server.intercept }),
    });
  }
  const limit = await serveLimitPage(DIST, builds[0].app.base);
  // Nothing but 127.0.0.1 resolves, so a stray request fails fast and is counted.
  const browser = await chromium.launch({
    executablePath: await findChromium(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    headless: true,
  });
  /** @type {Record<number, import('./measure.mjs').Profile>[]} by build, then by slow-down */
  const profiles = builds.map(() => ({}));
  /** @type {Awaited<ReturnType<typeof runLinks>> | null} */
  let links = null;
  try {
    for (const cpu of PROFILES) {
      (await runProfile(browser, builds, cpu, limit.url)).forEach((profile, b) => (profiles[b][cpu] = profile));
    }
    links = await runLinks(browser, builds);
  } finally {
    await browser.close().catch(() => {});
    for (const { app } of builds) await app.close();
    await limit.close();
  }
  const [own, baseProfiles] = profiles;
  const budgets = [
    ...check(
      PROFILES.flatMap((cpu) => budgetsFor(cpu)),
      own,
      baseProfiles,
    ),
    ...checkLinks(linkBudgets(LINK_NAMES), links?.[0]?.stats ?? {}, base ? (links?.[1]?.stats ?? {}) : undefined),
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
      'first visible change: the first screencast frame that differs from the blank page; firstChangeShare: against the limit page (the build’s page without its scripts, a first visit) in the same run',
    ],
    base: base && { name: base.name, dist: base.dist },
    profiles: Object.fromEntries(PROFILES.map((cpu) => [cpu, own[cpu].stats])),
    firstVisits: links?.[0]?.stats ?? {},
    budgets,
    raw: Object.fromEntries(PROFILES.map((cpu) => [cpu, own[cpu].raw])),
    rawFirstVisits: links?.[0]?.raw ?? {},
    baseProfiles: baseProfiles && Object.fromEntries(PROFILES.map((cpu) => [cpu, baseProfiles[cpu].stats])),
    baseFirstVisits: base ? (links?.[1]?.stats ?? {}) : undefined,
  };
  await mkdir('bench-results', { recursive: true });
  await writeFile('bench-results/latest.json', `${JSON.stringify(results, null, 2)}\n`);

  printReport(results.chromium, own, links?.[0] ?? null, budgets, base?.name);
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
