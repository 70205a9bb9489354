// The native side of system-bars.ts, loaded only in the phone apps.
import {
  platform,
  setBarStyle,
  setInsetBackground,
  setNavigationBarColor,
  setStatusBarColor,
  type BarStyle,
} from './capacitor';
import type { SystemBarColours } from './system-bars';

export async function paintNativeBars({ statusBar, navigationBar }: SystemBarColours): Promise<void> {
  if (platform() === 'android') {
    // The app is edge-to-edge on every version (MainActivity), so the bars
    // are transparent and these colour the strips behind them: the top and
    // bottom ones, and the sides, where the navigation bar goes in landscape.
    // So the navigation bar's colour is behind its icons wherever it sits.
    await Promise.all([
      setStatusBarColor(statusBar),
      setNavigationBarColor(navigationBar),
      setInsetBackground(navigationBar),
      setBarStyle('StatusBar', iconStyleOn(statusBar)),
      setBarStyle('NavigationBar', iconStyleOn(navigationBar)),
    ]);
  } else {
    // iOS applies any style to its status bar alone.
    await setBarStyle('StatusBar', iconStyleOn(statusBar));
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
