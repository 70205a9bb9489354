// The one script the page carries inline, src/splash-gate.js, and its hash for
// the content policy: the build writes this text into index.html, and
// deploy/csp.mjs allows exactly it. Its comments stay in the source.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A script's text as the page carries it: its lines without their indentation,
 * and without the lines that are only a comment (so a script written for this
 * holds no string or template that spans lines), with LF line ends whatever the
 * checkout made of them.
 * @param {string} source
 */
export function inlineText(source) {
  const text = source
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'))
    .join('\n');
  if (/<\/script|<!--/i.test(text)) throw new Error('an inline script may not hold </script or <!--');
  return text;
}

/** @param {string} text */
export const hashOf = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export const SPLASH_GATE = inlineText(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../src/splash-gate.js'), 'utf8'),
);
export const SPLASH_GATE_HASH = hashOf(SPLASH_GATE);
