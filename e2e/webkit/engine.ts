// WebKit for the end-to-end tests: WebKitGTK's MiniBrowser, driven over W3C
// WebDriver by WebKitWebDriver, on a virtual display (Xvfb) of its own. Every
// process started here is stopped by its pid in `stop()`, and again on exit.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Builder, Capabilities, type WebDriver } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command.js';
import { boundCommands, COMMAND_BOUND_MS } from './bounded';
import { end, findOrInstall, isExecutable, onPath, takeDownOnExit, type Found } from '../processes';

/** The Debian packages: the driver (its browser comes with libwebkit2gtk) and the virtual display. */
export const PACKAGES = ['webkit2gtk-driver', 'xvfb'];

export interface Binaries {
  readonly driver: string;
  readonly browser: string;
  readonly xvfb: string;
}

export type Availability = Found<Binaries>;

/** MiniBrowser lives beside the library, under the machine's multiarch folder. */
function miniBrowser(): string | null {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries: string[];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of ['', ...entries]) {
      for (const api of ['webkit2gtk-4.1', 'webkitgtk-6.0', 'webkit2gtk-4.0']) {
        const candidate = join(lib, dir, api, 'MiniBrowser');
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  return null;
}

function findBinaries(): Binaries | null {
  const driver = onPath('WebKitWebDriver');
  const xvfb = onPath('Xvfb');
  const browser = miniBrowser();
  return driver && xvfb && browser ? { driver, browser, xvfb } : null;
}

/** Finds WebKit and Xvfb, installing the Debian packages when they are missing and this machine can. */
export function findWebKit(): Availability {
  return findOrInstall(findBinaries, PACKAGES, 'WebKitWebDriver, MiniBrowser or Xvfb is missing');
}

/** What the browser sent off this machine's loopback: it all goes to a local proxy that answers nothing. */
export interface Outbound {
  /** Plain-http addresses, and hosts asked for with CONNECT. */
  readonly requests: string[];
  /** Connections opened to the proxy for https. WebKitGTK speaks TLS to an https proxy, so only their number shows. */
  readonly tlsConnections: number;
}

/**
 * WebKitSettings properties for a session's browser, by their GObject names (`default-font-size`: the
 * size `medium` and `1rem` stand for, 16 unless set), written to MiniBrowser's configuration file.
 */
export type WebKitSettings = Readonly<Record<string, string | number | boolean>>;

export interface WebKit {
  /** The X display the browser's windows are on, as ":N". */
  readonly display: string;
  /**
   * A fresh browser window of `width` × `height` CSS pixels, with `settings` over WebKit's defaults;
   * quit it when done (stop() quits any left).
   */
  session(size: { width: number; height: number }, settings?: WebKitSettings): Promise<WebDriver>;
  outbound(): Outbound;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 15_000;

export interface WebKitOptions {
  /** GTK's whole-number scale of the browser's window: device pixels per CSS pixel. */
  scale?: number;
  /** The virtual screen, in device pixels; a window must fit in it. */
  screen?: { width: number; height: number };
  /** A file for the driver's log: its output and its browsers', and each session's start and end. */
  log?: string;
}

export async function startWebKit(binaries: Binaries, options: WebKitOptions = {}): Promise<WebKit> {
  const children: ChildProcess[] = [];
  const sessions = new Set<WebDriver>();
  const profile = mkdtempSync(join(tmpdir(), 'korvel-webkit-'));
  let proxy: { server: Server; outbound: { requests: string[]; tlsConnections: number } } | null = null;
  const standDown = takeDownOnExit(children, profile);
  let configs = 0;
  let sessionCount = 0;
  const started = Date.now();
  if (options.log) {
    mkdirSync(dirname(options.log), { recursive: true });
    writeFileSync(options.log, '');
  }
  const journal = (line: string) => {
    if (!options.log || !line) return;
    const at = ((Date.now() - started) / 1000).toFixed(3).padStart(8);
    appendFileSync(
      options.log,
      line
        .split('\n')
        .map((l) => `${at}  ${l}\n`)
        .join(''),
    );
  };

  const stop = async () => {
    await Promise.all([...sessions].map((driver) => driver.quit().catch(() => {})));
    sessions.clear();
    // The driver first, so the browser it started goes with it; the display last.
    for (const child of [...children].reverse()) await end(child);
    standDown();
    if (proxy) await new Promise((done) => proxy!.server.close(() => done(undefined)));
    proxy?.server.closeAllConnections();
    rmSync(profile, { recursive: true, force: true });
  };

  try {
    const display = await startXvfb(binaries.xvfb, children, options.screen ?? { width: 1280, height: 1024 });
    const scale: Record<string, string> = options.scale ? { GDK_SCALE: String(options.scale) } : {};
    const startOne = () => startDriver(binaries.driver, display, profile, children, scale, journal);
    let current = await startOne();
    proxy = await startProxy();
    const proxyAddress = `127.0.0.1:${(proxy.server.address() as { port: number }).port}`;
    const outbound = proxy.outbound;

    return {
      display,
      async session({ width, height }, settings = {}) {
        const args = ['--automation', '--full-screen'];
        if (Object.keys(settings).length) {
          // MiniBrowser takes every WebKitSettings property from a key file's [websettings] group.
          const file = join(profile, `settings-${++configs}.ini`);
          const lines = Object.entries(settings).map(([key, value]) => `${key}=${value}`);
          writeFileSync(file, ['[websettings]', ...lines, ''].join('\n'));
          args.push(`--config=${file}`);
        }
        const capabilities = new Capabilities({
          browserName: 'MiniBrowser',
          // Not 'eager': with it, the command after a navigation now and then waits for a load
          // that the driver has missed, until it times out.
          pageLoadStrategy: 'normal',
          // With this list of direct hosts MiniBrowser 2.50 now and then crashes as its session starts
          // (SIGSEGV in strlen under webkit_network_proxy_settings_new), and the driver then never answers:
          // session() starts again. Given by the environment instead, the proxy went through libproxy, and
          // in one run of fifteen a command waited out the 15 s for a load: not seen in 70 runs like this.
          proxy: { proxyType: 'manual', httpProxy: proxyAddress, sslProxy: proxyAddress, noProxy: ['127.0.0.1'] },
          'webkitgtk:browserOptions': {
            binary: binaries.browser,
            // Full-screen mode hides the toolbar, so the window's size is the page's viewport.
            args,
          },
        });
        const setting = [`${width} × ${height}`, ...Object.entries(settings).map(([k, v]) => `${k} ${v}`)].join(', ');
        const name = `session ${++sessionCount} (${setting})`;
        const newSession = async () => {
          const asked = Date.now();
          journal(`${name}: asked for`);
          const builder = new Builder().usingServer(current.url).withCapabilities(capabilities);
          const session = builder.build();
          // Given up on below, it may still fail later, when its driver is stopped.
          session.catch(() => {});
          const answered = await Promise.race([
            session,
            new Promise<null>((done) => setTimeout(done, COMMAND_BOUND_MS, null).unref()),
          ]);
          journal(`${name}: ${answered ? `started in ${Date.now() - asked} ms` : 'no answer'}`);
          return answered;
        };
        let driver = await newSession();
        if (!driver) {
          // WebKitWebDriver starts the browser with its inspector on a port it picked and let go, and
          // connects to that port every 100 ms with no limit. It never answers when the browser cannot
          // listen there (the port taken meanwhile) or ends before it connects. A user starts again.
          const state = browserStart(current.child);
          journal(`${name}: the driver's browser: ${state}`);
          const said = current.log().split('\n').slice(-12).join('\n  ');
          console.log(
            `WebKit's driver did not start ${name} within ${COMMAND_BOUND_MS / 1000} s; its browser: ${state}\n` +
              `The driver's and its browsers' last output:\n  ${said || '(none)'}\n` +
              `Starting a new driver and a new session (the driver's log: ${options.log ?? 'not kept'}).`,
          );
          await end(current.child);
          children.splice(children.indexOf(current.child), 1);
          current = await startOne();
          driver = await newSession();
          if (!driver) {
            throw new Error(
              `WebKit's driver did not start ${name} within ${COMMAND_BOUND_MS / 1000} s, twice; ` +
                `its browser: ${browserStart(current.child)}\nThe driver's log: ${options.log ?? 'not kept'}`,
            );
          }
        }
        boundCommands(driver, setting);
        sessions.add(driver);
        const quit = driver.quit.bind(driver);
        // A browser that hangs must not hold up the next test: quitting takes 10 s at most.
        driver.quit = () => {
          sessions.delete(driver);
          journal(`${name}: quit`);
          return withTimeout(quit(), 10_000, `quitting ${name}`);
        };
        // A failing step fails in seconds rather than after the driver's five minutes.
        await driver.manage().setTimeouts({ script: 10_000, pageLoad: 15_000, implicit: 0 });
        await driver.manage().window().setRect({ x: 0, y: 0, width, height });
        return driver;
      },
      outbound: () => ({ requests: [...outbound.requests], tlsConnections: outbound.tlsConnections }),
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** Starts Xvfb on the first free display (it says which on a pipe) and returns ":N". */
async function startXvfb(
  xvfb: string,
  children: ChildProcess[],
  screen: { width: number; height: number },
): Promise<string> {
  const child = spawn(
    xvfb,
    ['-displayfd', '3', '-screen', '0', `${screen.width}x${screen.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  children.push(child);
  const log = tail(child);
  const number = await new Promise<string>((done, fail) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error(`Xvfb gave no display in time\n${log()}`)), START_TIMEOUT_MS);
    child.stdio[3]!.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) {
        clearTimeout(timer);
        done(text.trim());
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`Xvfb ended (${code}) before it gave a display\n${log()}`));
    });
  });
  return `:${number}`;
}

interface Driver {
  readonly url: string;
  readonly child: ChildProcess;
  /** The last lines the driver and its browsers wrote. */
  readonly log: () => string;
}

/** Starts WebKitWebDriver on a free loopback port; tries another port if that one was taken meanwhile. */
async function startDriver(
  driver: string,
  display: string,
  profile: string,
  children: ChildProcess[],
  extraEnv: Record<string, string>,
  journal: (line: string) => void,
): Promise<Driver> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const child = spawn(driver, [`--host=127.0.0.1`, `--port=${port}`], {
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the browser and the browser's helpers stop with it.
      detached: true,
      env: {
        ...process.env,
        DISPLAY: display,
        // A fresh profile for the browser it starts: nothing kept from another run.
        XDG_CONFIG_HOME: join(profile, 'config'),
        XDG_CACHE_HOME: join(profile, 'cache'),
        XDG_DATA_HOME: join(profile, 'data'),
        // No accessibility bus to look for on a bare display.
        NO_AT_BRIDGE: '1',
        // Composited frames go through software GL here and come 200 to 300 ms apart, so the
        // fade and the slide would be seen in a few frames only; without compositing it keeps 60 fps.
        WEBKIT_DISABLE_COMPOSITING_MODE: '1',
        ...extraEnv,
      },
    });
    children.push(child);
    const log = tail(child, journal);
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (child.exitCode === null && Date.now() < deadline) {
      const ready = await fetch(`${url}/status`)
        .then((response) => response.ok)
        .catch(() => false);
      if (ready) {
        journal(`WebKitWebDriver (pid ${child.pid}) on ${url}`);
        return { url, child, log };
      }
      await new Promise((done) => setTimeout(done, 100));
    }
    await end(child);
    children.splice(children.indexOf(child), 1);
    if (attempt === 3) throw new Error(`WebKitWebDriver did not start on 127.0.0.1\n${log()}`);
  }
}

/**
 * What the driver's browser is doing while a new session waits: the driver starts MiniBrowser with its
 * inspector on a port it chose (WEBKIT_INSPECTOR_SERVER) and connects to that port until something
 * answers. Says which browser it started, that port, and every socket on it (ss), with their processes.
 */
function browserStart(driver: ChildProcess): string {
  if (process.platform !== 'linux') return 'not looked at (Linux only)';
  const browsers: string[] = [];
  const ports = new Set<string>();
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const group = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      if (group !== driver.pid || comm !== 'MiniBrowser') continue;
      const environ = readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
      const inspector = environ.find((v) => v.startsWith('WEBKIT_INSPECTOR_SERVER='))?.split('=')[1] ?? 'none';
      browsers.push(`MiniBrowser pid ${pid}, inspector at ${inspector}`);
      if (inspector.includes(':')) ports.add(inspector.split(':')[1]!);
    } catch {
      // Gone meanwhile.
    }
  }
  if (!browsers.length) return `the driver has no browser running${crashes()}`;
  const sockets = spawnSync('ss', ['-tanpH'], { encoding: 'utf8', timeout: 5000 }).stdout ?? '';
  const onPort = sockets
    .split('\n')
    .filter((line) => [...ports].some((port) => new RegExp(`:${port}\\b`).test(line)))
    .map((line) => '    ' + line.replace(/\s+/g, ' ').trim());
  return [
    browsers.join('; '),
    onPort.length ? `sockets on its port:\n${onPort.join('\n')}` : 'nothing on its port: the browser is not listening',
  ].join('\n  ');
}

/** What the kernel said of MiniBrowsers in the last minute (a crash), where this user may read its log. */
function crashes(): string {
  const uptime = Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]);
  const kernel = spawnSync('dmesg', [], { encoding: 'utf8', timeout: 3000 }).stdout ?? '';
  const recent = kernel
    .split('\n')
    .filter((line) => line.includes('MiniBrowser') && Number(/^\[\s*([\d.]+)\]/.exec(line)?.[1]) > uptime - 60)
    .map((line) => `\n    ${line.trim()}`);
  return recent.length ? `; the kernel:${recent.join('')}` : '';
}

/** A proxy for everything that is not 127.0.0.1: it notes what was asked and refuses it. */
async function startProxy() {
  const outbound = { requests: [] as string[], tlsConnections: 0 };
  const server = createServer((req, res) => {
    outbound.requests.push(req.url ?? '');
    res.writeHead(403).end();
  });
  server.on('connect', (req, socket) => {
    outbound.requests.push(`CONNECT ${req.url}`);
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  // A TLS hello is not HTTP: it is a request for an https address.
  server.on('clientError', (_error, socket) => {
    outbound.tlsConnections++;
    socket.destroy();
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', () => done(undefined)));
  return { server, outbound };
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createTcpServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** Signals the process group that a child leads (it was started detached, so its id is the group's). */
/** The last lines a child wrote, for an error message. */
function tail(child: ChildProcess, journal?: (line: string) => void): () => string {
  let text = '';
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-4000);
    journal?.(chunk.toString().trimEnd());
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text.trim();
}

function withTimeout<T>(promise: Promise<T>, ms: number, what = 'the driver'): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, fail) => setTimeout(() => fail(new Error(`${what}: no answer within ${ms} ms`)), ms).unref()),
  ]);
}

// A transparent pixel in a corner that moves by one pixel each frame until the screenshot is in: a fixed
// number of frames could end before a busy machine gets the screenshot's command to the browser.
const REPAINT = `
  const dot = document.createElement('div');
  dot.style.cssText = 'position: fixed; left: 0; top: 0; width: 1px; height: 1px; pointer-events: none';
  document.documentElement.append(dot);
  const until = performance.now() + 30000;
  let frames = 0;
  window.__repainted = () => (frames = Infinity);
  (function move() {
    dot.style.transform = 'translateX(' + (frames % 2) + 'px)';
    if (frames++ < Infinity && performance.now() < until) requestAnimationFrame(move);
    else dot.remove();
  })();`;

/**
 * A screenshot of the viewport, as PNG. WebKitGTK answers one after the next
 * painted frame, and without compositing a page at rest paints none, so the
 * page is given something invisible to repaint meanwhile. Bounded as every command is (bounded.ts).
 */
export async function screenshot(driver: WebDriver): Promise<Buffer> {
  await driver.executeScript(REPAINT);
  const picture = await driver.takeScreenshot();
  await driver.executeScript('window.__repainted()');
  return Buffer.from(picture, 'base64');
}

/** A finger's tap at a point of the viewport. WebKitGTK's driver delivers it as a mouse's press and lift. */
export async function tap(driver: WebDriver, { x, y }: { x: number; y: number }): Promise<void> {
  const finger = {
    type: 'pointer',
    id: 'finger',
    parameters: { pointerType: 'touch' },
    actions: [
      { type: 'pointerMove', duration: 0, origin: 'viewport', x, y },
      { type: 'pointerDown', button: 0 },
      { type: 'pointerUp', button: 0 },
    ],
  };
  await driver.execute(new Command(Name.ACTIONS).setParameter('actions', [finger]));
  await driver.execute(new Command(Name.CLEAR_ACTIONS));
}
