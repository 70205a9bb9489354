import type { Plugin } from 'vite';
import { SPLASH_GATE } from '../scripts/inline-scripts.mjs';

/**
 * Writes the splash's gate (src/splash-gate.js) into index.html as an inline
 * async module, the body's last element, and takes out the module script Vite
 * put in the head: it needs no request, so the first frame waits for nothing
 * of it. After the splash, since after a script in the head the parser gave a
 * frame the thread before the splash was in; an async module, since a classic
 * script there would wait for the stylesheet and race the first frame. The
 * content policy allows it by its hash (deploy/csp.mjs). The module goes to it
 * as `data-start`, for it to start after the first frame in which the splash's
 * pictures are in, so that the page asks for the stylesheet and the splash's
 * pictures before any script; every picture and woff2 face of the build goes
 * to it as `data-then`, for it to preload after that (attributes, outside the
 * hashed text).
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
        const modules = [...html.matchAll(/<script type="module"[^>]*\ssrc="([^"]+)"[^>]*><\/script>\s*/g)];
        if (modules.length !== 1)
          throw new Error(`index.html has ${modules.length} module scripts, the gate starts one`);
        if (/<link rel="modulepreload"/.test(html)) {
          throw new Error('index.html preloads a module: it would share the link with the splash’s pictures');
        }
        const [script] = modules;
        const start = script!.index!;
        const end = html.lastIndexOf('</body>');
        if (end < start) throw new Error('index.html has its module script outside the head, or no </body>');
        // What the home screen needs, for the gate to ask for once the splash's pictures are in.
        const then = Object.values(ctx.bundle ?? {})
          .map((file) => file.fileName)
          .filter((name) => /^assets\/.*\.(png|woff2)$/.test(name))
          .sort()
          .map((name) => `${base}${name}`);
        const tag = `  <script type="module" async data-then="${then.join(' ')}" data-start="${script![1]}">${SPLASH_GATE}</script>\n  `;
        return html.slice(0, start) + html.slice(start + script![0].length, end) + tag + html.slice(end);
      },
    },
  };
}
