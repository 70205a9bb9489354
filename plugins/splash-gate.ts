import type { Plugin } from 'vite';
import { SPLASH_GATE } from '../scripts/inline-scripts.mjs';

/**
 * Writes the splash's gate (src/splash-gate.js) into index.html's head as an
 * inline classic script, ahead of the app's script and the stylesheet: it
 * needs no request, so the first frame waits for nothing of it, and it runs
 * as it is parsed (an inline script after a stylesheet would wait for the
 * stylesheet). The content policy allows it by its hash (deploy/csp.mjs).
 * Every picture and woff2 face of the build goes to it as `data-then` (an
 * attribute, outside the hashed text), for it to preload once the splash's
 * pictures are in.
 */
export function splashGate(): Plugin {
  let base = '/';
  return {
    name: 'korvel:splash-gate',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const start = html.indexOf('<script type="module"');
        if (start < 0) throw new Error("index.html has no module script to put the splash's gate before");
        if (html.indexOf('<link rel="stylesheet"') < start) {
          throw new Error('the stylesheet comes before the splash’s gate, which would then wait for it');
        }
        // What the home screen needs, for the gate to ask for once the splash's pictures are in.
        const then = Object.values(ctx.bundle ?? {})
          .map((file) => file.fileName)
          .filter((name) => /^assets\/.*\.(png|woff2)$/.test(name))
          .sort()
          .map((name) => `${base}${name}`);
        const tag = `<script data-then="${then.join(' ')}">${SPLASH_GATE}</script>\n    `;
        return html.slice(0, start) + tag + html.slice(start);
      },
    },
  };
}
