// The budgets the benchmark holds the app to, and their checks: for each CPU
// slow-down (on the median or the worst run of a load) and for the first
// visits on each link.
import { LINKS } from '../../e2e/phone.mjs';
import { FADE_MS, KB, LOAD_NAMES, SLIDE_MS, WAIT_MS } from './settings.mjs';

/**
 * @typedef {{
 *   name: string, metric: string, load: string, unit: string, on: 'median' | 'max',
 *   min?: number, max?: number, below?: number, machine?: boolean,
 * }} Budget `machine`: an absolute time that a slower machine can miss without a fault in the app
 * @typedef {Budget & { value: number | null | undefined, base?: number | null, pass: boolean, verdict: string }} Checked
 * @typedef {import('./report.mjs').Stats} Stats
 * @typedef {import('./report.mjs').ProfileStats} ProfileStats
 */

/** Said in the line of a budget that a slower machine may miss without a fault in the app. */
const MACHINE = ' [depends on the machine]';
/**
 * How much worse than the base, measured in the same runs, a machine-bound
 * figure may be once it misses its budget: a count not at all, a time or a
 * share by this much (the spread of medians between two runs of one build).
 */
export const WORSE_THAN_BASE = 0.1;
/** The loads whose timing budgets hold at every slow-down. */
const TIMED = ['cold', 'warm', 'offline'];
/** The splash drawn within this share of the limit its bytes set, on an emulated link. */
const SPLASH_LIMIT_SHARE = 1.1;
/**
 * The first visible change at a slow-down within this share of the limit
 * page's first visit, in the same run: what the app's scripts and its worker
 * may cost the first frame. The limit page is the same page without them, so
 * the app cannot come in under 1×. Nothing but the splash's gate runs before
 * the first frame (the module is started after it), so the start is held to
 * the limit; with the module evaluated before the first frame it came to 1.08 –
 * 1.17× at 6×, and with a script that the first frame waited for (the splash's
 * gate as a render-blocking file) to 1.17 – 1.25×.
 */
const LIMIT_PAGE_SHARE = 1.05;
/** The loads judged against the limit page: the first visit and the installed starts. */
const AGAINST_LIMIT = ['cold', 'warm', 'offline'];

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
  const all = [
    // Frames the screencast lost on a busy machine count as dropped too.
    ...each(TIMED, (load) => ({
      ...none('slide drops no frame, median', 'droppedFrames', load, 0, 'median'),
      machine: true,
    })),
  ];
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
      ...each(TIMED, (load) => ({ ...none('long tasks in the first 3 s', 'longTasks', load), machine: true })),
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
        near('fade', 'fadeMs', load, FADE_MS, 20),
        near('wait', 'waitMs', load, WAIT_MS, 20),
        near('slide', 'slideMs', load, SLIDE_MS, 20),
        {
          name: `slide starts ≤ ${FADE_MS + WAIT_MS + 50} ms after first paint (${load})`,
          metric: 'slideStart',
          load,
          max: FADE_MS + WAIT_MS + 50,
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
        on: /** @type {const} */ ('median'),
        machine: true,
      })),
      {
        name: 'tap to launcher, median',
        metric: 'tapMs',
        load: 'taps',
        below: 16,
        unit: 'ms',
        on: 'median',
        machine: true,
      },
    );
  }
  /** @type {(load: string) => Budget} */
  const againstLimit = (load) => ({
    name: `first visible change ≤ ${LIMIT_PAGE_SHARE}× the limit page’s first visit, same run (${load})`,
    metric: 'firstChangeShare',
    load,
    max: LIMIT_PAGE_SHARE,
    unit: '×',
    on: 'median',
  });
  /** @type {(load: string) => Budget} */
  const calmFromFade = (load) => ({
    ...none('long tasks from the fade to the slide’s end, median', 'longTasksFadeToSlideEnd', load, 0, 'median'),
    machine: true,
  });
  if (cpu === 4) {
    all.push(
      ...each(TIMED, (load) => ({
        ...none('long tasks in the first 3 s, median', 'longTasks', load, 0, 'median'),
        machine: true,
      })),
      ...each(TIMED, calmFromFade),
      ...TIMED.flatMap((load) => [
        near('fade as seen', 'seen.fadeMs', load, FADE_MS, 34),
        near('wait as seen', 'seen.waitMs', load, WAIT_MS, 35),
        near('slide as seen', 'seen.slideMs', load, SLIDE_MS, 34),
      ]),
      ...each(AGAINST_LIMIT, againstLimit),
    );
  }
  if (cpu === 6) {
    all.push(
      ...each(TIMED, (load) => near('wait as seen', 'seen.waitMs', load, WAIT_MS, 50)),
      ...each(TIMED, calmFromFade),
      ...each(TIMED, (load) => ({
        ...none('long tasks in the first 3 s, at most one, median', 'longTasks', load, 1, 'median'),
        machine: true,
      })),
      ...each(AGAINST_LIMIT, againstLimit),
    );
  }
  return all.map((budget) => ({ ...budget, cpu, name: `${cpu}×: ${budget.name}${budget.machine ? MACHINE : ''}` }));
}

