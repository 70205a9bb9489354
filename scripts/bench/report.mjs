// The benchmark's report: medians with min and max, the rows of its tables
// and how each value is written, and the tables it prints.
import { LINKS, PHONE, PHONE_CONTEXT } from '../../e2e/phone.mjs';
import { WORSE_THAN_BASE } from './budgets.mjs';
import { DIST, KB, KINDS, LINK_NAMES, LOAD_NAMES, PHASES, PROFILES, RUNS, TAPS } from './settings.mjs';

/**
 * @typedef {{ median: number, min: number, max: number, n: number }} Stats
 * @typedef {Record<string, Record<string, Stats | null>>} ProfileStats by load, then by metric
 */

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

/** @typedef {[label: string, metric: string, unit: string]} Row */
/** @type {Row[]} */
export const ROWS = [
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
  ['first visible change (from navigation)', 'firstChange', 'ms'],
  ['  of the limit page’s first visit, same run', 'firstChangeShare', '×'],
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

/** @typedef {[label: string, metric: string, unit: string]} LinkRow */
/** @type {LinkRow[]} */
export const LINK_ROWS = [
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

/** @param {Stats | null | undefined} stats */
function cellShare(stats) {
  if (!stats) return '–';
  const f = (/** @type {number} */ v) => `${v.toFixed(2)}×`;
  return stats.min === stats.max ? f(stats.median) : `${f(stats.median)} (${f(stats.min)} – ${f(stats.max)})`;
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

/**
 * Prints the report: a table a load with the slow-downs side by side, the taps, the first visits and the budgets.
 * @param {string} chromium the browser's version
 * @param {Record<number, { stats: ProfileStats }>} profiles
 * @param {{ stats: Record<string, Record<string, Stats | null>> } | null} links
 * @param {import('./budgets.mjs').Checked[]} budgets
 * @param {string} [base] the base build's name, when it ran beside this one
 */
export function printReport(chromium, profiles, links, budgets, base) {
  console.log(
    `The app's build in ${DIST}, ${RUNS} runs a slow-down in Chromium ${chromium} at ${PHONE.width} × ${PHONE.height} × ${PHONE_CONTEXT.deviceScaleFactor}, median (min – max)\n`,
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
    const { firstPaint, firstChange } = profiles[cpu].stats.limit;
    console.log(
      `${cpu}×: the limit page (the build’s page without its scripts), first visit: first paint ${cell(firstPaint, 'ms')} ms, first visible change ${cell(firstChange, 'ms')} ms`,
    );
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
      ['budget', 'limit', 'measured', ...(base ? ['base, same runs'] : []), 'result'],
      budgets.map((b) => [
        b.name,
        b.below != null
          ? `< ${format(b.below, b.unit)}`
          : b.min != null
            ? `${format(b.min, b.unit)} – ${format(b.max, b.unit)}`
            : `≤ ${format(b.max, b.unit)}`,
        `${format(b.value, b.unit)} (${b.on})`,
        ...(base ? [b.machine ? format(b.base, b.unit) : ''] : []),
        b.verdict,
      ]),
    ),
  );
  console.log(
    base
      ? `\nBudgets marked [depends on the machine] that miss are judged against the base, ${base}, measured in turn with this build: a count may not be higher, a time or a share not more than ${WORSE_THAN_BASE * 100} % higher.`
      : '\nNo base was measured (BENCH_BASE=none): budgets marked [depends on the machine] that miss are reported, not judged.',
  );
}
