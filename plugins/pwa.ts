import type { VitePWAOptions } from 'vite-plugin-pwa';
import { checkBase, NOT_FOUND_PAGE } from '../deploy/headers.mjs';
import { ERROR_PAGE } from './phone.ts';
import { manifestScreenshots } from './screenshots.ts';
import { SERVICE_PARAMETER, shortcutPath, shortcutServices } from '../src/catalogue.ts';
import { DESCRIPTION, LOCALE, TITLE, WHITE } from '../src/identity.ts';

/**
 * The installable web app: its manifest and its Workbox service worker. The
 * config adds the precache filter of plugins/web-scripts.ts, which needs the
 * bundle.
 */
export const PWA_OPTIONS = {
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
    name: TITLE,
    short_name: TITLE,
    description: DESCRIPTION,
    lang: LOCALE,
    dir: 'ltr',
    display: 'standalone',
    orientation: 'any',
    // The splash's white, as index.html's theme colour.
    background_color: WHITE,
    theme_color: WHITE,
    // Relative to the manifest, so they follow the base.
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // A long press on the installed app's icon (Android), its menu on a desktop: the shortcuts'
    // services, in order, each opening its address once (src/platform/shortcuts.ts). Relative to
    // the manifest like the icons, so inside the app's scope at any base.
    shortcuts: shortcutServices().map(({ id, label }) => ({
      name: label,
      short_name: label,
      url: shortcutPath(id),
      icons: [96, 192].map((size) => ({
        src: `icons/shortcut-${id}-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
    })),
    // For the richer install prompt: Chromium shows the narrow ones on a phone, the wide ones on a desktop.
    screenshots: manifestScreenshots(),
    // Opened again, an installed app comes to the front as it is: the app has one address and no state
    // to take from a new launch, so starting it over (navigate-existing) would only replay the splash.
    launch_handler: { client_mode: 'focus-existing' },
  },
  workbox: {
    // Workbox's default list is js, css and html only. The .woff faces are
    // the fallback for browsers without woff2, which have no service worker.
    globPatterns: ['**/*.{html,js,css,woff2,png}'],
    // The phone apps' page for when their own page cannot load; no browser needs it.
    // The accessibility statement and the privacy notice are read in a browser
    // from the store listings, never opened by the app: every installed copy
    // need not download them again with each build.
    // The manifest's screenshots are for the install prompt only, its shortcuts' icons for the
    // system's menu (fetched when the app is installed). The not-found page is the host's answer
    // to an unknown address, which goes to the network (navigateFallback below).
    globIgnores: [
      ERROR_PAGE,
      NOT_FOUND_PAGE,
      'accessibility.html',
      'privacy.html',
      'assets/pages-*.css',
      'screenshots/**',
      'icons/shortcut-*',
    ],
    // Updates (see docs/offline-and-updates.md). Each worker precaches one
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
    // A shortcut's address (`/?service=maple`) is the page too: offline it is answered from the
    // precache as "/" is. Workbox's own defaults kept.
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, new RegExp(`^${SERVICE_PARAMETER}$`)],
    // The runtime inside sw.js: a worker that loads a second script calls
    // importScripts with a string, which Trusted Types refuse there too.
    inlineWorkboxRuntime: true,
  },
} satisfies Partial<VitePWAOptions>;
