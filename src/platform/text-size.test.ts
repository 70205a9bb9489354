import { beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: true, platform: 'ios' }));
const plugins = vi.hoisted(() => ({
  platform: () => shell.platform,
  preferredTextZoom: vi.fn<() => Promise<number>>(),
  setTextZoom: vi.fn<(value: number) => Promise<void>>(),
  onBecomeActive: vi.fn<(listener: () => void) => Promise<unknown>>(),
}));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));
vi.mock('./capacitor', () => plugins);

/** `followTextSize` of a fresh app on the given platform. */
async function followOn(platform: 'web' | 'android' | 'ios') {
  shell.native = platform !== 'web';
  shell.platform = platform;
  vi.resetModules();
  return (await import('./text-size')).followTextSize;
}

/** The listener the app gave for "active again". */
const onActive = () => plugins.onBecomeActive.mock.calls[0][0];

beforeEach(() => {
  plugins.preferredTextZoom.mockReset();
  plugins.setTextZoom.mockReset().mockResolvedValue();
  plugins.onBecomeActive.mockReset().mockResolvedValue({});
});

describe('followTextSize on iOS', () => {
  it("settles only once the phone's size is applied, and applies it again each time the app is active again", async () => {
    let answer!: (value: number) => void;
    plugins.preferredTextZoom.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const followTextSize = await followOn('ios');
    let settled = false;
    const started = followTextSize().then(() => (settled = true));
    await vi.waitFor(() => expect(plugins.preferredTextZoom).toHaveBeenCalledTimes(1));
    await new Promise((resolve) => setTimeout(resolve));
    expect(settled).toBe(false);

    // The largest accessibility size: 53 pt against 17.
    answer(53 / 17);
    await started;
    expect(plugins.setTextZoom.mock.calls).toEqual([[53 / 17]]);
    // Asked again by the splash: the same start, not a second one.
    await followTextSize();
    expect(plugins.preferredTextZoom).toHaveBeenCalledTimes(1);
    expect(plugins.onBecomeActive).toHaveBeenCalledTimes(1);

    // Set smaller in Settings meanwhile, then back in the app.
    plugins.preferredTextZoom.mockResolvedValueOnce(14 / 17);
    onActive()();
    await vi.waitFor(() => expect(plugins.setTextZoom.mock.calls).toEqual([[53 / 17], [14 / 17]]));
  });

  it('starts at the default size when the size cannot be read, and still follows it later', async () => {
    plugins.preferredTextZoom.mockRejectedValueOnce(new Error('plugin is not implemented on ios'));
    const followTextSize = await followOn('ios');
    await expect(followTextSize()).resolves.toBeUndefined();
    expect(plugins.setTextZoom).not.toHaveBeenCalled();

    plugins.preferredTextZoom.mockResolvedValueOnce(2);
    plugins.setTextZoom.mockRejectedValueOnce(new Error('no body yet'));
    onActive()();
    plugins.preferredTextZoom.mockResolvedValueOnce(1.5);
    onActive()();
    await vi.waitFor(() => expect(plugins.setTextZoom.mock.calls).toEqual([[2], [1.5]]));
  });
});

describe.each(['web', 'android'] as const)('followTextSize on %s', (platform) => {
  it('settles at once and asks the phone nothing: the engine applies the size itself', async () => {
    const followTextSize = await followOn(platform);
    await expect(followTextSize()).resolves.toBeUndefined();
    // Long enough for the plugin module to load, were it asked for.
    await import('./capacitor');
    await new Promise((resolve) => setTimeout(resolve));
    expect(plugins.preferredTextZoom).not.toHaveBeenCalled();
    expect(plugins.setTextZoom).not.toHaveBeenCalled();
    expect(plugins.onBecomeActive).not.toHaveBeenCalled();
  });
});
