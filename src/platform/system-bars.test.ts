import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SystemBarColours } from './system-bars';

const shell = vi.hoisted(() => ({ native: false, platform: 'android' }));
const plugins = vi.hoisted(() => ({
  platform: () => shell.platform,
  setStatusBarColor: vi.fn(),
  setNavigationBarColor: vi.fn(),
  setInsetBackground: vi.fn(),
  setBarStyle: vi.fn(),
}));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));
vi.mock('./capacitor', () => plugins);

// Bars as the app paints them: white, then a mid blue (any such colour; the app's are in src/main.test.tsx).
const SPLASH: SystemBarColours = { statusBar: '#ffffff', navigationBar: '#ffffff' };
const HOME: SystemBarColours = { statusBar: '#1e88e5', navigationBar: '#1e88e5' };

/** `setSystemBarColours` of a fresh app on the given platform. */
async function barsOn(platform: 'web' | 'android' | 'ios') {
  shell.native = platform !== 'web';
  shell.platform = platform;
  vi.resetModules();
  return (await import('./system-bars')).setSystemBarColours;
}

const themeColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
const statusStrip = () => document.documentElement.style.getPropertyValue('--status-bar-colour');
const nativeCalls = () => ({
  statusBar: plugins.setStatusBarColor.mock.calls,
  navigationBar: plugins.setNavigationBarColor.mock.calls,
  sides: plugins.setInsetBackground.mock.calls,
  styles: plugins.setBarStyle.mock.calls,
});

beforeEach(() => {
  for (const fn of [
    plugins.setStatusBarColor,
    plugins.setNavigationBarColor,
    plugins.setInsetBackground,
    plugins.setBarStyle,
  ])
    fn.mockReset();
  document.head.innerHTML = '<meta name="theme-color" content="#000000">';
  document.documentElement.removeAttribute('style');
});

describe('setSystemBarColours', () => {
  it('on the web sets the theme colour and the status bar strip, and no plugin', async () => {
    const setSystemBarColours = await barsOn('web');
    setSystemBarColours(SPLASH);
    expect([themeColor(), statusStrip()]).toEqual(['#ffffff', '#ffffff']);
    setSystemBarColours(HOME);
    expect([themeColor(), statusStrip()]).toEqual(['#1e88e5', '#1e88e5']);
    await import('./capacitor');
    expect(plugins.setBarStyle).not.toHaveBeenCalled();
  });

  it.each([
    ['the splash', SPLASH, ['LIGHT', 'LIGHT']],
    ['the home screen', HOME, ['DARK', 'DARK']],
    ['two bars of different colours', { statusBar: '#f5f5f5', navigationBar: '#000000' }, ['LIGHT', 'DARK']],
  ] as const)(
    "on Android paints both bars for %s, the sides in the navigation bar's colour, each with icons that stand out",
    async (_, colours, [status, navigation]) => {
      const setSystemBarColours = await barsOn('android');
      setSystemBarColours(colours);
      await vi.waitFor(() => expect(plugins.setBarStyle).toHaveBeenCalledTimes(2));
      expect(nativeCalls()).toEqual({
        statusBar: [[colours.statusBar]],
        navigationBar: [[colours.navigationBar]],
        // In landscape the navigation bar sits at a side: its icons' style holds there too.
        sides: [[colours.navigationBar]],
        styles: [
          ['StatusBar', status],
          ['NavigationBar', navigation],
        ],
      });
      expect(themeColor()).toBe('#000000');
    },
  );

  it.each([
    ['#ffffff', 'LIGHT'],
    ['#ffeb3b', 'LIGHT'],
    ['#1e88e5', 'DARK'],
    ['#9e9e9e', 'DARK'],
    ['#000000', 'DARK'],
  ])('on iOS sets only the status bar icons: %s gets %s, and the page paints the bar', async (colour, style) => {
    const setSystemBarColours = await barsOn('ios');
    setSystemBarColours({ statusBar: colour, navigationBar: '#ffffff' });
    await vi.waitFor(() => expect(plugins.setBarStyle).toHaveBeenCalledTimes(1));
    expect(nativeCalls()).toEqual({ statusBar: [], navigationBar: [], sides: [], styles: [['StatusBar', style]] });
    expect(statusStrip()).toBe(colour);
  });
});
