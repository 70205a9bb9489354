// A shortcut's address on WebKit, which opens no window that a tap did not ask for (as Safari and
// every iPhone browser): the first visit at `?service=<id>` marks the service's tile with a ring and
// a word of why, the screen otherwise the ordinary home screen, until the next tap.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { WebDriver } from 'selenium-webdriver';
import { AXE_OPTIONS, AXE_SOURCE, describeViolations, type AxeResult } from '../axe';
import { PHONE } from '../helpers';
import { refusedShortcutText, SHORTCUTS } from '../expected.mjs';
import { compareMarked, MARKED_BOXES, type MarkedBoxes } from '../shortcut-mark';
import { screenshot, tap } from './engine';
import { home, skipWithoutWebKit, useWebKit } from './suite';

const WATCH = readFileSync(new URL('./in-page/watch.js', import.meta.url), 'utf8');
const LIMIT = { timeout: 60_000 };
// WebKit's own default, said here: a window only for a tap.
const REFUSES_WINDOWS = { 'javascript-can-open-windows-automatically': false };
const [first] = SHORTCUTS;

describe('a shortcut on WebKit', { skip: skipWithoutWebKit('the WebKit shortcut suite') }, () => {
  const run = useWebKit();

  it(
    'marks the tile whose service WebKit would not open: a ring and a word of why, axe clean, from the hand-over to the next tap',
    LIMIT,
    async () => {
      const driver = await run.session(PHONE, REFUSES_WINDOWS);
      await driver.get(run.app.url);
      await home(driver);
      await atRest(driver);
      const plain = await screenshot(driver);

      await driver.get(`${run.app.url}?service=${first!.id}`);
      await driver.executeScript(WATCH);
      await home(driver);
      // There as the home screen is: not looked for, not waited for.
      const word = refusedShortcutText(first!.label);
      assert.equal(await driver.executeScript(`return document.querySelector('.home__hint')?.textContent`), word);
      await atRest(driver);
      const boxes = await driver.executeScript<MarkedBoxes>(`return ${MARKED_BOXES}`);
      assert.equal(boxes.description, word, 'the word describes the tile');
      const seen = await compareMarked(plain, await screenshot(driver), boxes);
      assert.equal(seen.outside, 0, `pixels changed outside the ring and the word: ${JSON.stringify(seen)}`);
      assert.deepEqual(seen.ringSides, [true, true, true, true], 'the ring, in the focus colour, on all four sides');
      assert.ok(seen.wordShare > 0.9, `the word is drawn over the screen: ${JSON.stringify(seen)}`);
      assert.equal(await driver.executeScript('return document.activeElement?.textContent'), first!.label);
      await driver.wait(async () => (await rejections(driver)).length > 0, 5000, 'no failure reported');
      assert.deepEqual(await rejections(driver), [`Could not launch ${first!.url}`]);
      assert.equal((await driver.getAllWindowHandles()).length, 1, 'no window opened');
      await driver.executeScript(AXE_SOURCE);
      const axe = await driver.executeScript<AxeResult>('return axe.run(arguments[0])', AXE_OPTIONS);
      assert.deepEqual(describeViolations(axe), []);

      // A tap on the logo, which does nothing: the ordinary home screen, pixel for pixel.
      const logo = await driver.executeScript<{ x: number; y: number }>(
        `const r = document.querySelector('.home__logo').getBoundingClientRect();
         return { x: Math.round(r.left + 4), y: Math.round(r.top + r.height / 2) };`,
      );
      await tap(driver, logo);
      await driver.wait(
        async () => !(await driver.executeScript('return !!document.querySelector(".home__hint")')),
        1000,
        'the word stayed after the tap',
      );
      await atRest(driver);
      const after = await compareMarked(
        plain,
        await screenshot(driver),
        await driver.executeScript(`return ${MARKED_BOXES}`),
      );
      assert.equal(after.all, 0, `the ordinary home screen after the tap: ${JSON.stringify(after)}`);
      assert.equal((await driver.getAllWindowHandles()).length, 1, 'no window opened');
      assert.equal((await rejections(driver)).length, 1);
      await run.quit(driver);
    },
  );
});

function rejections(driver: WebDriver): Promise<string[]> {
  return driver.executeScript<string[]>('return window.__watch.rejections');
}

/** Once the home screen is at rest: no animation running, its faces and pictures in. */
async function atRest(driver: WebDriver): Promise<void> {
  await driver.wait(
    () =>
      driver.executeScript<boolean>(
        `return document.getAnimations().length === 0 && document.fonts.status === 'loaded' &&
           Array.from(document.images).every((image) => image.complete)`,
      ),
    10_000,
    'the home screen did not come to rest',
  );
}
