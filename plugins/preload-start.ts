import type { Plugin } from 'vite';

/**
 * Preloads the splash's `pictures` (source paths, such as "assets/splash.png")
 * from index.html at high priority, beside the stylesheet, so the splash can
 * be drawn as early as the link allows. What the home screen needs is asked
 * for by src/splash-gate.js once these are in (it knows them as the preloads
 * at high priority, and waits for them before the fade). Pictures are found by their
 * source path, so the built names do not matter; one the build lacks is an
 * error.
 */
export function preloadStart({ pictures }: { pictures: readonly string[] }): Plugin {
  let base = '/';
  return {
    name: 'korvel:preload-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.values(ctx.bundle ?? {});
        return pictures.map((source) => {
          const file = files.find((f) => f.type === 'asset' && f.originalFileNames.includes(source));
          if (!file) throw new Error(`${source} is to be preloaded, but the build has no such picture`);
          return {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: `${base}${file.fileName}`, fetchpriority: 'high' },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}
