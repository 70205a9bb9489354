import { readFileSync } from 'node:fs';
import { cleanup, render, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLOURS, HOSTS, NAME, ROWS, SERVICES, SHORTCUTS, TIMINGS } from '../e2e/expected.mjs';
import { hasAsset } from './assets';
import { DIVIDER, PAGE, PRIMARY_BLUE, WHITE } from './identity';
import {
  CATALOGUE,
  FADE_IN,
  MAIN_SITE,
  MyApp,
  MyHomePage,
  SECOND_SITE,
  SERVICE_SITE,
  shortcutOpener,
  SLIDE_UP,
  SPLASH_MAX_WAIT_MS,
  SPLASH_WAIT_MS,
  TITLE,
} from './main';
import { fakeAnimations } from './test/fake-animations';

// What the app must be comes from the tests' own table, e2e/expected.mjs, written apart from the code.
const { fadeMs, waitMs, slideMs, handOverMs } = TIMINGS;

const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

afterEach(cleanup);

describe('the service catalogue', () => {
  it('holds the services of e2e/expected.mjs in its order: caption, icon and address', () => {
    expect(
      CATALOGUE.map(({ label, iconFile, url }) => ({ label, icon: iconFile, url })),
      'CATALOGUE in src/catalogue.ts and SERVICES in e2e/expected.mjs differ: change both together',
    ).toEqual(SERVICES);
  });

  it('is the app of the expected name, on the expected hosts', () => {
    expect(TITLE, 'TITLE in src/identity.ts and NAME in e2e/expected.mjs').toBe(NAME);
    expect(
      [MAIN_SITE, SECOND_SITE, SERVICE_SITE],
      'the hosts of src/identity.ts and HOSTS in e2e/expected.mjs',
    ).toEqual([HOSTS.main, HOSTS.second, HOSTS.service]);
  });

  it('has the colours of e2e/expected.mjs', () => {
    const focus = /--color-focus:\s*(#[0-9a-f]{6});/i.exec(readFileSync('src/styles/tokens.css', 'utf8'))?.[1];
    expect(
      { white: WHITE, blue: PRIMARY_BLUE, divider: DIVIDER, page: PAGE, focus: focus?.toLowerCase() },
      'the colours of src/identity.ts (and --color-focus in src/styles/tokens.css) and COLOURS in e2e/expected.mjs: change both together',
    ).toEqual(COLOURS);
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
  it('is a landmark named by its heading, the logo, over a list of the tiles in catalogue order', () => {
    const screen = render(<MyHomePage />);
    const heading = screen.getByRole('heading', { level: 1, name: NAME });
    expect(heading.querySelector('img')!.getAttribute('src')).toMatch(/logo.*\.png$/);
    expect(screen.getByRole('main', { name: NAME })).toBe(screen.container.querySelector('main.home'));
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
    ).toEqual(SERVICES.map(({ label }) => [label]));
    for (const { label } of SERVICES) expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // Drawn in rows of two.
    const rows = Array.from(screen.container.querySelectorAll('.home__row'));
    expect(rows.map((row) => Array.from(row.querySelectorAll('button'), (b) => b.textContent))).toEqual(
      ROWS.map((row) => row.map(({ label }) => label)),
    );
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
    expect(themeColor()).toBe(COLOURS.white);
    expect(document.title).toBe(NAME);
    expect(document.documentElement.lang).toBe('en-US');
    // One landmark a screen: the splash's, then only the home screen's.
    expect(screen.getByRole('main').className).toBe('splash');

    // Built during the wait, the home screen is not there for anyone yet, and the bars stay white.
    await vi.advanceTimersByTimeAsync(handOverMs - 1);
    expect(screen.container.querySelector('main.home')).not.toBeNull();
    expect(screen.getByRole('main').className).toBe('splash');
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(themeColor()).toBe(COLOURS.white);

    await vi.advanceTimersByTimeAsync(1);
    expect(screen.getByRole('main').className).toBe('home');
    expect(themeColor()).toBe(COLOURS.blue);

    await vi.advanceTimersByTimeAsync(slideMs + 5000);
    expect(themeColor()).toBe(COLOURS.blue);
    expect(screen.getAllByRole('button')).toHaveLength(SERVICES.length);
  });

  it('moves the focus to the heading, without a scroll, as the slide begins', async () => {
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    const screen = render(<MyApp />);
    await vi.advanceTimersByTimeAsync(handOverMs - 1);
    expect(focus).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(document.body);

    await vi.advanceTimersByTimeAsync(1);
    const heading = screen.getByRole('heading', { level: 1, name: NAME });
    expect(document.activeElement).toBe(heading);
    expect(focus.mock.calls).toEqual([[{ preventScroll: true }]]);
    // Out of the Tab order: only the script focuses it.
    expect(heading.tabIndex).toBe(-1);

    // Once: the builds after the hand-over leave the focus where the user puts it.
    const { label } = SERVICES.at(-1)!;
    screen.getByRole('button', { name: label }).focus();
    await vi.advanceTimersByTimeAsync(slideMs + 5000);
    expect(document.activeElement?.textContent).toBe(label);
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
    await vi.advanceTimersByTimeAsync(handOverMs + slideMs);
    // The hand-over has happened: the home screen is the one landmark left.
    expect(screen.getByRole('main').className).toBe('home');
    expect(document.activeElement?.textContent).toBe('Elsewhere');
  });

  it(`has the timings of e2e/expected.mjs: fade ${fadeMs} ms ease-in circular, wait ${waitMs} ms, slide ${slideMs} ms linear`, () => {
    const timings = {
      fadeMs: FADE_IN.duration,
      fadeEasing: FADE_IN.easing,
      waitMs: SPLASH_WAIT_MS,
      maxWaitMs: SPLASH_MAX_WAIT_MS,
      slideMs: SLIDE_UP.duration,
      slideEasing: SLIDE_UP.easing,
    };
    expect(timings, 'src/main.tsx and TIMINGS in e2e/expected.mjs differ: change both together').toEqual({
      fadeMs,
      fadeEasing: TIMINGS.fadeEasing,
      waitMs,
      maxWaitMs: TIMINGS.maxWaitMs,
      slideMs,
      slideEasing: TIMINGS.slideEasing,
    });
    expect(FADE_IN.keyframes).toEqual([{ opacity: 0 }, { opacity: 1 }]);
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

describe('a shortcut chosen on the phone\u2019s home screen', () => {
  const [first, second] = SHORTCUTS;

  it('opens its service through the launcher at once, and completes when the home screen is there', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    let shown!: () => void;
    const openShortcut = shortcutOpener(new Promise<void>((resolve) => (shown = resolve)));
    let done = false;
    const opening = openShortcut(first!.id).then(() => (done = true));
    expect(open.mock.calls).toEqual([[first!.url, '_blank']]);
    await Promise.resolve();
    expect(done).toBe(false);
    shown();
    await opening;
    open.mockRestore();
  });

  it('fails as a tap does, with "Could not launch " and the address, only once the home screen is there', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    let shown!: () => void;
    const refused = vi.fn();
    const openShortcut = shortcutOpener(new Promise<void>((resolve) => (shown = resolve)), refused);
    const outcome = openShortcut(second!.id).then(
      () => 'completed',
      (error: unknown) => error,
    );
    const early = await Promise.race([outcome, new Promise((resolve) => setTimeout(resolve, 20, 'nothing yet'))]);
    expect(early).toBe('nothing yet');
    // Told at once, so the home screen can give the service's tile the focus as it comes in.
    expect(refused.mock.calls).toEqual([[expect.objectContaining({ id: second!.id })]]);
    shown();
    expect(await outcome).toBe('Could not launch ' + second!.url);
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  it.each(['', 'no-such-service', first!.id.toUpperCase(), '__proto__', first!.url])(
    'ignores the unknown id %j',
    async (id) => {
      const open = vi.spyOn(window, 'open');
      await expect(shortcutOpener(Promise.resolve())(id)).resolves.toBeUndefined();
      expect(open).not.toHaveBeenCalled();
      open.mockRestore();
    },
  );
});
