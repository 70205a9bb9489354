// The one script the page carries inline, src/splash-gate.js, and its hash for
// the content policy: the build writes this text into index.html, and
// scripts/csp.mjs allows exactly it. Its leading comment stays in the source.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A script's text as the page carries it: from its first line that is not a
 * comment, with line ends as LF whatever the checkout made of them.
 * @param {string} source
 */
export function inlineText(source) {
  const lines = source.replace(/\r\n?/g, '\n').split('\n');
  const first = lines.findIndex((line) => line.trim() !== '' && !line.trimStart().startsWith('//'));
  const text = lines.slice(first).join('\n').trim();
  if (/<\/script|<!--/i.test(text)) throw new Error('an inline script may not hold </script or <!--');
  return text;
}

/** @param {string} text */
export const hashOf = (text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export const SPLASH_GATE = inlineText(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../src/splash-gate.js'), 'utf8'),
);
export const SPLASH_GATE_HASH = hashOf(SPLASH_GATE);
