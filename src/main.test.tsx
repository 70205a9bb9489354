import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hasAsset } from './assets';
import {
  CATALOGUE,
  FADE_IN,
  MAIN_SITE,
  MyApp,
  MyHomePage,
  SECOND_SITE,
  SERVICE_SITE,
  SLIDE_UP,
  SPLASH_WAIT_MS,
} from './main';
import { fakeAnimations } from './test/fake-animations';

// The services as the office tabled them: caption, icon, site and path, in display order.
const TABLE = [
  ['Cedar', 'cedar.png', SECOND_SITE, '/v2/'],
  ['Maple', 'maple.png', MAIN_SITE, '/'],
  ['Birch', 'birch.png', SERVICE_SITE, '/page/birch.php'],
  ['Alder', 'alder.png', SERVICE_SITE, '/page/alder.php'],
  ['Poplar', 'poplar.png', SERVICE_SITE, '/page/poplar.php'],
  ['Hazel', 'hazel.png', SERVICE_SITE, '/page/hazel.php'],
  ['Linden', 'linden.png', SERVICE_SITE, '/page/linden.php'],
  ['Rowan', 'rowan.png', MAIN_SITE, '/index.php/category/rowan/'],
  ['Willow', 'willow.png', SERVICE_SITE, '/page/willow.php'],
  ['Juniper', 'juniper.png', MAIN_SITE, '/index.php/juniper/'],
] as const;

const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

afterEach(cleanup);

describe('the service catalogue', () => {
  it('holds the ten services in display order, each at https:// + its site + its path', () => {
    expect(CATALOGUE.map(({ label, iconFile, url }) => [label, iconFile, url])).toEqual(
      TABLE.map(([label, iconFile, host, path]) => [label, iconFile, `https://${host}${path}`]),
    );
  });

  it('points only at https addresses on exactly three distinct hosts', () => {
    const urls = CATALOGUE.map(({ url }) => new URL(url));
    expect(urls.every((url) => url.protocol === 'https:' && url.username === '' && url.port === '')).toBe(true);
    expect(new Set(urls.map((url) => url.host))).toEqual(new Set([MAIN_SITE, SECOND_SITE, SERVICE_SITE]));
    // Each address is already in the form the parser gives back.
    expect(urls.map((url) => url.href)).toEqual(CATALOGUE.map(({ url }) => url));
  });

  it('names icons that exist in the asset set', () => {
    for (const picture of ['bg.png', 'splash.png', 'logo.png', ...CATALOGUE.map(({ iconFile }) => iconFile)]) {
      expect(hasAsset(`assets/${picture}`), picture).toBe(true);
    }
  });
});

describe('MyHomePage', () => {
  it('shows the logo, the divider and the tiles in five rows of two, in catalogue order', () => {
    const screen = render(<MyHomePage />);
    expect(screen.getByRole('img', { name: 'Korvel Sindra' }).getAttribute('src')).toMatch(/logo.*\.png$/);
    expect(screen.getAllByRole('separator')).toHaveLength(1);
    const rows = Array.from(screen.container.querySelectorAll('.home__row'));
    expect(rows.map((row) => Array.from(row.querySelectorAll('button'), (b) => b.textContent))).toEqual([
      ['Cedar', 'Maple'],
      ['Birch', 'Alder'],
      ['Poplar', 'Hazel'],
      ['Linden', 'Rowan'],
      ['Willow', 'Juniper'],
    ]);
  });
});

describe('MyApp', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    fakeAnimations();
    document.head.innerHTML = '<meta name="theme-color" content="#000000">';
  });
  afterEach(() => vi.useRealTimers());

  it('paints the bars white on the splash and blue once the home screen is built', async () => {
    const screen = render(<MyApp />);
    expect(themeColor()).toBe('#ffffff');
    expect(document.title).toBe('Korvel Sindra');
    expect(document.documentElement.lang).toBe('en-US');
    // One landmark a screen: the splash's, then only the home screen's.
    expect(screen.getByRole('main').className).toBe('splash');

    await vi.advanceTimersByTimeAsync(FADE_IN.duration + SPLASH_WAIT_MS);
    expect(screen.getByRole('main').className).toBe('home');
    expect(themeColor()).toBe('#2196f3');

    await vi.advanceTimersByTimeAsync(SLIDE_UP.duration + 5000);
    expect(themeColor()).toBe('#2196f3');
    expect(screen.getAllByRole('button')).toHaveLength(10);
  });

  it('sets the Lato family as the theme font', () => {
    const screen = render(<MyApp />);
    const app = screen.container.querySelector<HTMLElement>('.app')!;
    expect(app.style.getPropertyValue('--font-family')).toMatch(/^'Lato',/);
  });
});
