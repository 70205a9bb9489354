// The Capacitor CLI reads this file; it is run through `npm run cap`, not
// installed, so its CapacitorConfig type is not imported here.
import { ERROR_PAGE, PHONE_OUT_DIR } from './plugins/phone.ts';
import { androidShortcutIcon, iosShortcutIcon, shortcutServices } from './src/catalogue.ts';
import { APP_ID, TITLE, WHITE } from './src/identity.ts';

export default {
  appId: APP_ID,
  appName: TITLE,
  // The phone build (`vite build --mode phone`, part of `npm run build`): the web
  // build without its worker, host files and precompressed copies.
  webDir: PHONE_OUT_DIR,
  // The WebView's colour before the page paints: the same white as the
  // launch screen and the splash, so there is no flash between them.
  backgroundColor: WHITE,
  // No server.allowNavigation: the office's addresses must open in the
  // browser, never inside the app's WebView.
  server: {
    // Shown instead of the app on a WebView older than android.minWebViewVersion,
    // and whenever the app's own page fails to load.
    errorPath: ERROR_PAGE,
  },
  android: {
    // Older WebViews cannot take Capacitor's bridge as a document-start script
    // (that came in 85) and get it as an inline script, which the app's CSP
    // blocks: the app would run as the web build. The page also needs CSS
    // `inset` (87). Such a phone gets errorPath's page instead.
    minWebViewVersion: 87,
  },
  ios: {
    // The text-zoom plugin's size applies only to mobile pages: on an iPad the
    // WebView would otherwise ask for the desktop page, which ignores it.
    preferredContentMode: 'mobile',
  },
  plugins: {
    SystemBars: {
      // The edge-to-edge plugin keeps the WebView clear of the bars and
      // cut-outs; two handlers would count the insets twice.
      insetsHandling: 'disable',
      // Dark icons for the white splash from the first frame.
      style: 'LIGHT',
    },
    EdgeToEdge: {
      statusBarColor: WHITE,
      navigationBarColor: WHITE,
    },
    // A long press on the app's icon: Android's app shortcuts, iOS's quick actions. The plugin
    // sets this list at every start, so an update that changes SHORTCUTS in src/catalogue.ts
    // changes them. The label is the tile's caption; the icons are drawn by `npm run pictures`
    // (Android's drawable, the asset catalogue's template image). A choice reaches the page as
    // the plugin's click (src/platform/shortcuts.ts).
    AppShortcuts: {
      shortcuts: shortcutServices().map(({ id, label }) => ({
        id,
        title: label,
        androidIcon: androidShortcutIcon(id),
        iosIcon: iosShortcutIcon(id),
      })),
    },
  },
};
