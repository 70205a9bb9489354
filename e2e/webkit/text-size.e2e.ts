// The home screen at the person's text sizes on WebKit, the iOS shell's
// engine: up to Android's largest and iOS's largest, on a narrow and a common
// phone, held both ways. WebKit's default font size stands for the phone's
// setting (see docs/engines-and-tests.md).
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import { Key, type WebDriver } from 'selenium-webdriver';
import { AXE_OPTIONS, AXE_SOURCE, describeViolations, type AxeResult } from '../axe';
import { dividerDrawn, faults, HOME_GEOMETRY, SCREENS, TEXT_SIZES } from '../home-settings';
import { failedAt, step } from './bounded';
import { screenshot } from './engine';
import { home, skipWithoutWebKit, useWebKit } from './suite';

const RESULTS = 'test-results/text-size';
const LIMIT = { timeout: 60_000 };

const fileName = (...parts: string[]) =>
  parts
    .join(' ')
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/-$/, '');

describe(
  'the home screen at the person’s text sizes, on WebKit',
  { skip: skipWithoutWebKit('the WebKit text sizes') },
  () => {
    const run = useWebKit();

    for (const size of TEXT_SIZES) {
      for (const screen of SCREENS) {
        it(
          `text ${size.name}, ${screen.name}: captions whole, rows even, taps as drawn, the divider drawn, axe clean`,
          LIMIT,
          async () => {
            // The browser's default font size, as its settings set it: medium, and so rem, follows it.
            const driver = await run.session(screen, { 'default-font-size': size.px });
            step(driver, 'the page’s load');
            await driver.get(run.app.url);
            await home(driver);

            step(driver, 'the home screen’s geometry');
            await driver.executeScript(HOME_GEOMETRY);
            const g = await driver.executeScript<HomeGeometry>('return window.__homeGeometry()');
            const end = await scrolledToEnd(driver);
            await driver.executeScript(`document.querySelector('.home__list').scrollTo(0, 0)`);
            assert.deepEqual(faults(g, size.px, end), []);
            assert.match(g.divider.background, /^linear-gradient/);
            assert.deepEqual([...new Set(g.tiles.map((t) => t.color))], ['rgba(0, 0, 0, 0.87)']);

            step(driver, 'the screenshot at the top');
            const picture = await screenshot(driver);
            await mkdir(RESULTS, { recursive: true });
            await writeFile(`${RESULTS}/${fileName('webkit', `text ${size.name}`, screen.name)}.png`, picture);
            // The window has one device pixel per CSS pixel here.
            assert.ok(await dividerDrawn(picture, g.divider.box, 1), 'the divider shows');
            await scrolledToEnd(driver);
            step(driver, 'the screenshot at the end of the list');
            await writeFile(
              `${RESULTS}/${fileName('webkit', `text ${size.name}`, screen.name, 'end')}.png`,
              await screenshot(driver),
            );

            step(driver, 'axe.run');
            await driver.executeScript(AXE_SOURCE);
            const result = await driver.executeScript<AxeResult>('return axe.run(arguments[0])', AXE_OPTIONS);
            assert.deepEqual(describeViolations(result), []);
          },
        );
      }
    }
  },
);

/**
 * Scrolls the list from the keyboard (End, with the focus on the heading, where the hand-over put it),
 * as far as it goes, and says where its last caption is then. WebKitGTK's driver takes no wheel.
 */
async function scrolledToEnd(driver: WebDriver): Promise<ListEnd> {
  step(driver, 'the list scrolled to its end with End');
  const where = () =>
    driver.executeScript<{ top: number; end: number }>(
      `const list = document.querySelector('.home__list');
       return { top: list.scrollTop, end: list.scrollHeight - list.clientHeight };`,
    );
  // WebKit scrolls from the keyboard in an animation, which a busy machine draws late: wait for its end,
  // not for a pause. A press that moved nothing in two seconds is pressed again.
  for (let press = 1; press <= 3; press++) {
    await driver.actions().keyDown(Key.END).keyUp(Key.END).perform();
    for (const until = Date.now() + 2000; Date.now() < until; await driver.sleep(100)) {
      const { top, end } = await where();
      if (top >= end - 1) return driver.executeScript<ListEnd>('return window.__listEnd()');
    }
  }
  throw await failedAt(driver, new Error('End, pressed three times, did not scroll the list to its end'));
}
