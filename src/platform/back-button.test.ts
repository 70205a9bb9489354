import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from './back-button';

const shell = vi.hoisted(() => ({ native: false, platform: 'android' }));
const plugins = vi.hoisted(() => ({ platform: () => shell.platform, onBackButton: vi.fn(), minimizeApp: vi.fn() }));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));
vi.mock('./capacitor', () => plugins);

beforeEach(() => {
  plugins.onBackButton.mockReset();
  plugins.minimizeApp.mockReset();
});

describe('installBackButton', () => {
  it('makes back leave the app on Android, each time it is pressed', async () => {
    shell.native = true;
    shell.platform = 'android';
    installBackButton();
    await vi.waitFor(() => expect(plugins.onBackButton).toHaveBeenCalledTimes(1));
    expect(plugins.minimizeApp).not.toHaveBeenCalled();

    const [onBack] = plugins.onBackButton.mock.calls[0];
    onBack({ canGoBack: false });
    onBack({ canGoBack: false });
    expect(plugins.minimizeApp).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the browser', false, 'web'],
    ['iOS, which has no back button', true, 'ios'],
  ])('listens for nothing in %s', async (_, native, platform) => {
    shell.native = native;
    shell.platform = platform;
    installBackButton();
    // Long enough for the plugin module to load, were it asked for.
    await import('./capacitor');
    await new Promise((resolve) => setTimeout(resolve));
    expect(plugins.onBackButton).not.toHaveBeenCalled();
  });
});
