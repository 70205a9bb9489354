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
            await driver.get(run.app.url);
            await home(driver);

            await driver.executeScript(HOME_GEOMETRY);
            const g = await driver.executeScript<HomeGeometry>('return window.__homeGeometry()');
            const end = await scrolledToEnd(driver);
            await driver.executeScript(`document.querySelector('.home__list').scrollTo(0, 0)`);
            assert.deepEqual(faults(g, size.px, end), []);
            assert.match(g.divider.background, /^linear-gradient/);
            assert.deepEqual([...new Set(g.tiles.map((t) => t.color))], ['rgba(0, 0, 0, 0.87)']);

            const picture = await screenshot(driver);
            await mkdir(RESULTS, { recursive: true });
            await writeFile(`${RESULTS}/${fileName('webkit', `text ${size.name}`, screen.name)}.png`, picture);
            // The window has one device pixel per CSS pixel here.
            assert.ok(await dividerDrawn(picture, g.divider.box, 1), 'the divider shows');
            await scrolledToEnd(driver);
            await writeFile(
              `${RESULTS}/${fileName('webkit', `text ${size.name}`, screen.name, 'end')}.png`,
              await screenshot(driver),
            );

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
  let last = -1;
  for (;;) {
    await driver.actions().keyDown(Key.END).keyUp(Key.END).perform();
    await driver.sleep(300);
    const end = await driver.executeScript<ListEnd>('return window.__listEnd()');
    if (end.scrolled === last) return end;
    last = end.scrolled;
  }
}
