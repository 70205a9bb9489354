// Compares two screenshots of one screen taken by different engines.
import sharp from 'sharp';

export interface Difference {
  width: number;
  height: number;
  /** Pixels where some channel differs by more than the threshold, over all pixels. */
  share: number;
  /** The same, counted in each of `rows` horizontal bands, so a fault in one place is not averaged away. */
  worstBandShare: number;
  /** The two pictures side by side with the differing pixels in red between them, for a person to look at. */
  picture: () => Promise<Buffer>;
}

async function rgba(png: Buffer) {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * A pixel differs when one of its channels is more than `threshold` apart from
 * the same pixel of the other picture and from each of its eight neighbours there:
 * a glyph's edge that one engine rounds a pixel further than the other is not a
 * difference, a box moved by two pixels or a changed colour is.
 */
export async function difference(a: Buffer, b: Buffer, { threshold = 48, bands = 10 } = {}): Promise<Difference> {
  const [one, two] = await Promise.all([rgba(a), rgba(b)]);
  if (one.width !== two.width || one.height !== two.height) {
    throw new Error(`the pictures differ in size: ${one.width}×${one.height} and ${two.width}×${two.height}`);
  }
  const { width, height } = one;
  const mask = new Uint8Array(width * height);
  const near = (x: number, y: number, from: Uint8Array | Buffer, to: Uint8Array | Buffer) => {
    const i = (y * width + x) * 4;
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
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
  const perBand = new Array<number>(bands).fill(0);
  let count = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (near(x, y, one.data, two.data) && near(x, y, two.data, one.data)) continue;
      mask[y * width + x] = 1;
      count++;
      perBand[Math.min(bands - 1, Math.floor((y * bands) / height))]++;
    }
  }
  const bandPixels = (width * height) / bands;
  return {
    width,
    height,
    share: count / (width * height),
    worstBandShare: Math.max(...perBand) / bandPixels,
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
