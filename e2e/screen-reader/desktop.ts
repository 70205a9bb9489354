// A desktop of its own for a real screen reader: a private D-Bus session, the
// AT-SPI bus, a virtual display (Xvfb) and Orca, whose speech is read from its
// debug log; Chromium windows are opened on it and keys sent with xdotool.
// Every process started here runs in a process group of its own and is stopped
// by that group's id in `stop()`, and again on exit or on a signal.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { end, findOrInstall, isExecutable, onPath, takeDownOnExit, type Found } from '../processes';
import { CHROMIUM_ARGS, chromiumGone } from '../../scripts/find-browser.mjs';

/** The Debian packages: the screen reader and its Python bindings, the buses, the display and the keys. */
export const PACKAGES = [
  'orca',
  'speech-dispatcher',
  'python3-pyatspi',
  'gir1.2-atspi-2.0',
  'at-spi2-core',
  'dbus',
  'xvfb',
  'xdotool',
];

// Debian's Python, which has the bindings Orca needs (not a python3 of a version manager).
const PYTHON = '/usr/bin/python3';
const ORCA = '/usr/bin/orca';
const LAUNCH_ORCA = fileURLToPath(new URL('./orca-launch.py', import.meta.url));
const START_TIMEOUT_MS = 20_000;
/** How long Orca may take to say what a step makes it say. */
export const SPEECH_TIMEOUT_MS = 10_000;

export interface Binaries {
  readonly dbusDaemon: string;
  readonly dbusSend: string;
  readonly busLauncher: string;
  readonly xvfb: string;
  readonly xdotool: string;
}

export type Availability = Found<Binaries>;

function findBinaries(): Binaries | null {
  // Debian keeps the launcher in libexec; older releases in a folder of its own.
  const busLauncher =
    ['/usr/libexec/at-spi-bus-launcher', '/usr/lib/at-spi2-core/at-spi-bus-launcher'].find(isExecutable) ?? null;
  const dbusDaemon = onPath('dbus-daemon');
  const dbusSend = onPath('dbus-send');
  const xvfb = onPath('Xvfb');
  const xdotool = onPath('xdotool');
  if (!busLauncher || !dbusDaemon || !dbusSend || !xvfb || !xdotool || !isExecutable(ORCA)) return null;
  const bindings = spawnSync(PYTHON, ['-c', 'import pyatspi, orca.settings'], { timeout: 20_000, stdio: 'ignore' });
  if (bindings.status !== 0) return null;
  return { busLauncher, dbusDaemon, dbusSend, xvfb, xdotool };
}

/** Finds Orca and its desktop, installing the Debian packages when they are missing and this machine can. */
export function findDesktop(): Availability {
  if (process.platform !== 'linux') {
    return { ok: false, reason: 'Orca runs on Linux only', command: 'run it on Debian or Ubuntu' };
  }
  return findOrInstall(findBinaries, PACKAGES, 'Orca or its desktop is incomplete');
}

/** What Orca has said, in order, read from its debug log. */
export class Speech {
  private readonly said: string[] = [];
  private read = 0;
  private rest = '';

  constructor(private readonly file: string) {}

  /** Everything said so far; a position in it for `since`. */
  all(): readonly string[] {
    this.poll();
    return this.said;
  }

  mark(): number {
    return this.all().length;
  }

  since(mark: number): string[] {
    return this.all().slice(mark);
  }

  /** Waits until what was said since `mark` passes `done`; fails with what was said when Orca does not get there. */
  async until(mark: number, what: string, done: (said: string[]) => boolean, ms = SPEECH_TIMEOUT_MS) {
    const end = Date.now() + ms;
    for (;;) {
      const said = this.since(mark);
      if (done(said)) return said;
      if (Date.now() > end) {
        throw new Error(
          `Orca did not say ${what} within ${ms} ms; it said:\n${said.map((s) => `  "${s}"`).join('\n')}`,
        );
      }
      await new Promise((wake) => setTimeout(wake, 25));
    }
  }

  private poll() {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return;
    }
    if (text.length < this.read) return;
    const lines = (this.rest + text.slice(this.read)).split('\n');
    this.read = text.length;
    // A line still being written waits for its end.
    this.rest = lines.pop() ?? '';
    for (const line of lines) {
      // "hh:mm:ss.ffffff - SPEECH OUTPUT: 'text'" and the voice after it.
      const match = /^[\d:.]+ - SPEECH OUTPUT: '(.*)'(?: voice=\w+)?(?:\s*\{.*\})?\s*$/.exec(line);
      if (match) this.said.push(match[1]!);
    }
  }
}

export interface Window {
  /** The X window's id. */
  readonly id: string;
  /** Sends keys to the window, as xdotool names them ("Tab", "ctrl+Home"). */
  key(...keys: string[]): Promise<void>;
  /** The addresses of the browser's pages other than the app's, as the browser asked for them. */
  otherPages(): Promise<string[]>;
  /** Where the window stands, for a failure's message: the browser's pages, the keyboard's focus, the browser's process. */
  state(): Promise<string>;
  close(): Promise<void>;
}

