import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COLOURS, SHORTCUTS } from '../e2e/expected.mjs';
import { FADE_IN, MyApp, SLIDE_UP, SPLASH_WAIT_MS } from './main';
import { fakeAnimations } from './test/fake-animations';

// The app as it runs in a phone's shell (Android unless a test says), with the plugin calls recorded.
const shell = vi.hoisted(() => ({ platform: 'android' }));
const plugins = vi.hoisted(() => ({
  platform: () => shell.platform,
  preferredTextZoom: vi.fn<() => Promise<number>>(),
  setTextZoom: vi.fn<(value: number) => Promise<void>>(),
  onBecomeActive: vi.fn<(listener: () => void) => Promise<unknown>>(),
  setStatusBarColor: vi.fn<(color: string) => Promise<void>>(),
  setNavigationBarColor: vi.fn<(color: string) => Promise<void>>(),
  setInsetBackground: vi.fn<(color: string) => Promise<void>>(),
  setBarStyle: vi.fn<(bar: string, style: string) => Promise<void>>(),
  openUrl: vi.fn<(url: string) => Promise<{ completed: boolean }>>(),
}));
vi.mock('./platform/native', () => ({ isNativePlatform: () => true }));
vi.mock('./platform/capacitor', () => plugins);

/**
 * What the bars were last asked to be: status bar colour and style, navigation bar colour and
 * style, and the colour at the sides (the navigation bar's place in landscape).
 */
function bars() {
  const style = (bar: string) => plugins.setBarStyle.mock.calls.filter(([b]) => b === bar).at(-1)?.[1];
  return [
    plugins.setStatusBarColor.mock.lastCall?.[0],
    style('StatusBar'),
    plugins.setNavigationBarColor.mock.lastCall?.[0],
    style('NavigationBar'),
    plugins.setInsetBackground.mock.lastCall?.[0],
  ];
}

beforeEach(async () => {
  // Loaded once up front, so the app's own import() of it settles within the fake clock.
  await import('./platform/system-bars.native');
  vi.useFakeTimers();
  fakeAnimations();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  shell.platform = 'android';
});

describe('MyApp in the Android shell', () => {
  it('asks for white bars with dark icons on the splash, blue with light icons on the home screen', async () => {
    const screen = render(<MyApp />);
    await vi.advanceTimersByTimeAsync(0);
    expect(bars()).toEqual([COLOURS.white, 'LIGHT', COLOURS.white, 'LIGHT', COLOURS.white]);

    await vi.advanceTimersByTimeAsync(FADE_IN.duration + SPLASH_WAIT_MS);
    expect(screen.getByRole('main')).toBeTruthy();
    expect(bars()).toEqual([COLOURS.blue, 'DARK', COLOURS.blue, 'DARK', COLOURS.blue]);

    await vi.advanceTimersByTimeAsync(SLIDE_UP.duration + 5000);
    expect(bars()).toEqual([COLOURS.blue, 'DARK', COLOURS.blue, 'DARK', COLOURS.blue]);
    // The theme colour is the browser's; the shell has none.
    expect(document.querySelector('meta[name="theme-color"]')).toBeNull();
  });
});

describe('a shortcut whose address no app took, in the shell', () => {
  it("gives its tile the focus, without the browser's word of why, which is not the reason here", async () => {
    vi.resetModules();
    const app = await import('./main');
    plugins.openUrl.mockResolvedValue({ completed: false });
    const screen = render(<app.MyApp />);
    const outcome = app._openShortcut(SHORTCUTS[0]!.id).then(() => 'opened', String);
    await vi.advanceTimersByTimeAsync(FADE_IN.duration + SPLASH_WAIT_MS + SLIDE_UP.duration + 500);
    expect(await outcome).toBe(`Could not launch ${SHORTCUTS[0]!.url}`);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: SHORTCUTS[0]!.label }));
    expect(document.querySelector('.home__hint, .tombol__tap--marked')).toBeNull();
  });
});

describe('MyApp in the iOS shell', () => {
  it("holds the home screen until the phone's text size is applied, so it comes in at its final size", async () => {
    shell.platform = 'ios';
    // A fresh app: the text size is asked for once an app.
    vi.resetModules();
    const app = await import('./main');
    await import('./platform/system-bars.native');
    await import('./platform/text-size');
    let answer!: (value: number) => void;
    plugins.preferredTextZoom.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const applied: string[] = [];
    plugins.setTextZoom.mockImplementation(async (value) => void applied.push(`text ${value}`));
    plugins.setBarStyle.mockImplementation(async (_, style) => void applied.push(`bar ${style}`));

    render(<app.MyApp />);
    await vi.advanceTimersByTimeAsync(app.FADE_IN.duration + app.SPLASH_WAIT_MS + 500);
    expect(applied).toEqual(['bar LIGHT']);

    answer(2);
    await vi.advanceTimersByTimeAsync(0);
    // Blue, dark-on-light icons as the home screen comes in: after the size.
    expect(applied).toEqual(['bar LIGHT', 'text 2', 'bar DARK']);
  });
});
