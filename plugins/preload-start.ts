import type { Plugin } from 'vite';

/**
 * Preloads what the start needs from index.html, so it loads beside the script
 * rather than after it: `pictures` (source paths, such as "assets/splash.png"),
 * there when the fade begins, and every woff2 face, there before the home
 * screen shows so no caption is drawn in a fallback face (the CSS alone would
 * ask for them only once text uses them). Pictures are found by their source
 * path, so the built names do not matter; one the build lacks is an error.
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
        const built = pictures.map((source) => {
          const file = files.find((f) => f.type === 'asset' && f.originalFileNames.includes(source));
          if (!file) throw new Error(`${source} is to be preloaded, but the build has no such picture`);
          return file.fileName;
        });
        const fonts = files
          .map((file) => file.fileName)
          .filter((name) => name.endsWith('.woff2'))
          .sort();
        return [
          ...built.map((file) => ({ rel: 'preload', as: 'image', href: `${base}${file}` })),
          ...fonts.map((file) => ({
            rel: 'preload',
            as: 'font',
            type: 'font/woff2',
            href: `${base}${file}`,
            crossorigin: '',
          })),
        ].map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const }));
      },
    },
  };
}
