// The home screen under the person's settings on Chromium, Android's engine:
// text sizes up to Android's largest and iOS's largest, forced colours and
// more contrast, on a narrow and a common phone, held both ways.
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { AXE_OPTIONS, AXE_SOURCE, describeViolations, type AxeResult } from './axe';
import { appAndBrowser, COLOURS, finish, FIRST, openHome, phone, PHONE_CONTEXT, rgb, type App } from './helpers';
import { dividerDrawn, faults, HOME_GEOMETRY, SCREENS, TEXT_SIZES } from './home-settings';

const RESULTS = 'test-results/text-size';

let app: App;
let browser: Browser;

appAndBrowser((a, b) => ([app, browser] = [a, b]));

interface Setting {
  name: string;
  /** The browser's default font size: 16 is 100 %. */
  px: number;
  forcedColors?: 'active';
  contrast?: 'more';
}

const SETTINGS: Setting[] = [
  ...TEXT_SIZES.map(({ name, px }) => ({ name: `text ${name}`, px })),
  { name: 'forced colours', px: 16, forcedColors: 'active' },
  { name: 'forced colours, text 200 %', px: 32, forcedColors: 'active' },
  { name: 'more contrast', px: 16, contrast: 'more' },
  { name: 'more contrast, text 200 %', px: 32, contrast: 'more' },
];

/** Scrolls the list with the wheel, as far as it goes, and says where its last caption is then. */
async function scrolledToEnd(page: Page): Promise<ListEnd> {
  const { x, y, width, height } = (await page.locator('.home__list').boundingBox())!;
  await page.mouse.move(x + width / 2, y + height / 2);
  let last = -1;
  for (;;) {
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(100);
    const end = await page.evaluate(() => window.__listEnd());
    if (end.scrolled === last) return end;
    last = end.scrolled;
  }
}

const fileName = (...parts: string[]) =>
  parts
    .join(' ')
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/-$/, '');

describe('the home screen under the person’s settings, on Chromium', () => {
  for (const setting of SETTINGS) {
    for (const screen of SCREENS) {
      it(`${setting.name}, ${screen.name}: captions whole, rows even, taps as drawn, the divider drawn, axe clean`, async () => {
        const context = await phone(browser, app, { width: screen.width, height: screen.height });
        const page = await context.newPage();
        // The browser's text size, as Chrome's font size setting sets it: medium, and so rem, follows it.
        const cdp = await context.newCDPSession(page);
        await cdp.send('Page.setFontSizes', {
          fontSizes: { standard: setting.px, fixed: Math.round((13 * setting.px) / 16) },
        });
        await page.emulateMedia({ forcedColors: setting.forcedColors ?? 'none', contrast: setting.contrast ?? null });
        await openHome(page, app);
        // The keyboard's first stop, so its ring is drawn and in the picture.
        await page.keyboard.press('Tab');

        await page.evaluate(HOME_GEOMETRY);
        const g = await page.evaluate(() => window.__homeGeometry());
        const end = await scrolledToEnd(page);
        await page.locator('.home__list').evaluate((list) => list.scrollTo(0, 0));
        assert.deepEqual(faults(g, setting.px, end), []);

        const ring = await page.evaluate(() => {
          const style = getComputedStyle(document.activeElement!);
          return { text: document.activeElement!.textContent, style: style.outlineStyle, colour: style.outlineColor };
        });
        const { canvasText, highlight } = g.systemColours;
        const captionColours = new Set(g.tiles.map((t) => t.color));
        if (setting.forcedColors) {
          // Forced colours drop the gradient; the border they keep is drawn in the system's text colour.
          assert.deepEqual([g.divider.background, g.divider.border], ['none', canvasText]);
          assert.deepEqual(ring, { text: FIRST.label, style: 'solid', colour: highlight });
          assert.deepEqual([...captionColours], [canvasText]);
        } else {
          assert.match(g.divider.background, /^linear-gradient/);
          assert.deepEqual(ring, { text: FIRST.label, style: 'solid', colour: rgb(COLOURS.focus) });
          assert.deepEqual([...captionColours], [setting.contrast ? 'rgb(0, 0, 0)' : 'rgba(0, 0, 0, 0.87)']);
        }

        const picture = await page.screenshot();
        await mkdir(RESULTS, { recursive: true });
        await writeFile(`${RESULTS}/${fileName('chromium', setting.name, screen.name)}.png`, picture);
        assert.ok(await dividerDrawn(picture, g.divider.box, PHONE_CONTEXT.deviceScaleFactor!), 'the divider shows');
        // And the end of the list, where the last rows are.
        await scrolledToEnd(page);
        await writeFile(
          `${RESULTS}/${fileName('chromium', setting.name, screen.name, 'end')}.png`,
          await page.screenshot(),
        );

        await page.evaluate(AXE_SOURCE);
        const result = await page.evaluate(
          (options) => (window as unknown as { axe: { run(o: object): Promise<AxeResult> } }).axe.run(options),
          AXE_OPTIONS,
        );
        assert.deepEqual(describeViolations(result), []);
        await finish(context, app);
      });
    }
  }
});
