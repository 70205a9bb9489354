// What every WebKit suite does around its tests: the build looked for, the engine found (a missing one
// is a skip here and a failure under CI, which has to run it), the app served and WebKit started before
// the tests and both stopped after them, and every window a test opened quit after it.
import { existsSync } from 'node:fs';
import { basename } from 'node:path';
import { after, afterEach, before } from 'node:test';
import type { WebDriver } from 'selenium-webdriver';
import { startApp, type App } from '../helpers';
import { failedAt, step } from './bounded';
import { findWebKit, PACKAGES, startWebKit, type WebKit, type WebKitSettings } from './engine';

if (!existsSync('dist/index.html')) throw new Error('No build in dist/: run `npm run build` first (npm test does).');

const webkit = findWebKit();
const RESULTS = 'test-results/webkit';

/**
 * The `skip` of a suite's describe: false where WebKit is here, else why not. Under CI a missing
 * engine throws instead.
 */
export function skipWithoutWebKit(suite: string): string | false {
  if (webkit.ok) return false;
  const message = `WebKit is not here (${webkit.reason}). To run this suite: ${webkit.command}`;
  if (process.env.CI && process.env.CI !== 'false') throw new Error(message);
  console.log(`Skipping ${suite}: ${message}`);
  return `not installed: ${PACKAGES.join(', ')}`;
}

export interface WebKitRun {
  /** The app, served from dist/ (from the suite's start on). */
  readonly app: App;
  readonly engine: WebKit;
  /** A fresh window of `size` with `settings`, quit after the test unless the test quits it. */
  session(size: { width: number; height: number }, settings?: WebKitSettings): Promise<WebDriver>;
  quit(driver: WebDriver): Promise<void>;
}

/** Inside a describe: the hooks that start and stop the app and the engine, and the windows' bookkeeping. */
export function useWebKit(): WebKitRun {
  let app: App | undefined;
  let engine: WebKit | undefined;
  const drivers: WebDriver[] = [];

  before(async () => {
    if (!webkit.ok) return;
    app = await startApp();
    // The driver's log beside the suite's pictures, one a test file: node --test runs each in a process.
    engine = await startWebKit(webkit.binaries, {
      log: `${RESULTS}/${basename(process.argv[1] ?? 'webkit', '.e2e.ts')}-driver.log`,
    });
  });

  // The driver holds one session at a time: a test that failed must not keep it from the next.
  afterEach(async () => {
    await Promise.all(drivers.splice(0).map((driver) => driver.quit().catch(() => {})));
  });

  after(async () => {
    await engine?.stop();
    await app?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('WebKit and the app start in the suite’s before hook');
    return value;
  };
  return {
    get app() {
      return started(app);
    },
    get engine() {
      return started(engine);
    },
    async session(size, settings) {
      const driver = await started(engine).session(size, settings);
      drivers.push(driver);
      return driver;
    },
    async quit(driver) {
      drivers.splice(drivers.indexOf(driver), 1);
      await driver.quit();
    },
  };
}

/** Waits until the home screen is there and the splash has left the document. */
export async function home(driver: WebDriver): Promise<void> {
  step(driver, 'the home screen taking over from the splash');
  await driver
    .wait(
      () =>
        driver.executeScript<boolean>(
          `return !!document.querySelector('main.home') && !document.querySelector('.splash-screen')`,
        ),
      10_000,
      'the home screen did not take over from the splash',
    )
    .catch(async (error: Error) => {
      // Selenium's own time-out says nothing of where; a command's error says it already (bounded.ts).
      throw error.name === 'TimeoutError' && !error.message.includes('at the step')
        ? await failedAt(driver, error)
        : error;
    });
}
