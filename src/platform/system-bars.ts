import { isNativePlatform } from './native';
import './system-bars.css';

/**
 * Colours of the phone's status bar and navigation bar.
 *
 * Web only: the browser paints its toolbar (Android's status bar) with the
 * page's `theme-color`; there is no navigation bar colour on the web, so
 * `navigationBar` is taken only by the native shells.
 */
export interface SystemBarColours {
  /** CSS hex colour, `#rrggbb`. */
  readonly statusBar: string;
  /** CSS hex colour, `#rrggbb`. */
  readonly navigationBar: string;
}

const native = isNativePlatform();

/**
 * Paints both bars, with icons that stand out: dark on a light colour, light
 * on a dark one.
 *
 * Where the page runs under the status bar (iOS, an installed web app with
 * `viewport-fit=cover`) the bar shows the page beneath it, so the page also
 * paints the status bar's strip (system-bars.css).
 */
export function setSystemBarColours(colours: SystemBarColours): void {
  document.documentElement.style.setProperty('--status-bar-colour', colours.statusBar);
  if (native) void import('./system-bars.native').then(({ paintNativeBars }) => paintNativeBars(colours));
  else themeColorMeta().content = colours.statusBar;
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}