export interface Desktop {
  readonly speech: Speech;
  /** Opens `url` in a fresh Chromium app window of 412 × 915 with renderer accessibility on. */
  open(url: string): Promise<Window>;
  stop(): Promise<void>;
}

export async function startDesktop(binaries: Binaries, chromium: string): Promise<Desktop> {
  const children: ChildProcess[] = [];
  const home = mkdtempSync(join(tmpdir(), 'korvel-orca-'));
  const standDown = takeDownOnExit(children, home);

  const stop = async () => {
    // The browsers and Orca first, then the buses, the display last.
    for (const child of [...children].reverse()) await end(child);
    standDown();
    rmSync(home, { recursive: true, force: true });
  };

  try {
    // Nothing of this user's: settings, caches and sockets all live in the temporary home.
    for (const dir of ['config', 'data', 'cache', 'runtime', 'orca']) mkdirSync(join(home, dir), { mode: 0o700 });
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: home,
      LANG: 'C.UTF-8',
      LANGUAGE: 'en',
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_DATA_HOME: join(home, 'data'),
      XDG_CACHE_HOME: join(home, 'cache'),
      XDG_RUNTIME_DIR: join(home, 'runtime'),
      // Orca turns the desktop's accessibility setting on: in memory, not in this user's settings.
      GSETTINGS_BACKEND: 'memory',
    };
    env.DISPLAY = await startXvfb(binaries.xvfb, children);
    env.DBUS_SESSION_BUS_ADDRESS = await startSessionBus(binaries.dbusDaemon, env, children);
    children.push(spawn(binaries.busLauncher, ['--launch-immediately'], { env, stdio: 'ignore', detached: true }));
    await waitForBusName(binaries.dbusSend, env, 'org.a11y.Bus');

    const log = join(home, 'orca.log');
    const orca = spawn(PYTHON, [LAUNCH_ORCA, '-u', join(home, 'orca'), '--debug-file', log], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.push(orca);
    // Read, so that Orca never waits on a full pipe, and kept for a failure's message.
    let orcaErrors = '';
    const keep = (chunk: Buffer) => (orcaErrors = (orcaErrors + chunk.toString()).slice(-3000));
    orca.stdout!.on('data', keep);
    orca.stderr!.on('data', keep);
    const speech = new Speech(log);
    await speech
      .until(0, '"Screen reader on."', (said) => said.includes('Screen reader on.'), START_TIMEOUT_MS)
      .catch((error: Error) => {
        const running = orca.exitCode === null && orca.signalCode === null;
        error.message +=
          `\n  at the step "Orca's start" (its own desktop: Xvfb ${env.DISPLAY}, a private session bus, AT-SPI)` +
          `\n  Orca ${running ? 'still running' : `ended (${orca.signalCode ?? orca.exitCode})`}; ` +
          `the last lines of its debug log:\n${lastLines(log, 15)}\n  what it wrote:\n${orcaErrors.trim() || '(nothing)'}`;
        throw error;
      });

    let windows = 0;
    return {
      speech,
      async open(url) {
        // The path was fixed when the run started; a browser taken away since fails this window saying so.
        const gone = chromiumGone(chromium);
        if (gone) throw new Error(gone);
        const profile = join(home, `chromium-${++windows}`);
        const args = [
          ...CHROMIUM_ARGS,
          `--app=${url}`,
          `--user-data-dir=${profile}`,
          '--force-renderer-accessibility',
          // Without it, the warning about --no-sandbox would take a Tab stop.
          '--test-type',
          // Chrome for Testing (Playwright's download) shows a bar saying it is only for automated testing,
          // which Orca reads and Tab reaches after the last tile. Its own switch hides such bars (the
          // buttonless ones); Chromium and Chrome ignore it in a window, and have no such bar.
          '--disable-infobars',
          '--no-default-browser-check',
          '--password-store=basic',
          '--lang=en-US',
          '--window-position=0,0',
          '--window-size=412,915',
          // The network is closed: only the app's own server answers.
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
          // To read what the browser opened, from the profile's DevToolsActivePort.
          '--remote-debugging-port=0',
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ];
        const browser = spawn(chromium, args, {
          env: { ...env, ACCESSIBILITY_ENABLED: '1' },
          stdio: 'ignore',
          detached: true,
        });
        // Gone between the look above and the start: this test fails with why, not the run with an uncaught error.
        const notStarted = new Promise<never>((_, fail) =>
          browser.once('error', (error) => fail(new Error(`${chromium} did not start: ${error.message}`))),
        );
        if (!browser.pid) await notStarted;
        children.push(browser);
        const id = await Promise.race([
          xdotool(binaries.xdotool, env, ['search', '--sync', '--onlyvisible', '--pid', `${browser.pid}`]),
          notStarted,
        ]);
        const window = id.split('\n')[0]!;
        // No window manager here: the focus is set, not asked for (windowactivate needs one).
        await xdotool(binaries.xdotool, env, ['windowfocus', '--sync', window]);
        return {
          id: window,
          async key(...keys) {
            // Through the X server's test extension, as a keyboard would: events sent to a
            // window directly are marked as synthetic, and neither Orca nor Chromium take them.
            await xdotool(binaries.xdotool, env, ['windowfocus', '--sync', window]);
            await xdotool(binaries.xdotool, env, ['key', ...keys]);
          },
          async otherPages() {
            const targets = await pagesOf(profile);
            return targets.filter((t) => t.type === 'page' && !t.url.startsWith(url)).map((t) => t.url);
          },
          async state() {
            const pages = await pagesOf(profile).then(
              (targets) =>
                targets
                  .filter((t) => t.type === 'page')
                  .map((t) => `${t.url} "${t.title}"`)
                  .join(', ') || 'none',
              (error: Error) => `not read (${error.message})`,
            );
            const focus = await xdotool(binaries.xdotool, env, ['getwindowfocus']).catch(
              (error: Error) => error.message,
            );
            const running =
              browser.exitCode === null && browser.signalCode === null
                ? 'running'
                : `ended (${browser.signalCode ?? browser.exitCode})`;
            return `the browser's pages: ${pages}; the focus on window ${focus} (the app's is ${window}); the browser ${running}`;
          },
          async close() {
            await end(browser);
            children.splice(children.indexOf(browser), 1);
            rmSync(profile, { recursive: true, force: true });
          },
        };
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

async function startXvfb(xvfb: string, children: ChildProcess[]): Promise<string> {
  const child = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '412x915x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  const number = await firstLine(child, child.stdio[3] as NodeJS.ReadableStream, 'Xvfb gave no display');
  return `:${number}`;
}

/** A session bus of the tests' own, so that nothing of the machine's desktop answers. */
async function startSessionBus(dbusDaemon: string, env: NodeJS.ProcessEnv, children: ChildProcess[]): Promise<string> {
  const child = spawn(dbusDaemon, ['--session', '--nofork', '--print-address=1'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  return firstLine(child, child.stdout!, 'dbus-daemon gave no address');
}

function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream, failure: string): Promise<string> {
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
  return new Promise<string>((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`${failure} in time\n${errors}`)), START_TIMEOUT_MS);
    stream.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) {
        clearTimeout(timer);
        done(text.split('\n')[0]!.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`${failure}: it ended (${code})\n${errors}`));
    });
  });
}

