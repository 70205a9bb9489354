// The stores' screenshots of both screens, from the production build in dist/: the Android
// sizes in Chromium (the engine of Android's WebView), the iPhone and iPad sizes in WebKit
// (the engine of iOS), each at its device's pixels per CSS pixel. `npm run store-pictures`
// builds first and renders the feature graphic and the icon after (scripts/render-pictures.mjs).
// Commit the pictures when they change.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';
import { launchBrowser, startApp, throughBothScreens, type App } from '../e2e/helpers';
import { PHONE_CONTEXT } from '../e2e/phone.mjs';
import { findWebKit, screenshot, startWebKit } from '../e2e/webkit/engine';

export const ANDROID_IMAGES = 'fastlane/metadata/android/en-US/images';
export const IOS_SCREENSHOTS = 'fastlane/screenshots/en-US';

interface Device {
  /** Folder and file name prefix the store's upload tool reads. */
  folder: string;
  prefix: string;
  /** CSS pixels and device pixels per CSS pixel: the picture is width × scale by height × scale. */
  width: number;
  height: number;
  scale: number;
}

/** Google Play: a phone (1:2, the longest it takes), a 7-inch and a 10-inch tablet. */
export const ANDROID_DEVICES: Device[] = [
  { folder: `${ANDROID_IMAGES}/phoneScreenshots`, prefix: '', width: 400, height: 800, scale: 2.7 },
  { folder: `${ANDROID_IMAGES}/sevenInchScreenshots`, prefix: '', width: 600, height: 960, scale: 2 },
  { folder: `${ANDROID_IMAGES}/tenInchScreenshots`, prefix: '', width: 800, height: 1280, scale: 2 },
];

/** The App Store: a 6.9-inch iPhone (1320 × 2868) and a 13-inch iPad (2064 × 2752). */
export const IOS_DEVICES: Device[] = [
  { folder: IOS_SCREENSHOTS, prefix: 'iphone-69-', width: 440, height: 956, scale: 3 },
  { folder: IOS_SCREENSHOTS, prefix: 'ipad-13-', width: 1032, height: 1376, scale: 2 },
];

const SCREENS = ['1-splash', '2-home'] as const;

/** The stores take no alpha: flattened onto white, truecolour, as small as lossless allows. */
async function save(device: Device, screen: string, png: Buffer) {
  const path = `${device.folder}/${device.prefix}${screen}.png`;
  const { width, height } = await sharp(png).metadata();
  if (width !== device.width * device.scale || height !== device.height * device.scale) {
    throw new Error(
      `${path}: the engine drew ${width} × ${height}, not ${device.width * device.scale} × ${device.height * device.scale}`,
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

async function android(app: App) {
  const browser = await launchBrowser();
  try {
    for (const device of ANDROID_DEVICES) {
      const context = await browser.newContext({
        ...PHONE_CONTEXT,
        viewport: { width: device.width, height: device.height },
        deviceScaleFactor: device.scale,
      });
      const page = await context.newPage();
      await throughBothScreens(
        page,
        app.url,
        async () => save(device, SCREENS[0], await page.screenshot({ scale: 'device' })),
        async () => save(device, SCREENS[1], await page.screenshot({ scale: 'device' })),
      );
      await context.close();
    }
  } finally {
    await browser.close();
  }
}

// Holds the hand-over: its timer never fires, and once the fade is over every animation (the
// scheduled slide too) is paused, so the splash stays at rest.
const HOLD_SPLASH = `
  const done = arguments[arguments.length - 1];
  const setTimer = window.setTimeout;
  window.setTimeout = (fn, ms, ...rest) => (ms >= 200 ? 0 : setTimer(fn, ms, ...rest));
  (function wait() {
    const all = document.getAnimations();
    const running = all.filter((a) => a.playState !== 'finished');
    // The fade has finished and the slide waits for its start.
    if (all.length > running.length && running.length && running.every((a) => a.currentTime === null || a.currentTime < 0)) {
      running.forEach((a) => a.pause());
      document.fonts.ready.then(() => done(true));
    } else requestAnimationFrame(wait);
  })();`;

async function ios(app: App) {
  const webkit = findWebKit();
  if (!webkit.ok)
    throw new Error(`WebKit is needed for the iPhone and iPad pictures (${webkit.reason}): ${webkit.command}`);
  for (const device of IOS_DEVICES) {
    // GTK scales a window by a whole number only, for the whole display: an engine a device.
    const engine = await startWebKit(webkit.binaries, {
      scale: device.scale,
      screen: { width: device.width * device.scale + 64, height: device.height * device.scale + 64 },
    });
    try {
      for (const screen of SCREENS) {
        const driver = await engine.session(device);
        await driver.get(app.url);
        if (screen === '1-splash') {
          await driver.executeAsyncScript(HOLD_SPLASH);
        } else {
          await driver.wait(
            () =>
              driver.executeScript(
                'return !document.querySelector(".splash-screen") && document.fonts.status === "loaded"',
              ),
            10_000,
          );
        }
        await save(device, screen, await screenshot(driver));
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
