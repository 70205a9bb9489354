import { readFileSync } from 'node:fs';
import { cleanup, render, within } from '@testing-library/preact';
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
  it('is a landmark named by its heading, the logo, over a list of the ten tiles in catalogue order', () => {
    const screen = render(<MyHomePage />);
    const heading = screen.getByRole('heading', { level: 1, name: 'Korvel Sindra' });
    expect(heading.querySelector('img')!.getAttribute('src')).toMatch(/logo.*\.png$/);
    expect(screen.getByRole('main', { name: 'Korvel Sindra' })).toBe(screen.container.querySelector('main.home'));
    // The divider is drawn, but is decoration.
    expect(screen.container.querySelectorAll('hr')).toHaveLength(1);
    expect(screen.queryAllByRole('separator')).toHaveLength(0);

    const items = within(screen.getByRole('list')).getAllByRole('listitem');
    // One button an item, named by its caption alone.
    expect(
      items.map((item) =>
        within(item)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ),
    ).toEqual(TABLE.map(([label]) => [label]));
    for (const [label] of TABLE) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Drawn as five rows of two.
    const rows = Array.from(screen.container.querySelectorAll('.home__row'));
    expect(rows.map((row) => Array.from(row.querySelectorAll('button'), (b) => b.textContent))).toEqual([
      ['Cedar', 'Maple'],
      ['Birch', 'Alder'],
      ['Poplar', 'Hazel'],
      ['Linden', 'Rowan'],
      ['Willow', 'Juniper'],
    ]);
    // The heading comes first, then the tiles.
    const order = heading.compareDocumentPosition(items[0]!);
    expect(order & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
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
    expect(screen.getAllByRole('button')).toHaveLength(TABLE.length);
  });

  it('moves the focus to the heading, without a scroll, as the slide begins', async () => {
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const screen = render(<MyApp />);
    await vi.advanceTimersByTimeAsync(1799);
    expect(focus).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(document.body);

    await vi.advanceTimersByTimeAsync(1);
    const heading = screen.getByRole('heading', { level: 1, name: 'Korvel Sindra' });
    expect(document.activeElement).toBe(heading);
    expect(focus.mock.calls).toEqual([[{ preventScroll: true }]]);
    // Out of the Tab order: only the script focuses it.
    expect(heading.tabIndex).toBe(-1);

    // Once: the builds after the hand-over leave the focus where the user puts it.
    screen.getByRole('button', { name: 'Hazel' }).focus();
    await vi.advanceTimersByTimeAsync(300 + 5000);
    expect(document.activeElement?.textContent).toBe('Hazel');
    focus.mockRestore();
  });

  it('leaves the focus where it already is at the hand-over', async () => {
    const screen = render(
      <>
        <button type="button">Elsewhere</button>
        <MyApp />
      </>,
    );
    screen.getByRole('button', { name: 'Elsewhere' }).focus();
    await vi.advanceTimersByTimeAsync(1800 + 300);
    expect(document.activeElement?.textContent).toBe('Elsewhere');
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
