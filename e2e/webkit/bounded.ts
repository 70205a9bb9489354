// Every command a WebKit test sends the driver is bounded and noted: the step of the test that sent it,
// the window's setting, and how long each took. A browser that stops answering then fails that step,
// saying where it stood, instead of holding the test until the runner cancels it.
import type { WebDriver } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command.js';

/**
 * How long the driver may take to answer one command. Its own limits are shorter (a script 10 s, a
 * page's load 15 s), so a driver that is still working answers within it, with its own error if need be.
 */
export const COMMAND_BOUND_MS = 20_000;

/** A command as the trail keeps it: its name, when it was sent (ms into the session) and how long it took. */
interface Sent {
  name: string;
  at: number;
  ms: number | null;
}

/** Where a session stands: its setting, the test's current step, and the commands so far. */
export interface Trail {
  /** The window's size and settings, as a failure names them ("320 × 568, default-font-size 50"). */
  readonly setting: string;
  step: string;
  readonly started: number;
  readonly sent: Sent[];
}

const trails = new WeakMap<WebDriver, Trail>();

/** A driver's commands stopped answering: what it was sent last, at which step and setting. */
export class NoAnswer extends Error {
  constructor(
    message: string,
    readonly trail: Trail,
  ) {
    super(message);
    this.name = 'NoAnswer';
  }
}

const TRACE = !!process.env.KORVEL_WEBKIT_TRACE;

/** The commands' names that say what they are, in the trail and the log. */
function nameOf(command: { getName(): string; getParameter(key: string): unknown }): string {
  const name = command.getName();
  if (name === 'actions') {
    const sources = (command.getParameter('actions') ?? []) as { actions?: { type: string; value?: string }[] }[];
    const kinds = sources.flatMap((s) => s.actions ?? []).map((a) => a.type + (a.value ? `(${escape(a.value)})` : ''));
    return `actions ${kinds.join(' ')}`;
  }
  if (name === 'executeScript' || name === 'executeAsyncScript') {
    const script = String(command.getParameter('script') ?? '');
    return `${name} ${script.replace(/\s+/g, ' ').trim().slice(0, 60)}`;
  }
  if (name === 'get') return `get ${command.getParameter('url')}`;
  return name;
}

/**
 * Bounds and notes every command `driver` sends from now on; `setting` names the window. A failure's
 * message gets the step, the setting and the page's state (read by a bounded command of its own).
 */
export function boundCommands(driver: WebDriver, setting: string, bound = COMMAND_BOUND_MS): Trail {
  const trail: Trail = { setting, step: 'the session’s set-up', started: Date.now(), sent: [] };
  trails.set(driver, trail);
  const executor = driver.getExecutor();
  const execute = executor.execute.bind(executor);
  executor.execute = (command) => {
    const sent: Sent = { name: nameOf(command), at: Date.now() - trail.started, ms: null };
    trail.sent.push(sent);
    // Read first: the executor takes the session's id out of the command's parameters into the path.
    const session = command.getParameter('sessionId');
    if (TRACE) console.error(`[webkit ${setting}] ${trail.step}: ${sent.name}`);
    let timer: NodeJS.Timeout | undefined;
    const answered = execute(command).finally(() => {
      clearTimeout(timer);
      sent.ms = Date.now() - trail.started - sent.at;
      if (TRACE) console.error(`[webkit ${setting}]   ${sent.name.slice(0, 40)} answered in ${sent.ms} ms`);
    });
    const unanswered = new Promise<never>((_, fail) => {
      timer = setTimeout(() => fail(new NoAnswer(noAnswer(trail, sent, bound), trail)), bound);
    });
    return Promise.race([answered, unanswered]).catch(async (error: Error) => {
      // The driver's own errors (a script's or a load's time-out) say what, not where: add that.
      if (!(error instanceof NoAnswer) && command.getName() !== 'quit') {
        error.message += `\n  at the step "${trail.step}" (${setting}), sending "${sent.name}"`;
      }
      if (command.getName() !== 'quit' && session)
        error.message += `\n  the page: ${await pageState(execute, session)}`;
      throw error;
    });
  };
  return trail;
}

/** What the page shows, read with a command of its own, bounded: its load, address, screen, focus and list. */
async function pageState(execute: (command: Command) => Promise<unknown>, session: unknown): Promise<string> {
  const read = new Command(Name.EXECUTE_SCRIPT)
    .setParameter('sessionId', session)
    .setParameter('script', PAGE_STATE)
    .setParameter('args', []);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((done) => {
    timer = setTimeout(done, PAGE_STATE_MS, `no answer to a read of it either, within ${PAGE_STATE_MS / 1000} s`);
  });
  const state = execute(read).then(
    String,
    (error: Error) => `not read (${error.name}: ${error.message.split('\n')[0]})`,
  );
  return Promise.race([state, late]).finally(() => clearTimeout(timer));
}

const PAGE_STATE_MS = 3000;
const PAGE_STATE = `
  const list = document.querySelector('.home__list');
  const focus = document.activeElement;
  return [
    document.readyState,
    location.href,
    document.querySelector('.splash-screen') ? 'the splash shown' : 'no splash',
    document.querySelector('main.home') ? 'the home screen there' : 'no home screen',
    'focus on ' + (focus ? focus.tagName.toLowerCase() + (focus.className ? '.' + String(focus.className).split(' ')[0] : '') : 'nothing'),
    list ? 'the list scrolled ' + Math.round(list.scrollTop) + ' of ' + (list.scrollHeight - list.clientHeight) + ' px' : 'no list',
    'root font size ' + getComputedStyle(document.documentElement).fontSize,
  ].join(', ');`;

/** The trail of `driver`, if its commands are bounded. */
export function trailOf(driver: WebDriver): Trail | undefined {
  return trails.get(driver);
}

/** Names the step the commands that follow belong to, for the trail and a failure's message. */
export function step(driver: WebDriver, what: string): void {
  const trail = trails.get(driver);
  if (trail) trail.step = what;
}

function noAnswer(trail: Trail, sent: Sent, bound: number): string {
  const earlier = trail.sent
    .slice(-8, -1)
    .map((s) => `  ${(s.at / 1000).toFixed(1)} s  ${s.name}${s.ms === null ? ' (no answer)' : ` (${s.ms} ms)`}`);
  return [
    `WebKit did not answer "${sent.name}" within ${bound / 1000} s, ${(sent.at / 1000).toFixed(1)} s into the session, ` +
      `at the step "${trail.step}" (${trail.setting}).`,
    ...(earlier.length ? ['The commands before it:', ...earlier] : []),
  ].join('\n');
}

function escape(value: string): string {
  return [...value]
    .map((c) =>
      c.charCodeAt(0) < 0x20 || c.charCodeAt(0) > 0x7e ? `U+${c.charCodeAt(0).toString(16).toUpperCase()}` : c,
    )
    .join('');
}

/** The page's state as a failure names it (see PAGE_STATE), read through `driver` and bounded. */
export async function describePage(driver: WebDriver): Promise<string> {
  const session = await driver.getSession().then(
    (s) => s.getId(),
    () => null,
  );
  if (!session) return 'not read: the session has ended';
  const executor = driver.getExecutor();
  return pageState((command) => executor.execute(command), session);
}

/** `error` with the step, the setting and the page's state added, for a wait that is not one command. */
export async function failedAt(driver: WebDriver, error: Error): Promise<Error> {
  const trail = trails.get(driver);
  if (trail) error.message += `\n  at the step "${trail.step}" (${trail.setting})`;
  error.message += `\n  the page: ${await describePage(driver)}`;
  return error;
}
