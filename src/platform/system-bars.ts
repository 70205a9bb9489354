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

export function setSystemBarColours(colours: SystemBarColours): void {
  themeColorMeta().content = colours.statusBar;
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
