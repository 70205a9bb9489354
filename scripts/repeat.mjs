// Runs a test command N times and says which tests failed in which run, for a suite suspected of
// failing by chance. Each run's whole output goes to test-results/repeat/<npm script>/run-<n>.log; the console
// gets one line a run and, at the end, each failing test with the runs it failed in.
//
//   npm run test:webkit -- --repeat 20      (with-chromium.mjs hands --repeat here)
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';

/** The runs' logs, a folder for each npm script, so two suites repeated side by side keep theirs apart. */
export const LOGS = join('test-results/repeat', (process.env.npm_lifecycle_event ?? 'runs').replace(/[^\w.-]+/g, '-'));

/**
 * `--repeat N` (or `--repeat=N`) taken out of a command's arguments.
 * @param {string[]} args
 * @returns {{ times: number | null, rest: string[] }}
 */
export function takeRepeat(args) {
  const rest = [...args];
  const at = rest.findIndex((arg) => arg === '--repeat' || arg.startsWith('--repeat='));
  if (at < 0) return { times: null, rest };
  const [flag] = rest.splice(at, 1);
  const value = flag.includes('=') ? flag.slice('--repeat='.length) : rest.splice(at, 1)[0];
  const times = Number(value);
  if (!Number.isInteger(times) || times < 1)
    throw new Error(`--repeat takes a number of runs, not ${value ?? 'nothing'}`);
  return { times, rest };
}

/**
 * The failing tests in node --test's TAP output (what it writes when its output is not a terminal),
 * each as its suites and name joined by " › ". Only the innermost: a suite fails with its test.
 * @param {string} tap
 * @returns {string[]}
 */
export function failuresIn(tap) {
  /** @type {string[]} */
  const path = [];
  /** @type {{ name: string[], depth: number }[]} */
  const failed = [];
  for (const line of tap.split('\n')) {
    const subtest = /^( *)# Subtest: (.*)$/.exec(line);
    if (subtest) {
      const depth = subtest[1].length / 4;
      path.length = depth;
      path[depth] = subtest[2];
      continue;
    }
    const result = /^( *)not ok \d+ - (.*?)(?: # (?:SKIP|TODO)\b.*)?$/.exec(line);
    if (result && !/ # (SKIP|TODO)\b/.test(line)) {
      const depth = result[1].length / 4;
      failed.push({ name: [...path.slice(0, depth), result[2]], depth });
    }
  }
  const key = (/** @type {string[]} */ name) => name.join(' › ');
  // A suite's own line follows its tests': leave it out when a test inside it is listed.
  return failed
    .filter(
      ({ name }) =>
        !failed.some((other) => other.name.length > name.length && key(other.name).startsWith(key(name) + ' › ')),
    )
    .map(({ name }) => key(name));
}

/**
 * Runs `command` `times` times, each with its output to a log, and prints what failed where.
 * Resolves to the exit status: 0 when every run passed.
 * @param {string} command
 * @param {string[]} args
 * @param {number} times
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<number>}
 */
export async function repeat(command, args, times, env) {
  mkdirSync(LOGS, { recursive: true });
  /** @type {Map<string, number[]>} */
  const failures = new Map();
  /** @type {number[]} */
  const failedRuns = [];
  console.log(`${[command, ...args].join(' ')}: ${times} runs, each run's output in ${LOGS}/run-<n>.log`);
  for (let run = 1; run <= times; run++) {
    const log = join(LOGS, `run-${run}.log`);
    const started = Date.now();
    const { status, output } = await runOnce(command, args, env, log);
    const seconds = Math.round((Date.now() - started) / 1000);
    const failed = failuresIn(output);
    const tests = [...output.matchAll(/^# tests (\d+)$/gm)].reduce((sum, m) => sum + Number(m[1]), 0);
    for (const name of failed) failures.set(name, [...(failures.get(name) ?? []), run]);
    const load = loadavg()[0].toFixed(1);
    const head = `run ${run} of ${times} (${seconds} s, ${tests} tests, load ${load}):`;
    if (status === 0) {
      console.log(`${head} passed`);
      continue;
    }
    failedRuns.push(run);
    const what = failed.length
      ? failed.map((name) => `\n  ${name}`).join('')
      : ` exit status ${status}, no test failed`;
    console.log(`${head} FAILED (${log})${what}`);
  }
  console.log(`\n${times - failedRuns.length} of ${times} runs passed.`);
  for (const [name, runs] of failures)
    console.log(`  failed in run${runs.length > 1 ? 's' : ''} ${runs.join(', ')}: ${name}`);
  return failedRuns.length ? 1 : 0;
}

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @param {string} log
 * @returns {Promise<{ status: number, output: string }>}
 */
function runOnce(command, args, env, log) {
  return new Promise((done) => {
    const file = createWriteStream(log);
    let output = '';
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    // The report is on stdout; stderr goes to the log only, so its lines do not break the report's.
    child.stdout.on('data', (/** @type {Buffer} */ chunk) => {
      output += chunk.toString();
      file.write(chunk);
    });
    child.stderr.on('data', (/** @type {Buffer} */ chunk) => file.write(chunk));
    child.once('error', (error) => {
      file.end();
      done({ status: 1, output: `${command}: ${error.message}` });
    });
    child.once('close', (code, signal) => {
      file.end();
      done({ status: code ?? (signal ? 1 : 0), output });
    });
  });
}
