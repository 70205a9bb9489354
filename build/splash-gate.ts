import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Builds `entry` as a script of its own and names it in index.html in place
 * of the app's script, so it is fetched beside the stylesheet. The app's script's address
 * goes to it as `data-start`, for it to import, and every picture and woff2
 * face of the build as `data-then`, for it to preload.
 */
export function splashGate(entry = 'src/splash-gate.ts'): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'korvel:splash-gate',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    buildStart() {
      this.emitFile({ type: 'chunk', id: resolve(root, entry), name: 'splash-gate' });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.name === 'splash-gate',
        );
        if (!chunk) throw new Error(`${entry} was not built`);
        // The start's script is not named for the browser to fetch at once: the gate
        // imports it, once the splash's pictures are in (at once when they are at hand).
        const start = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!start) throw new Error("index.html has no start script to hand to the splash's gate");
        // What the home screen needs, for the gate to ask for once the splash's pictures are in.
        const then = Object.values(ctx.bundle ?? {})
          .map((file) => file.fileName)
          .filter((name) => /^assets\/.*\.(png|woff2)$/.test(name))
          .sort()
          .map((name) => `${base}${name}`);
        const tag = `<script type="module" src="${base}${chunk.fileName}" data-start="${start[1]}" data-then="${then.join(' ')}"></script>\n    `;
        return html.slice(0, start.index) + tag + html.slice(start.index + start[0].length);
      },
    },
  };
}
