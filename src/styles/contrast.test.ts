// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { identityCss } from '../../plugins/identity.ts';

// Captions can sit anywhere over the background strip, so the caption colour
// must keep WCAG AA contrast (4.5:1) against every pixel of it.
const tokens = (await readFile(new URL('./tokens.css', import.meta.url), 'utf8')) + identityCss();

function token(name: string): number[] {
  const value = new RegExp(`--${name}:\\s*([^;]+);`).exec(tokens)?.[1].trim();
  if (!value) throw new Error(`no --${name} in the stylesheets`);
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1].slice(i, i + 2), 16)).concat(1);
  const rgba = /^rgba?\(([^)]+)\)$/.exec(value);
  if (rgba) return rgba[1].split(',').map(Number).concat(1).slice(0, 4);
  throw new Error(`--${name}: cannot read ${value}`);
}

const over = (top: number[], alpha: number, under: number[]) => under.map((u, i) => top[i] * alpha + u * (1 - alpha));

function luminance([r, g, b]: number[]): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

const contrast = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('caption contrast', () => {
  it('meets 4.5:1 over the page colour and over every pixel of the background picture', async () => {
    const page = token('color-page').slice(0, 3);
    const text = token('color-text');
    const { data, info } = await sharp(fileURLToPath(new URL('../../assets/bg.png', import.meta.url)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });

    let worst = contrast(over(text, text[3], page), page);
    for (let i = 0; i < data.length; i += info.channels) {
      const pixel = over([data[i], data[i + 1], data[i + 2]], data[i + 3] / 255, page);
      worst = Math.min(worst, contrast(over(text, text[3], pixel), pixel));
    }
    expect(worst).toBeGreaterThanOrEqual(4.5);
  });
});
