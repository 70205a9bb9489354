import type { BarStyle } from './capacitor';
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
  if (native) void paintNativeBars(colours);
  else themeColorMeta().content = colours.statusBar;
}

async function paintNativeBars({ statusBar, navigationBar }: SystemBarColours): Promise<void> {
  const bars = await import('./capacitor');
  if (bars.platform() === 'android') {
    // The app is edge-to-edge on every version (MainActivity), so the bars
    // are transparent and these colour the strips behind them.
    await Promise.all([
      bars.setStatusBarColor(statusBar),
      bars.setNavigationBarColor(navigationBar),
      bars.setBarStyle('StatusBar', iconStyleOn(statusBar)),
      bars.setBarStyle('NavigationBar', iconStyleOn(navigationBar)),
    ]);
  } else {
    // iOS applies any style to its status bar alone.
    await bars.setBarStyle('StatusBar', iconStyleOn(statusBar));
  }
}

/**
 * The bar style for a background colour: light (dark icons) above half
 * luminance, the rule Android's own status bar plugin uses. The primary blue
 * gets light icons, as in Material.
 */
function iconStyleOn(hex: string): BarStyle {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(hex.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5 ? 'LIGHT' : 'DARK';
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
