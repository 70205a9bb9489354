import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { prerenderFirstScreen } from './build/prerender';
import { CSP_META } from './scripts/csp.mjs';
import { checkBase } from './deploy/headers.mjs';
import { precompress } from './build/precompress';
import { staticHostHeadersFile } from './build/static-host-headers';

// The colour a start shows first: the splash's white. index.html says the same.
const START_COLOUR = '#ffffff';

/** The scripts a start on the web loads: the entry and what it imports statically, with their imports. */
const webScripts = {
  files: new Set<string>(),
  plugin: {
    name: 'korvel:web-scripts',
    apply: 'build',
    generateBundle(_options, bundle) {
      webScripts.files.clear();
      const visit = (file: string) => {
        const chunk = bundle[file];
        if (chunk?.type !== 'chunk' || webScripts.files.has(file)) return;
        webScripts.files.add(file);
        chunk.imports.forEach(visit);
      };
      for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(file);
    },
  } satisfies Plugin,
};

export default defineConfig({
  plugins: [
    preact(),
    prerenderFirstScreen(),
    contentSecurityPolicy(),
    preloadStart(),
    webScripts.plugin,
    VitePWA({
      // src/index.ts registers the worker itself, only on the web and in production
      // builds, and never reloads the page (no inline or injected script either: CSP).
      injectRegister: null,
      registerType: 'prompt',
      // The icons are in the precache through globPatterns already.
      includeManifestIcons: false,
      integration: {
        // The app's address is the base it is built for (`npm run build -- --base=/app/`).
        configureOptions(viteConfig, options) {
          const base = checkBase(viteConfig.base);
          Object.assign(options.manifest || {}, { id: base, start_url: base, scope: base });
        },
      },
      manifest: {
        name: 'Korvel Sindra',
        short_name: 'Korvel Sindra',
        description: "The revenue office's online services",
        lang: 'en-US',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'any',
        background_color: START_COLOUR,
        theme_color: START_COLOUR,
        // Relative to the manifest, so they follow the base.
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // Workbox's default list is js, css and html only. The .woff faces are
        // the fallback for browsers without woff2, which have no service worker.
        globPatterns: ['**/*.{html,js,css,woff2,png}'],
        // The phone apps' page for a WebView too old for the app; no browser needs it.
        globIgnores: ['update-webview.html'],
        // Scripts only the phone apps load (the Capacitor plugins, with import())
        // would be downloaded by every first visit on the web for nothing.
        manifestTransforms: [
          async (entries) => ({
            manifest: entries.filter((entry) => !/^assets\/.*\.js$/.test(entry.url) || webScripts.files.has(entry.url)),
            warnings: [],
          }),
        ],
        // Updates (see README, "Offline and updates"). Each worker precaches one
        // build, keyed by the files' hashes, and answers only from that set,
        // the page included: a start never waits for the network, whatever it
        // does. The browser checks for a new sw.js in the background; the new
        // worker precaches its build beside the old one and waits (no
        // skipWaiting) until no page runs the old build, so a running page
        // never loses its files and is never reloaded. The start after that
        // runs the new build.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        // "/" is answered with the precached index.html (the default directory
        // index); other addresses are not the app's and go to the network.
        navigateFallback: null,
      },
    }),
    staticHostHeadersFile(),
    precompress(),
  ],
  build: {
    // Pictures and fonts stay files: data: URLs would need a looser image policy
    // and could not be cached apart from the script.
    assetsInlineLimit: 0,
    target: 'es2022',
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}', 'deploy/**/*.test.mjs'],
    restoreMocks: true,
  },
});

// Only in the build: the dev server injects styles and scripts inline for hot
// reload. Right after the charset, so it covers every script and style.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="[^"]*"\s*\/?>)/i,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${CSP_META}" />`,
      ),
  };
}

/**
 * Preloads what the start needs from index.html, so it loads beside the script
 * rather than after it: the splash's two pictures, there when the fade begins,
 * and both woff2 faces, there before the home screen shows so no caption is
 * drawn in a fallback face (the CSS alone would ask for them only once text
 * uses them).
 */
function preloadStart(): Plugin {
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
        const files = Object.keys(ctx.bundle ?? {}).sort();
        const pictures = files.filter((file) => /^assets\/(splash|bg)-[\w-]+\.png$/.test(file));
        const fonts = files.filter((file) => file.endsWith('.woff2'));
        return [
          ...pictures.map((file) => ({ rel: 'preload', as: 'image', href: `${base}${file}` })),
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
