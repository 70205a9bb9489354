import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Builds `entry` as a script of its own and names it in index.html ahead of
 * the app's script, as a render-blocking module: it runs before the first
 * frame, and it is fetched beside the stylesheet rather than after it.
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
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error("index.html has no module script to put the splash's gate before");
        const tag = `<script type="module" blocking="render" src="${base}${chunk.fileName}"></script>\n    `;
        return html.slice(0, at) + tag + html.slice(at);
      },
    },
  };
}
