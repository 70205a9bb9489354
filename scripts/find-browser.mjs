// Finds a Chromium for the tests and the benchmark: the CHROMIUM_PATH setting,
// then a Chromium or Chrome on PATH, then Playwright's own download.
// `ensureChromium` gets one when none is there (scripts/with-chromium.mjs).
//
//   node scripts/find-browser.mjs     prints the path, or says how to get one
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { aptInstall, installCommand } from './apt-install.mjs';
import { isMain } from './is-main.mjs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];
const PACKAGES = ['chromium'];
/** Where Debian's package puts it, looked at after installing it, whatever PATH says. */
const DEBIAN_CHROMIUM = ['/usr/bin/chromium'];
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
const VERSION_TIMEOUT_MS = 30_000;

const DOWNLOAD_COMMAND = 'npx playwright-core install chromium';

const WAYS = [
  `  Debian/Ubuntu:  ${installCommand(PACKAGES)}`,
  `  anywhere else:  ${DOWNLOAD_COMMAND}`,
  'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
];

const HOW_TO_GET_ONE = ['No Chromium found. Install one and run again:', ...WAYS].join('\n');

/** Names who set CHROMIUM_PATH when it was not the user (scripts/with-chromium.mjs). */
export const SET_BY = 'CHROMIUM_PATH_SET_BY';

/** Flags for a quiet, reproducible headless run on a closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** @param {string} path */
function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Playwright's own download for this version of playwright-core, if it is there.
 * Its cache follows PLAYWRIGHT_BROWSERS_PATH, read when the module loads.
 * @returns {Promise<string | null>}
 */
async function playwrightChromium() {
  try {
    const { chromium } = await import('playwright-core');
    const path = chromium.executablePath();
    return path && isExecutable(path) ? path : null;
  } catch {
    return null;
  }
}

/**
 * Why the Chromium at `path`, taken when the run started, cannot be started now, saying who chose it
 * and what to do; null while it is there. A suite that opens browsers as it goes asks before each,
 * so a browser taken away meanwhile fails each test that needs it with this, not the run with ENOENT.
 * @param {string} path
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {string | null}
 */
export function chromiumGone(path, env = process.env) {
  if (isExecutable(path)) return null;
  const problem = existsSync(path) ? 'is not an executable file' : 'does not exist';
  // scripts/with-chromium.mjs sets it for the command it runs, and says so in CHROMIUM_PATH_SET_BY.
  if (path === env.CHROMIUM_PATH && env[SET_BY]) {
    return (
      `${env[SET_BY]} set CHROMIUM_PATH to ${path} for this run, but it ${problem} now ` +
      '(taken away or changed since): run the command again to find a Chromium afresh.'
    );
  }
  if (path === env.CHROMIUM_PATH) {
    return (
      `CHROMIUM_PATH is set to ${path}, which ${problem}: point it at a Chromium or Chrome ` +
      'executable, or unset it to have one found.'
    );
  }
  return `${path}, the Chromium found when this run started, ${problem} now (taken away or changed since): run it again to find a Chromium afresh.`;
}

/**
 * @typedef {{ path: string, how: string }} Candidate
 * @typedef {{ names?: string[], playwright?: () => Promise<string | null> }} Places
 */

/**
 * Every Chromium this machine offers, in the order they are preferred.
 * @param {NodeJS.ProcessEnv} env
 * @param {Places} [places]
 * @returns {Promise<Candidate[]>}
 */
async function candidates(env, { names = NAMES, playwright = playwrightChromium } = {}) {
  if (env.CHROMIUM_PATH) {
    const gone = chromiumGone(env.CHROMIUM_PATH, env);
    if (!gone) return [{ path: env.CHROMIUM_PATH, how: 'from CHROMIUM_PATH' }];
    throw new Error(`${gone}\n${HOW_TO_GET_ONE}`);
  }
  /** @type {Candidate[]} */
  const found = [];
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const path = join(dir, name);
      if (isExecutable(path)) found.push({ path, how: 'found on PATH' });
    }
  }
  const downloaded = await playwright();
  if (downloaded) found.push({ path: downloaded, how: "Playwright's download" });
  return found;
}

