// What a run of the benchmark is, shared by its parts: the settings from the
// environment (BENCH_DIST, BENCH_BASE, BENCH_BASE_DIST, BENCH_RUNS, BENCH_CPU, BENCH_LINKS), the loads of a
// run, the kinds of traffic counted and the phases of the start.
import { resolve } from 'node:path';
import { TIMINGS } from '../../e2e/expected.mjs';
import { LINKS } from '../../e2e/phone.mjs';

export const DIST = resolve(process.env.BENCH_DIST ?? 'dist');
// The build the machine-bound budgets are judged against (base.mjs): a commit, or a build's folder.
export const BASE = process.env.BENCH_BASE || 'main';
export const BASE_DIST = process.env.BENCH_BASE_DIST || undefined;
export const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// Empty: the CPU slow-downs are skipped (only the first visits on BENCH_LINKS run).
export const PROFILES = (process.env.BENCH_CPU ?? '1,4,6').split(',').filter(Boolean).map(Number);
export const TAPS = 50;
const SLOW_PAGE_MS = 2000;
// The start's timings the budgets hold the app to: the tests' table, not a copy.
export const { fadeMs: FADE_MS, waitMs: WAIT_MS, slideMs: SLIDE_MS, fadeCurve: FADE_CURVE } = TIMINGS;
export const KB = 1024;
/** What each load of a run does to the network. */
export const LOADS = {
  cold: { offline: false, pageDelayMs: 0 },
  warm: { offline: false, pageDelayMs: 0 },
  offline: { offline: true, pageDelayMs: 0 },
  slow: { offline: false, pageDelayMs: SLOW_PAGE_MS },
  silent: { offline: false, pageDelayMs: Infinity },
};
export const LOAD_NAMES = Object.keys(LOADS);
export const KINDS = ['document', 'script', 'style', 'font', 'picture', 'worker', 'manifest', 'other'];
export const PHASES = ['start', 'fade', 'wait', 'hand-over', 'after'];
export const LINK_NAMES = (process.env.BENCH_LINKS ?? Object.keys(LINKS).join(',')).split(',').filter(Boolean);
