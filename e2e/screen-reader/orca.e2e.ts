// What a blind user hears: Orca, the screen reader of the Linux desktop, on
// Chromium, with keys pressed as a user would; what it says is read from its log.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import { findChromium } from '../../scripts/find-browser.mjs';
import { NAME, startApp, TILES, type App } from '../helpers';
import { findDesktop, hasBuild, PACKAGES, startDesktop, type Desktop, type Window } from './desktop';

// Each test takes seconds; one that hangs fails in a minute, and the next still runs.
const LIMIT = { timeout: 60_000 };
/** The one setting here, for a failure's message. */
const SETTING = 'Chromium’s app window at 412 × 915, its default text size';

if (!hasBuild()) throw new Error('No build in dist/: run `npm run build` first (npm test does).');

const found = findDesktop();
if (!found.ok) {
  const message = `Orca is not here (${found.reason}). To run this suite: ${found.command}`;
  // CI has to run it: a missing screen reader there is a failure, not a skip.
  if (process.env.CI && process.env.CI !== 'false') throw new Error(message);
  console.log(`Skipping the screen reader suite: ${message}`);
}

/** Orca's words without its punctuation and case, which differ a little between its versions. */
function plain(utterance: string): string {
  return utterance
    .toLowerCase()
    .replace(/[.,;:]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function plainly(said: readonly string[]): string[] {
  return said.map(plain).filter(Boolean);
}

const SAID_NAME = plain(NAME);
// The logo is the heading's content: Orca names the picture, then the heading.
const HEADING = new RegExp('^' + SAID_NAME.replace(/[.*+?^$()|[\]{}\\]/g, '\\$&') + ' (image )?heading level 1$');
const button = (label: string) => `${label.toLowerCase()} push button`;
const LIST = `list with ${TILES.length} items`;

describe('what Orca says on Chromium', { skip: !found.ok && `not installed: ${PACKAGES.join(', ')}` }, () => {
  let app: App;
  let desktop: Desktop;
  let window: Window | null = null;

  before(async () => {
    if (!found.ok) return;
    app = await startApp();
    desktop = await startDesktop(found.binaries, await findChromium());
  });

  afterEach(async () => {
    await window?.close();
    window = null;
  });

  after(async () => {
    await desktop?.stop();
    await app?.close();
  });

  /** A failed wait's message, with the step, the window's setting and where the window stood. */
  async function failed(step: string, error: Error): Promise<Error> {
    const state = window ? await window.state() : 'no window open';
    error.message += `\n  at the step "${step}" (${SETTING})\n  ${state}`;
    return error;
  }

  /** A fresh window on the app; resolves once Orca has announced the home screen. */
  async function openApp() {
    const start = desktop.speech.mark();
    try {
      window = await desktop.open(app.url);
      const said = await desktop.speech.until(start, 'the home screen’s heading', (s) =>
        plainly(s).some((u) => HEADING.test(u)),
      );
      return { start, announced: start + said.length };
    } catch (error) {
      throw await failed('the app’s window and its announcement', error as Error);
    }
  }

  /** Presses `key` and waits until Orca has said `what` (a test on all it said since). */
  async function press(key: string, what: string, done: (said: string[]) => boolean) {
    const mark = desktop.speech.mark();
    try {
      await window!.key(key);
      return plainly(await desktop.speech.until(mark, what, (said) => done(plainly(said))));
    } catch (error) {
      throw await failed(`${key}, for Orca to say ${what}`, error as Error);
    }
  }

  it(
    'announces the home screen once as it slides in: the landmark, then the app’s name as a heading',
    LIMIT,
    async () => {
      const { start, announced } = await openApp();
      const beforeHandOver = plainly(desktop.speech.since(start).slice(0, announced - start));
      // The page's load is told while the splash shows; the home screen's arrival ends with its heading.
      assert.deepEqual(
        beforeHandOver.slice(-2).map((u) => u.replace(HEADING, 'HEADING')),
        [`main content ${SAID_NAME}`, 'HEADING'],
      );
      assert.equal(beforeHandOver.filter((u) => HEADING.test(u)).length, 1, 'announced once');

      // The next thing Orca says is the answer to the next key: nothing of the splash
      // (it leaves the page after the slide) nor of the home screen comes in between.
      const first = button(TILES[0]![0]);
      // Whatever Orca says of a button ends the wait, so a changed first tile shows in the comparison below.
      const answer = await press('Tab', `the first tile, "${first}"`, (said) =>
        said.some((u) => u.endsWith('push button')),
      );
      assert.deepEqual(plainly(desktop.speech.since(announced)), answer);
      assert.deepEqual(
        answer,
        [LIST, first],
        `Tab from the heading should say the list and the first tile of e2e/expected.mjs, "${first}"; Orca said ${JSON.stringify(answer)}`,
      );
    },
  );

  it(
    'Tabs through the ten tiles in catalogue order and back to the first; Enter opens the tile’s address in a new window',
    LIMIT,
    async () => {
      await openApp();
      const heard: string[] = [];
      for (const [label] of [...TILES, TILES[0]]) {
        const said = await press('Tab', `"${label}"`, (s) => s.some((u) => u.endsWith('push button')));
        heard.push(...said);
      }
      assert.deepEqual(
        heard,
        // Told on the way into the list, not again as the focus goes round inside it.
        [LIST, ...[...TILES, TILES[0]].map(([label]) => button(label))],
      );

      // The focus is on the first tile again. The network is closed, so the new
      // window shows an error; what counts is the address it asked for.
      await window!.key('Return');
      let opened: string[] = [];
      const end = Date.now() + 10_000;
      while (!opened.some((url) => url.startsWith('https:')) && Date.now() < end) {
        await new Promise((wake) => setTimeout(wake, 50));
        opened = await window!.otherPages();
      }
      const where =
        opened.join() === TILES[0][1] ? '' : (await failed('Enter on the first tile', new Error(''))).message;
      assert.deepEqual(opened, [TILES[0][1]], `Enter opened ${JSON.stringify(opened)} within 10 s${where}`);
    },
  );

  it(
    'reads from the top with the arrow keys: the app’s name, a list of 10 items two tiles a line, to the end',
    LIMIT,
    async () => {
      await openApp();
      const lines: string[][] = [];
      lines.push(await press('ctrl+Home', 'the top line', (s) => s.some((u) => HEADING.test(u))));
      // Two tiles a line, as the screen draws them; the first line also says the list begins.
      const rows = TILES.map(([label]) => button(label)).flatMap((_, i, all) => (i % 2 ? [] : [all.slice(i, i + 2)]));
      for (const row of rows) {
        const end = row.at(-1)!;
        lines.push(await press('Down', `the line of "${end}"`, (s) => s.includes(end)));
      }
      assert.deepEqual(
        lines.map((line) => line.map((u) => u.replace(HEADING, 'HEADING'))),
        [['HEADING'], ...rows.map((row, i) => (i === 0 ? [LIST, ...row] : row))],
      );
      // And that is the end of the page: nothing of the splash after it.
      // Orca names the last tile as a button, or by its caption where it stands alone on its line.
      const lastLabel = TILES.at(-1)![0];
      const isLast = (u: string | undefined) => u === button(lastLabel) || u === lastLabel.toLowerCase();
      const last = await press('ctrl+End', 'the last line', (s) => s.some(isLast));
      assert.ok(isLast(last.at(-1)), `the page ends with ${lastLabel}: ${JSON.stringify(last)}`);
    },
  );
});
