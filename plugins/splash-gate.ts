import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Builds `entry` as a script of its own and names it in index.html ahead of
 * the app's script, so it is fetched beside the stylesheet and runs first.
 * It blocks rendering as the stylesheet does, so that its choice is made
 * before the first frame whichever of the two arrives first: otherwise a
 * stylesheet that comes first starts the fade over an empty screen. Async, so
 * that it runs once it is in: a deferred script waits for the stylesheet, and
 * the app's script would then run before the first frame too.
 * Every picture and woff2 face of the build goes to it as `data-then`, for it
 * to preload once the splash's pictures are in.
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
        const start = html.indexOf('<script type="module"');
        if (start < 0) throw new Error("index.html has no module script to put the splash's gate before");
        // What the home screen needs, for the gate to ask for once the splash's pictures are in.
        const then = Object.values(ctx.bundle ?? {})
          .map((file) => file.fileName)
          .filter((name) => /^assets\/.*\.(png|woff2)$/.test(name))
          .sort()
          .map((name) => `${base}${name}`);
        const attributes = `type="module" async blocking="render" src="${base}${chunk.fileName}" data-then="${then.join(' ')}"`;
        const tag = `<script ${attributes}></script>\n    `;
        return html.slice(0, start) + tag + html.slice(start);
      },
    },
  };
}