/** @returns {Promise<string>} the browser's executable path */
export async function findChromium(env = process.env) {
  const [first] = await candidates(env);
  if (!first) throw new Error(HOW_TO_GET_ONE);
  return first.path;
}

/**
 * The browser's own account of its version, or null when it does not start
 * (a download without the system libraries it needs fails here).
 * @param {string} path
 */
function versionOf(path) {
  const result = spawnSync(path, ['--version'], {
    encoding: 'utf8',
    timeout: VERSION_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * Playwright's download of its Chromium, time-limited, its progress shown.
 * @param {NodeJS.ProcessEnv} env
 * @returns {{ ok: true } | { ok: false, reason: string }}
 */
function playwrightDownload(env) {
  const require = createRequire(import.meta.url);
  const cli = join(dirname(require.resolve('playwright-core/package.json')), 'cli.js');
  const result = spawnSync(process.execPath, [cli, 'install', 'chromium'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env,
    timeout: DOWNLOAD_TIMEOUT_MS,
    killSignal: 'SIGKILL',
  });
  if (result.status === 0) return { ok: true };
  return { ok: false, reason: result.error?.message ?? `it exited with ${result.status ?? result.signal}` };
}

/**
 * @typedef {{ path: string, how: string, version: string }} Chromium
 * @typedef {{ ok: true } | { ok: false, reason: string }} Outcome
 * @typedef {{
 *   env?: NodeJS.ProcessEnv,
 *   log?: (line: string) => void,
 *   places?: Places,
 *   download?: (env: NodeJS.ProcessEnv) => Outcome,
 *   install?: (packages: string[]) => Outcome,
 *   installed?: string[],
 * }} EnsureOptions
 */

/**
 * A Chromium that starts: the first one found, else Playwright's download,
 * else Debian's package (as root or with password-less sudo). Says each step
 * on `log`; never asks for input. Throws, saying what to run, when all fail.
 * @param {EnsureOptions} [options]
 * @returns {Promise<Chromium>}
 */
export async function ensureChromium({
  env = process.env,
  log = (line) => console.error(line),
  places,
  download = playwrightDownload,
  install = (packages) => aptInstall(packages, { log }),
  installed = DEBIAN_CHROMIUM,
} = {}) {
  /** @param {Candidate[]} found */
  const firstThatRuns = (found) => {
    for (const candidate of found) {
      const version = versionOf(candidate.path);
      if (version) return { ...candidate, version };
      log(`${candidate.path} does not start, so it is passed over`);
    }
    return null;
  };

  const present = firstThatRuns(await candidates(env, places));
  if (present) return present;

  log(`No Chromium found. Trying Playwright's download: ${DOWNLOAD_COMMAND}`);
  const downloaded = download(env);
  if (downloaded.ok) {
    const got = firstThatRuns(await candidates(env, places));
    if (got) return { ...got, how: `downloaded by Playwright, ${got.how}` };
  }
  const downloadFailure = downloaded.ok ? 'the download does not start here' : downloaded.reason;
  log(`Playwright's download did not give a working Chromium: ${downloadFailure}`);

  log(`Trying Debian's package: apt-get install ${PACKAGES.join(' ')}`);
  const apt = install(PACKAGES);
  if (apt.ok) {
    const got = firstThatRuns([
      ...(await candidates(env, places)),
      ...installed.filter(isExecutable).map((path) => ({ path, how: 'found where Debian puts it' })),
    ]);
    if (got) return { ...got, how: `installed with apt-get, ${got.how}` };
  }
  const aptFailure = apt.ok ? 'installed, but no Chromium that starts was found' : apt.reason;
  throw new Error(
    [
      `No Chromium, and none could be installed here.`,
      `  Playwright's download: ${downloadFailure}`,
      `  apt-get: ${aptFailure}`,
      'Install one and run again:',
      ...WAYS,
    ].join('\n'),
  );
}

if (isMain(import.meta.url)) {
  findChromium().then(
    (path) => console.log(path),
    (error) => {
      console.error(error.message);
      process.exit(1);
    },
  );
}