async function waitForBusName(dbusSend: string, env: NodeJS.ProcessEnv, name: string): Promise<void> {
  const end = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < end) {
    const reply = spawnSync(
      dbusSend,
      [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.NameHasOwner',
        `string:${name}`,
      ],
      { env, encoding: 'utf8', timeout: 5000 },
    );
    if (/boolean true/.test(reply.stdout ?? '')) return;
    await new Promise((wake) => setTimeout(wake, 50));
  }
  throw new Error(`${name} did not appear on the session bus within ${START_TIMEOUT_MS / 1000} s`);
}

/** The browser's targets, from the DevTools port it wrote in its profile; bounded. */
async function pagesOf(profile: string): Promise<{ type: string; url: string; title: string }[]> {
  const port = readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
  const response = await fetch(`http://127.0.0.1:${port}/json/list`, { signal: AbortSignal.timeout(5000) });
  return (await response.json()) as { type: string; url: string; title: string }[];
}

/** What an xdotool command waits for, for its failure's message. */
function xdotoolStep(args: string[]): string {
  if (args[0] === 'search') return `Chromium's window (pid ${args.at(-1)}) to appear on the display`;
  if (args[0] === 'windowfocus') return `the keyboard's focus to reach window ${args.at(-1)}`;
  if (args[0] === 'key') return `the keys ${args.slice(1).join(' ')} to be sent`;
  return `xdotool ${args.join(' ')}`;
}

function xdotool(path: string, env: NodeJS.ProcessEnv, args: string[]): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(path, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      child.kill('SIGKILL');
    }, START_TIMEOUT_MS);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) done(out.trim());
      else if (late) fail(new Error(`Waited ${START_TIMEOUT_MS / 1000} s for ${xdotoolStep(args)}, in vain`));
      else fail(new Error(`xdotool ${args.join(' ')} failed (${signal ?? code}): ${errors.trim()}`));
    });
  });
}

/** A file's last lines, indented, for a failure's message. */
function lastLines(file: string, count: number): string {
  try {
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n').slice(-count);
    return lines.map((line) => `    ${line.slice(0, 200)}`).join('\n') || '    (empty)';
  } catch (error) {
    return `    (none: ${(error as Error).message})`;
  }
}

export function hasBuild(): boolean {
  return existsSync('dist/index.html');
}
