// Compares two screenshots of one screen taken by different engines.
import sharp from 'sharp';

export interface Difference {
  width: number;
  height: number;
  /** Pixels that differ, over all pixels. */
  share: number;
  /** The same within the worst band of the screen's height, so a fault in one place is not averaged away. */
  worstBandShare: number;
  /** How far each band had to move to match best, in pixels (positive: the second picture is lower). */
  shifts: number[];
  /** The first picture, the differing pixels in red, and the second picture, side by side. */
  picture: () => Promise<Buffer>;
}

export interface CompareOptions {
  /** How far apart a channel may be, out of 255, for two pixels to match. */
  threshold?: number;
  /** The height of the bands that are matched each on its own. */
  band?: number;
  /** How far up or down a band may have moved. */
  maxShift?: number;
}

async function rgba(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * A pixel differs when one of its channels is more than `threshold` apart from
 * the same pixel of the other picture and from each of its eight neighbours there:
 * a glyph's edge that one engine rounds a pixel further than the other is not a
 * difference, a box moved sideways by two pixels or a changed colour is.
 *
 * Each band of the screen's height is matched at the vertical offset, up to
 * `maxShift`, that fits it best, since engines round line heights differently
 * and the rows of a list drift apart by a fraction of a pixel each.
 */
export async function difference(a: Buffer, b: Buffer, options: CompareOptions = {}): Promise<Difference> {
  const { threshold = 48, band = 32, maxShift = 4 } = options;
  const [one, two] = await Promise.all([rgba(a), rgba(b)]);
  if (one.width !== two.width || one.height !== two.height) {
    throw new Error(`the pictures differ in size: ${one.width}×${one.height} and ${two.width}×${two.height}`);
  }
  const { width, height } = one;

  // Whether pixel (x, y) of `from` matches (x, y + shift) of `to` or one of its neighbours.
  const matches = (from: Buffer, to: Buffer, x: number, y: number, shift: number) => {
    const i = (y * width + x) * 4;
    for (let dy = -1; dy <= 1; dy++) {
      const ny = y + shift + dy;
      if (ny < 0 || ny >= height) continue;
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        if (nx < 0 || nx >= width) continue;
        const j = (ny * width + nx) * 4;
        if (
          Math.abs(from[i] - to[j]) <= threshold &&
          Math.abs(from[i + 1] - to[j + 1]) <= threshold &&
          Math.abs(from[i + 2] - to[j + 2]) <= threshold
        ) {
          return true;
        }
      }
    }
    return false;
  };
  const differs = (x: number, y: number, shift: number) =>
    y + shift < 0 ||
    y + shift >= height ||
    !matches(one.data, two.data, x, y, shift) ||
    !matches(two.data, one.data, x, y + shift, -shift);

  const mask = new Uint8Array(width * height);
  const shifts: number[] = [];
  let total = 0;
  let worst = 0;
  for (let top = 0; top < height; top += band) {
    const bottom = Math.min(height, top + band);
    let best = { shift: 0, count: Infinity };
    for (const shift of [0, ...Array.from({ length: maxShift * 2 }, (_, i) => (i % 2 ? -1 : 1) * (1 + (i >> 1)))]) {
      let count = 0;
      for (let y = top; y < bottom && count < best.count; y++) {
        for (let x = 0; x < width; x++) if (differs(x, y, shift)) count++;
      }
      if (count < best.count) best = { shift, count };
    }
    for (let y = top; y < bottom; y++) {
      for (let x = 0; x < width; x++) if (differs(x, y, best.shift)) mask[y * width + x] = 1;
    }
    shifts.push(best.shift);
    total += best.count;
    worst = Math.max(worst, best.count / ((bottom - top) * width));
  }

  return {
    width,
    height,
    share: total / (width * height),
    worstBandShare: worst,
    shifts,
    picture: async () => {
      const middle = Buffer.alloc(width * height * 4);
      for (let p = 0; p < width * height; p++) {
        const grey = Math.round((one.data[p * 4] + one.data[p * 4 + 1] + one.data[p * 4 + 2]) / 12) + 170;
        middle.set(mask[p] ? [255, 0, 0, 255] : [grey, grey, grey, 255], p * 4);
      }
      const raw = { width, height, channels: 4 as const };
      return sharp({ create: { width: width * 3, height, channels: 4, background: '#ffffff' } })
        .composite([
          { input: one.data, raw, left: 0, top: 0 },
          { input: middle, raw, left: width, top: 0 },
          { input: two.data, raw, left: width * 2, top: 0 },
        ])
        .png()
        .toBuffer();
    },
  };
}
