// What the tests expect the app to be: its name, its services in display order and its timings,
// written out here apart from the code. Every suite takes positions, captions, addresses and times
// from this table (the unit tests, the Chromium, WebKit and Orca suites, the benchmark's budgets and,
// through `npm run native:identity`, the phone apps' instrumented tests), so a change in src/ that
// is not also made here fails them, and a change made in both needs no other test edited.
// Plain JavaScript, like phone.mjs, so the benchmark and the scripts read it on Node without a loader.

/** The app's name: the page's title, the landmarks' and the logo's name, the shells' label. */
export const NAME = 'Korvel Sindra';

/** The office's three hosts, as the tiles' addresses use them. */
export const HOSTS = Object.freeze({
  main: 'www.korvelsindra.example',
  second: 'portal.korvelsindra.example',
  service: 'services.korvelsindra.example',
});

/**
 * The app's colours as its screens show them: the splash's bars (`white`), the home screen's
 * bars and the seal behind the logo (`blue`), the line under the logo, the page behind the
 * pictures, and the focus ring.
 */
export const COLOURS = Object.freeze({
  white: '#ffffff',
  blue: '#2196f3',
  divider: '#2da6df',
  page: '#fafafa',
  focus: '#0d47a1',
});

/**
 * A colour of COLOURS as a computed style writes it: `rgb(33, 150, 243)`.
 * @param {string} hex
 */
export function rgb(hex) {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/** @typedef {{ readonly label: string, readonly icon: string, readonly url: string }} Service */

/**
 * The services in display order, row by row, left tile first: caption, icon file, address.
 * @type {readonly Service[]}
 */
export const SERVICES = Object.freeze(
  [
    { label: 'Cedar', icon: 'cedar.png', url: `https://${HOSTS.second}/v2/` },
    { label: 'Maple', icon: 'maple.png', url: `https://${HOSTS.main}/` },
    { label: 'Birch', icon: 'birch.png', url: `https://${HOSTS.service}/page/birch.php` },
    { label: 'Alder', icon: 'alder.png', url: `https://${HOSTS.service}/page/alder.php` },
    { label: 'Poplar', icon: 'poplar.png', url: `https://${HOSTS.service}/page/poplar.php` },
    { label: 'Hazel', icon: 'hazel.png', url: `https://${HOSTS.service}/page/hazel.php` },
    { label: 'Linden', icon: 'linden.png', url: `https://${HOSTS.service}/page/linden.php` },
    { label: 'Rowan', icon: 'rowan.png', url: `https://${HOSTS.main}/index.php/category/rowan/` },
    { label: 'Willow', icon: 'willow.png', url: `https://${HOSTS.service}/page/willow.php` },
    { label: 'Juniper', icon: 'juniper.png', url: `https://${HOSTS.main}/index.php/juniper/` },
  ].map((service) => Object.freeze(service)),
);

/** @typedef {{ readonly id: string, readonly label: string, readonly url: string }} Shortcut */

/**
 * The services a long press on the app's icon lists, in order (the phones' shortcuts and quick
 * actions, the installed web app's shortcuts): the id in the address `?service=<id>`, the caption
 * as the shortcut's label, the address it opens.
 * @type {readonly Shortcut[]}
 */
export const SHORTCUTS = Object.freeze(
  [
    { id: 'cedar', label: 'Cedar', url: `https://${HOSTS.second}/v2/` },
    { id: 'maple', label: 'Maple', url: `https://${HOSTS.main}/` },
    { id: 'birch', label: 'Birch', url: `https://${HOSTS.service}/page/birch.php` },
    { id: 'alder', label: 'Alder', url: `https://${HOSTS.service}/page/alder.php` },
  ].map((shortcut) => Object.freeze(shortcut)),
);

/**
 * What the home screen says beside a shortcut's tile when the browser would not open its service
 * without a tap, and what a screen reader reads with the tile.
 * @param {string} caption
 */
export const refusedShortcutText = (caption) =>
  `${caption} did not open by itself: the browser waits for your tap. Tap ${caption} to open it.`;

/** The tiles two to a row, as the screen draws them (an odd count leaves the last row's right half empty). */
export const ROWS = Object.freeze(SERVICES.flatMap((_, i, all) => (i % 2 ? [] : [Object.freeze(all.slice(i, i + 2))])));

/** The first and the last tile, which several tests single out. */
export const FIRST = /** @type {Service} */ (SERVICES[0]);
export const LAST = /** @type {Service} */ (SERVICES.at(-1));

/**
 * The start's timings: the splash's fade, the hold after it, the longest hold on a slow first
 * visit (from the fade's end), and the home screen's slide.
 */
const FADE_CURVE = /** @type {readonly [number, number, number, number]} */ (Object.freeze([0.6, 0.04, 0.98, 0.335]));
export const TIMINGS = Object.freeze({
  fadeMs: 800,
  /** Ease-in circular. */
  fadeCurve: FADE_CURVE,
  fadeEasing: `cubic-bezier(${FADE_CURVE.join(', ')})`,
  waitMs: 1000,
  maxWaitMs: 8000,
  slideMs: 300,
  slideEasing: 'linear',
  /** From the first frame to the hand-over, when the home screen starts to move. */
  get handOverMs() {
    return this.fadeMs + this.waitMs;
  },
  /** From the first frame until the splash has left. */
  get endMs() {
    return this.fadeMs + this.waitMs + this.slideMs;
  },
});
