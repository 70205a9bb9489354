// The stores' screenshots, from the production build in dist/: the Android sizes in Chromium
// (the engine of Android's WebView), the iPhone and iPad sizes in WebKit (the engine of iOS),
// each at its device's pixels per CSS pixel. `npm run store-pictures` builds first and renders
// the feature graphic and the icon after (scripts/render-pictures.mjs). Commit the pictures
// when they change.
import { execFileSync } from 'node:child_process';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Key, type WebDriver } from 'selenium-webdriver';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { launchBrowser, startApp, waitForHome, type App } from '../e2e/helpers';
import { PHONE_CONTEXT } from '../e2e/phone.mjs';
import { findWebKit, screenshot, startWebKit } from '../e2e/webkit/engine';

export const ANDROID_IMAGES = 'fastlane/metadata/android/en-US/images';
export const IOS_SCREENSHOTS = 'fastlane/screenshots/en-US';

/**
 * What a picture shows, all of it the app in use: the home screen as it opens; the same with
 * the first tile's focus ring, after one press of Tab, as a keyboard user sees it; the home
 * screen turned to landscape.
 */
export type Shot = 'home' | 'keyboard' | 'landscape';

interface Device {
  /** Folder and file name prefix the store's upload tool reads. */
  folder: string;
  prefix: string;
  /** CSS pixels (portrait) and device pixels per CSS pixel: the picture is width × scale by height × scale. */
  width: number;
  height: number;
  scale: number;
  /**
   * In the order the store shows them (the upload tools sort by file name), the home screen
   * first. Tablets are turned often, and a landscape tablet shows all ten tiles; a phone or a
   * 7-inch tablet turned shows two or three rows, so those show the focus ring instead.
   */
  shots: readonly Shot[];
}

/** Google Play: a phone (1:2, the longest it takes), a 7-inch and a 10-inch tablet. */
export const ANDROID_DEVICES: Device[] = [
  {
    folder: `${ANDROID_IMAGES}/phoneScreenshots`,
    prefix: '',
    width: 400,
    height: 800,
    scale: 2.7,
    shots: ['home', 'keyboard'],
  },
  {
    folder: `${ANDROID_IMAGES}/sevenInchScreenshots`,
    prefix: '',
    width: 600,
    height: 960,
    scale: 2,
    shots: ['home', 'keyboard'],
  },
  {
    folder: `${ANDROID_IMAGES}/tenInchScreenshots`,
    prefix: '',
    width: 800,
    height: 1280,
    scale: 2,
    shots: ['home', 'landscape'],
  },
];

/** The App Store: a 6.9-inch iPhone (1320 × 2868) and a 13-inch iPad (2064 × 2752). */
export const IOS_DEVICES: Device[] = [
  { folder: IOS_SCREENSHOTS, prefix: 'iphone-69-', width: 440, height: 956, scale: 3, shots: ['home', 'keyboard'] },
  { folder: IOS_SCREENSHOTS, prefix: 'ipad-13-', width: 1032, height: 1376, scale: 2, shots: ['home', 'landscape'] },
];

/** The CSS size of the window a shot is taken in. */
const windowFor = (device: Device, shot: Shot) =>
  shot === 'landscape'
    ? { width: device.height, height: device.width }
    : { width: device.width, height: device.height };

/** The stores take no alpha: flattened onto white, truecolour, as small as lossless allows. */
async function save(device: Device, index: number, shot: Shot, png: Buffer) {
  const path = `${device.folder}/${device.prefix}${index + 1}-${shot}.png`;
  const { width, height } = await sharp(png).metadata();
  const expected = windowFor(device, shot);
  if (width !== expected.width * device.scale || height !== expected.height * device.scale) {
    throw new Error(
      `${path}: the engine drew ${width} × ${height}, not ${expected.width * device.scale} × ${expected.height * device.scale}`,
    );
  }
  await mkdir(dirname(path), { recursive: true });
  await writeFile(
    path,
    await sharp(png)
      .flatten({ background: '#ffffff' })
      .png({ palette: false, compressionLevel: 9, adaptiveFiltering: true })
      .toBuffer(),
  );
  console.log(`Wrote ${path} (${width} × ${height})`);
}

/** Whether the first tile has the focus and shows its ring, as it does after a key press. */
const FIRST_TILE_RINGED = `
  const tile = document.querySelector('.tombol__tap');
  return document.activeElement === tile && tile.matches(':focus-visible');`;

async function android(app: App) {
  const browser = await launchBrowser();
  try {
    for (const device of ANDROID_DEVICES) {
      for (const [index, shot] of device.shots.entries()) {
        const context = await browser.newContext({
          ...PHONE_CONTEXT,
          viewport: windowFor(device, shot),
          deviceScaleFactor: device.scale,
        });
        const page = await context.newPage();
        await page.goto(app.url);
        await waitForHome(page);
        await page.evaluate(() => document.fonts.ready);
        if (shot === 'keyboard') await ringFirstTile(page);
        await save(device, index, shot, await page.screenshot({ scale: 'device' }));
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
}

async function ringFirstTile(page: Page) {
  await page.keyboard.press('Tab');
  if (!(await page.evaluate<boolean>(`(() => { ${FIRST_TILE_RINGED} })()`)))
    throw new Error('one press of Tab did not put the focus ring on the first tile');
}

// Xvfb has no window manager to give the browser's window the keyboard, and WebKit draws no
// focus in a window that does not have it: xdotool gives it.
async function ringFirstTileIn(driver: WebDriver, display: string) {
  try {
    execFileSync('xdotool', ['search', '--onlyvisible', '--class', 'MiniBrowser', 'windowfocus', '--sync'], {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'ignore', 'pipe'],
      timeout: 10_000,
    });
  } catch (error) {
    throw new Error(`xdotool could not give the browser's window the keyboard (apt-get install xdotool)`, {
      cause: error,
    });
  }
  await driver.actions().sendKeys(Key.TAB).perform();
  if (!(await driver.executeScript(FIRST_TILE_RINGED)))
    throw new Error('one press of Tab did not put the focus ring on the first tile');
}

async function ios(app: App) {
  const webkit = findWebKit();
  if (!webkit.ok)
    throw new Error(`WebKit is needed for the iPhone and iPad pictures (${webkit.reason}): ${webkit.command}`);
  for (const device of IOS_DEVICES) {
    // GTK scales a window by a whole number only, for the whole display: an engine a device,
    // on a screen that holds the window either way up.
    const side = Math.max(device.width, device.height) * device.scale + 64;
    const engine = await startWebKit(webkit.binaries, { scale: device.scale, screen: { width: side, height: side } });
    try {
      for (const [index, shot] of device.shots.entries()) {
        const driver = await engine.session(windowFor(device, shot));
        await driver.get(app.url);
        await driver.wait(
          () =>
            driver.executeScript(
              'return !document.querySelector(".splash-screen") && document.fonts.status === "loaded"',
            ),
          10_000,
        );
        if (shot === 'keyboard') await ringFirstTileIn(driver, engine.display);
        await save(device, index, shot, await screenshot(driver));
        await driver.quit();
      }
    } finally {
      await engine.stop();
    }
  }
}

const app = await startApp();
try {
  // No picture of an older build may stay behind.
  for (const device of [...ANDROID_DEVICES, ...IOS_DEVICES]) await rm(device.folder, { recursive: true, force: true });
  await android(app);
  await ios(app);
} finally {
  await app.close();
}
