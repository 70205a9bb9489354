// How wide the app's name (TITLE, the manifest's short_name and the phones' launcher name) is under
// a launcher's icon: measured in Chromium at the label sizes of phone launchers, 12 to 14 px, in an
// Arial-wide face, beside a cell of a four- and of a five-column grid on a 412 dp phone. It prints the
// sentence docs/offline-and-updates.md carries; after a rename, put the new one there.
//
//   node scripts/with-chromium.mjs node --import tsx scripts/name-width.ts
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './find-browser.mjs';
import { TITLE } from '../src/identity.ts';

const SIZES = [12, 14];
// About what a launcher's cell leaves for the label.
const CELLS = [
  { grid: 'four-column', dp: 100 },
  { grid: 'five-column', dp: 80 },
];
const FACE = "'Liberation Sans', Arial, sans-serif";

const browser = await chromium.launch({ executablePath: await findChromium(), args: CHROMIUM_ARGS, headless: true });
try {
  const page = await browser.newPage();
  const widths = await page.evaluate(
    async ({ text, sizes, face }) => {
      await document.fonts.ready;
      const canvas = document.createElement('canvas').getContext('2d')!;
      return sizes.map((size) => {
        canvas.font = `${size}px ${face}`;
        return Math.round(canvas.measureText(text).width);
      });
    },
    { text: TITLE, sizes: SIZES, face: FACE },
  );
  const [narrow, wide] = [Math.min(...widths), Math.max(...widths)];
  const fits = CELLS.map(({ grid, dp }) => {
    const verdict = wide <= dp ? 'whole under an icon of' : narrow <= dp ? 'at the edge of' : 'cut in';
    return `${verdict} a ${grid} launcher grid (about ${dp} dp a cell)`;
  });
  console.log(
    `It is ${[...TITLE].length} characters; measured in Chromium, it is ${narrow} – ${wide} px wide at ` +
      `${SIZES.join(' – ')} px in an Arial-wide face (${FACE.split(',')[0]!.replace(/'/g, '')}): ${fits.join(', ')}; a launcher ends a name it cuts with an ellipsis.`,
  );
} finally {
  await browser.close();
}
