import { readFileSync } from 'node:fs';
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

  it('paints the bars white on the splash and blue from the hand-over on', async () => {
    const screen = render(<MyApp />);
    expect(themeColor()).toBe('#ffffff');
    expect(document.title).toBe('Korvel Sindra');
    expect(document.documentElement.lang).toBe('en-US');
    // One landmark a screen: the splash's, then only the home screen's.
    expect(screen.getByRole('main').className).toBe('splash');

    // Built during the wait, the home screen is not there for anyone yet, and the bars stay white.
    await vi.advanceTimersByTimeAsync(1799);
    expect(screen.container.querySelector('main.home')).not.toBeNull();
    expect(screen.getByRole('main').className).toBe('splash');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(themeColor()).toBe('#ffffff');

    await vi.advanceTimersByTimeAsync(1);
    expect(screen.getByRole('main').className).toBe('home');
    expect(themeColor()).toBe('#2196f3');

    await vi.advanceTimersByTimeAsync(300 + 5000);
    expect(themeColor()).toBe('#2196f3');
    expect(screen.getAllByRole('button')).toHaveLength(10);
  });

  it('has the timings in plain numbers: fade 800 ms ease-in circular, wait 1000 ms, slide 300 ms linear', () => {
    expect(FADE_IN).toMatchObject({ duration: 800, easing: 'cubic-bezier(0.6, 0.04, 0.98, 0.335)' });
    expect(FADE_IN.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
    expect(SPLASH_WAIT_MS).toBe(1000);
    expect(SLIDE_UP).toMatchObject({ duration: 300, easing: 'linear' });
    expect(SLIDE_UP.keyframes).toEqual([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]);
  });

  it('runs the same fade from the stylesheet as from the script', () => {
    const mainCss = readFileSync('src/main.css', 'utf8');
    const rule = /\.splash-screen__content\s*\{\s*animation:\s*([^;]+);/.exec(mainCss)?.[1];
    expect(rule).toBe(`${FADE_IN.cssAnimationName} ${FADE_IN.duration}ms ${FADE_IN.easing} both`);
    const keyframes = new RegExp(`@keyframes ${FADE_IN.cssAnimationName}\\s*\\{([^}]*\\}[^}]*\\})`).exec(mainCss)?.[1];
    expect(keyframes?.replace(/\s+/g, ' ').trim()).toBe('from { opacity: 0; } to { opacity: 1; }');
  });

  it('sets the Lato family as the theme font', () => {
    const screen = render(<MyApp />);
    const app = screen.container.querySelector<HTMLElement>('.app')!;
    expect(app.style.getPropertyValue('--font-family')).toMatch(/^'Lato',/);
  });
});
