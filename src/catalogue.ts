// The office's services and which of them the phone's own home screen offers as shortcuts: the one
// source for the tiles (src/main.tsx), the web manifest's shortcuts (plugins/pwa.ts), the phone apps'
// shortcuts and quick actions (capacitor.config.ts) and the store listings. Plain data, so the build's
// plugins and the Capacitor CLI can load it too.
import { MAIN_SITE, SECOND_SITE, SERVICE_SITE } from './identity.ts';

/**
 * The services in display order, row by row, left tile first. `id` names the service in a
 * shortcut's address (`?service=maple`) and on the phones: it stays when the caption or the
 * address changes, so a shortcut already on someone's home screen keeps working.
 */
export const CATALOGUE = [
  { id: 'cedar', label: 'Cedar', iconFile: 'cedar.png', url: `https://${SECOND_SITE}/v2/` },
  { id: 'maple', label: 'Maple', iconFile: 'maple.png', url: `https://${MAIN_SITE}/` },
  { id: 'birch', label: 'Birch', iconFile: 'birch.png', url: `https://${SERVICE_SITE}/page/birch.php` },
  { id: 'alder', label: 'Alder', iconFile: 'alder.png', url: `https://${SERVICE_SITE}/page/alder.php` },
  { id: 'poplar', label: 'Poplar', iconFile: 'poplar.png', url: `https://${SERVICE_SITE}/page/poplar.php` },
  { id: 'hazel', label: 'Hazel', iconFile: 'hazel.png', url: `https://${SERVICE_SITE}/page/hazel.php` },
  { id: 'linden', label: 'Linden', iconFile: 'linden.png', url: `https://${SERVICE_SITE}/page/linden.php` },
  { id: 'rowan', label: 'Rowan', iconFile: 'rowan.png', url: `https://${MAIN_SITE}/index.php/category/rowan/` },
  { id: 'willow', label: 'Willow', iconFile: 'willow.png', url: `https://${SERVICE_SITE}/page/willow.php` },
  { id: 'juniper', label: 'Juniper', iconFile: 'juniper.png', url: `https://${MAIN_SITE}/index.php/juniper/` },
] as const;

export type CatalogueEntry = (typeof CATALOGUE)[number];
export type ServiceId = CatalogueEntry['id'];

/**
 * The services a long press on the app's icon lists, in that order, as the office chooses them.
 * Android shows at most four or five, iOS four; a fifth would only be cut off on some phones.
 */
export const SHORTCUTS: readonly ServiceId[] = ['cedar', 'maple', 'birch', 'alder'];

/** The catalogue's service of that id, or undefined for an id the app does not know (an old shortcut, a typed address). */
export function serviceById(id: string): CatalogueEntry | undefined {
  return CATALOGUE.find((entry) => entry.id === id);
}

/** The shortcuts' services, in the order of SHORTCUTS. */
export function shortcutServices(): CatalogueEntry[] {
  return SHORTCUTS.map((id) => serviceById(id)).filter((entry) => entry !== undefined);
}

/** The parameter of the address an installed web app's shortcut opens: `?service=<id>`. */
export const SERVICE_PARAMETER = 'service';

/** Where an installed web app's shortcut points, relative to the app's own address. */
export const shortcutPath = (id: ServiceId): string => `./?${SERVICE_PARAMETER}=${id}`;

/**
 * The name of a service's shortcut icon in each phone project (written by `npm run pictures`):
 * Android's drawable and the iOS asset catalogue's template image.
 */
export const androidShortcutIcon = (id: ServiceId): string => `shortcut_${id}`;
export const iosShortcutIcon = (id: ServiceId): string => `Shortcut-${id}`;