/**
 * Whether `value` keeps the budget's bounds.
 * @param {Budget} budget
 * @param {number | null | undefined} value
 */
function within(budget, value) {
  return (
    value != null &&
    (budget.below == null || value < budget.below) &&
    (budget.max == null || value <= budget.max) &&
    (budget.min == null || value >= budget.min)
  );
}

/**
 * The verdict on one budget. A budget that holds on any machine passes only
 * within its bounds. A machine-bound one that misses them is judged against
 * the same figure of the base build from the same runs: it fails when it is
 * worse than that (by more than WORSE_THAN_BASE for a time or a share), and
 * without a base it is only reported.
 * @param {Budget} budget
 * @param {number | null | undefined} value
 * @param {number | null | undefined} [base] undefined: no base was measured
 * @returns {{ pass: boolean, verdict: string }}
 */
export function judge(budget, value, base) {
  if (within(budget, value)) return { pass: true, verdict: 'pass' };
  if (!budget.machine || value == null) return { pass: false, verdict: 'FAIL' };
  if (base === undefined) return { pass: true, verdict: 'missed, no base to judge by' };
  if (base == null) return { pass: false, verdict: 'FAIL (the base has no figure)' };
  const allowed = budget.unit === '' ? base : base * (1 + WORSE_THAN_BASE);
  return value <= allowed
    ? { pass: true, verdict: 'as the base' }
    : { pass: false, verdict: 'FAIL, worse than the base' };
}

/**
 * @param {(Budget & { cpu: number })[]} budgets
 * @param {Record<number, { stats: ProfileStats }>} profiles
 * @param {Record<number, { stats: ProfileStats }>} [bases] the base build's, from the same runs
 * @returns {Checked[]}
 */
export function check(budgets, profiles, bases) {
  /** @type {(stats: ProfileStats, budget: Budget) => number | null | undefined} */
  const figure = (stats, budget) =>
    (budget.load === 'taps' ? stats.taps[budget.metric] : stats[budget.load][budget.metric])?.[budget.on];
  return budgets.map((budget) => {
    const value = figure(profiles[budget.cpu].stats, budget);
    const base = bases ? (figure(bases[budget.cpu].stats, budget) ?? null) : undefined;
    return { ...budget, value, base, ...judge(budget, value, base) };
  });
}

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
      // The page's scripts share the link and this machine's CPU with the pictures.
      all.push({
        name: `first visit, ${label}: splash drawn within ${SPLASH_LIMIT_SHARE}× its limit${MACHINE}`,
        metric: 'splashShare',
        load: name,
        max: SPLASH_LIMIT_SHARE,
        unit: '×',
        on: 'median',
        machine: true,
      });
    } else {
      all.push({
        name: `first visit, ${label}: wait ${WAIT_MS} ms ± 34`,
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
 * @param {Budget[]} budgets
 * @param {Record<string, Record<string, Stats | null>>} stats
 * @param {Record<string, Record<string, Stats | null>>} [bases] the base build's, from the same runs
 * @returns {Checked[]}
 */
export function checkLinks(budgets, stats, bases) {
  return budgets.map((budget) => {
    const value = stats[budget.load]?.[budget.metric]?.[budget.on];
    const base = bases ? (bases[budget.load]?.[budget.metric]?.[budget.on] ?? null) : undefined;
    return { ...budget, value, base, ...judge(budget, value, base) };
  });
}
