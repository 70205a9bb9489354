// Runs the Chromium suite (e2e/*.e2e.ts) on the build in dist/ in two runs: first the files that
// check nothing by the clock, side by side; then the ones that hold the start's real times to a few
// frames, side by side with each other only, once the busier ones (builds, nginx, a hundred taps)
// are done. `npm run test:e2e` runs it through with-chromium.mjs.
//
//   node scripts/e2e.mjs                     every file
//   node scripts/e2e.mjs launcher faults     only these (e2e/launcher.e2e.ts, e2e/faults.e2e.ts)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isMain } from './is-main.mjs';

/** The files whose checks hold the page's own times to a few frames. */
export const TIMED = ['launcher', 'slow-link', 'a11y'];
/** How many files run at once: each has its own Chromium and servers. */
export const SIDE_BY_SIDE = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

const fileOf = (/** @type {string} */ name) => `e2e/${name}.e2e.ts`;

/**
 * The two runs for these names (all files when none): the untimed side by side, then the timed.
 * @param {string[]} names
 */
export function plan(names) {
  const all = readdirSync('e2e')
    .filter((file) => file.endsWith('.e2e.ts'))
    .map((file) => file.slice(0, -'.e2e.ts'.length))
    .sort();
  const unknown = names.filter((name) => !all.includes(name.replace(/^e2e\//, '').replace(/\.e2e\.ts$/, '')));
  if (unknown.length) throw new Error(`No such end-to-end file: ${unknown.join(', ')}. There are: ${all.join(', ')}.`);
  const chosen = names.length ? names.map((name) => name.replace(/^e2e\//, '').replace(/\.e2e\.ts$/, '')) : all;
  return {
    together: chosen.filter((name) => !TIMED.includes(name)).map(fileOf),
    timed: chosen.filter((name) => TIMED.includes(name)).map(fileOf),
  };
}

if (isMain(import.meta.url)) {
  if (!existsSync('dist/index.html')) {
    console.error('No build in dist/: run npm run build first (npm run test:e2e does).');
    process.exit(1);
  }
  let runs;
  try {
    runs = plan(process.argv.slice(2));
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(2);
  }
  let status = 0;
  for (const [files, concurrency] of /** @type {const} */ ([
    [runs.together, SIDE_BY_SIDE],
    [runs.timed, Math.min(SIDE_BY_SIDE, TIMED.length)],
  ])) {
    if (!files.length) continue;
    const args = ['--test', `--test-concurrency=${concurrency}`, '--import', 'tsx', ...files];
    const result = spawnSync(process.execPath, args, { stdio: 'inherit' });
    if (result.error) console.error(`node --test: ${result.error.message}`);
    // Both runs go ahead whatever the first found, so one failure does not hide the others.
    if (result.status !== 0) status = result.status ?? 1;
  }
  process.exit(status);
}
