// The web manifest's screenshots, for the browsers' richer install prompt, into public/screenshots/:
// the narrow one is the phone's store picture of the home screen made web-sized; the wide one, which
// no store picture is (they are all upright), is the home screen in a desktop window, from the build
// in dist/. `npm run store-pictures` runs this after the store pictures; commit what it writes.
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import sharp from 'sharp';
import { launchBrowser, startApp, throughBothScreens } from '../e2e/helpers';
import { MANIFEST_SCREENSHOTS, SCREENSHOTS_DIR } from '../plugins/screenshots.ts';

/** Where scripts/store-pictures.ts writes Google Play's phone pictures, in the order the store shows them. */
const PHONE_PICTURES = 'fastlane/metadata/android/en-US/images/phoneScreenshots';
/** A browser shows these small; half the phone picture's pixels are still sharp there. */
const NARROW_WIDTH = 540;
/** A desktop window of the installed app, in CSS pixels at 1x. */
const WIDE = { width: 1280, height: 800 };
/** Fetched only when a browser offers the install, never with a start; kept small all the same. */
const BUDGET_BYTES = 128 * 1024;

const PNG = { palette: true, quality: 100, colours: 256, dither: 1.0, effort: 10, compressionLevel: 9 } as const;

async function narrow(out: string) {
  // The first of the store's pictures of the home screen, whatever the others are and however they are numbered.
  const source = (await readdir(PHONE_PICTURES)).sort().find((name) => /home/i.test(name) && name.endsWith('.png'));
  if (!source) throw new Error(`${PHONE_PICTURES} holds no picture of the home screen: run npm run store-pictures`);
  await writeFile(
    out,
    await sharp(join(PHONE_PICTURES, source)).resize({ width: NARROW_WIDTH, kernel: 'lanczos3' }).png(PNG).toBuffer(),
  );
  return `${PHONE_PICTURES}/${source}`;
}

async function wide(out: string) {
  const app = await startApp();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: WIDE, deviceScaleFactor: 1 });
    const page = await context.newPage();
    let png: Buffer | undefined;
    await throughBothScreens(
      page,
      app.url,
      async () => {},
      async () => void (png = await page.screenshot()),
    );
    await context.close();
    await writeFile(out, await sharp(png).flatten({ background: '#ffffff' }).png(PNG).toBuffer());
    return `the home screen at ${WIDE.width} × ${WIDE.height}`;
  } finally {
    await browser.close();
    await app.close();
  }
}

await mkdir(SCREENSHOTS_DIR, { recursive: true });
let total = 0;
for (const shot of MANIFEST_SCREENSHOTS) {
  const out = join(SCREENSHOTS_DIR, shot.file);
  const from = await (shot.form_factor === 'narrow' ? narrow(out) : wide(out));
  const { width, height } = await sharp(out).metadata();
  const bytes = (await stat(out)).size;
  total += bytes;
  console.log(
    `Wrote ${relative(process.cwd(), out)} (${width} × ${height}, ${(bytes / 1024).toFixed(1)} KB) from ${from}`,
  );
}
console.log(`manifest screenshots ${(total / 1024).toFixed(1)} KB (budget ${BUDGET_BYTES / 1024} KB)`);
if (total > BUDGET_BYTES) {
  console.error(`FAIL the manifest's screenshots are over their budget of ${BUDGET_BYTES / 1024} KB`);
  process.exit(1);
}
