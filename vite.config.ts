import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { compileHints } from './plugins/compile-hints.ts';
import { contentSecurityPolicy } from './plugins/csp.ts';
import { identity } from './plugins/identity.ts';
import { PHONE_MODE, PHONE_OUT_DIR, phoneFiles } from './plugins/phone.ts';
import { picturesNamed } from './plugins/pictures-named.ts';
import { preloadStart } from './plugins/preload-start.ts';
import { precompress } from './plugins/precompress.ts';
import { notFoundPageFile } from './plugins/not-found-page.ts';
import { prerenderFirstScreen } from './plugins/prerender.ts';
import { PWA_OPTIONS } from './plugins/pwa.ts';
import { publicPagesFiles } from './plugins/public-pages.ts';
import { splashGate } from './plugins/splash-gate.ts';
import { staticHostHeadersFile } from './plugins/static-host-headers.ts';
import { webScripts } from './plugins/web-scripts.ts';

export default defineConfig(({ mode }) => {
  // `vite build --mode phone`: what the phone apps carry (capacitor.config.ts's webDir). The
  // worker, its manifest, the host's files and the precompressed copies are the web's only.
  const phone = mode === PHONE_MODE;
  const scripts = webScripts();
  const web = [
    scripts.plugin,
    VitePWA({
      ...PWA_OPTIONS,
      workbox: { ...PWA_OPTIONS.workbox, manifestTransforms: [scripts.precacheFilter] },
    }),
  ];
  return {
    plugins: [
      preact(),
      picturesNamed(),
      identity(),
      prerenderFirstScreen(),
      contentSecurityPolicy(),
      splashGate(),
      // The splash's two pictures, there when the fade begins.
      preloadStart({ pictures: ['assets/bg.png', 'assets/splash.png'] }),
      ...(phone ? [phoneFiles()] : web),
      compileHints(),
      ...(phone ? [] : [staticHostHeadersFile(), publicPagesFiles(), notFoundPageFile(), precompress()]),
    ],
    build: {
      // Pictures and fonts stay files: data: URLs would need a looser image policy
      // and could not be cached apart from the script.
      assetsInlineLimit: 0,
      target: 'es2022',
      // The page has no modulepreload link (the gate starts the module), so Vite's polyfill for them would
      // only watch every mutation of the start for links that never come.
      modulePreload: { polyfill: false },
      ...(phone ? { outDir: PHONE_OUT_DIR, copyPublicDir: false } : {}),
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.{ts,mjs}', 'plugins/**/*.test.ts', 'deploy/**/*.test.mjs'],
      restoreMocks: true,
    },
  };
});
