import preact from '@preact/preset-vite';
import { createServer, type Plugin } from 'vite';
import { identity } from './identity.ts';

const TARGET = '<div id="app"></div>';

/**
 * Renders the app's first screen into index.html's empty `#app` at build time,
 * so that the splash is drawn, and fading, before the script has loaded; the
 * script then takes the markup over (`hydrate`). The module `entry` exports
 * `prerenderApp(): string`; it runs in Node through Vite's own module loader.
 */
export function prerenderFirstScreen(entry = '/src/prerender.tsx'): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'korvel:prerender',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(TARGET)) throw new Error(`index.html has no empty ${TARGET} to render into`);
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          plugins: [preact({ prefreshEnabled: false, devToolsEnabled: false }), identity()],
          optimizeDeps: { noDiscovery: true, include: [] },
        });
        let markup: string;
        try {
          const { prerenderApp } = (await server.ssrLoadModule(entry)) as { prerenderApp: () => string };
          markup = prerenderApp();
        } finally {
          await server.close();
        }
        // Rendered from the sources, the pictures have their source paths: give them the built files' names.
        const built = new Map<string, string>();
        for (const file of Object.values(ctx.bundle ?? {})) {
          if (file.type !== 'asset') continue;
          for (const original of file.originalFileNames) built.set(`/${original}`, `${base}${file.fileName}`);
        }
        markup = markup.replace(/\b(src|href)="([^"]*)"/g, (_all, attribute: string, url: string) => {
          const file = built.get(url);
          if (!file) throw new Error(`The first screen names ${url}, which the build does not have`);
          return `${attribute}="${file}"`;
        });
        if (/\sstyle="/.test(markup))
          throw new Error('The first screen has a style attribute, which the content policy refuses');
        return html.replace(TARGET, `<div id="app">${markup}</div>`);
      },
    },
  };
}
