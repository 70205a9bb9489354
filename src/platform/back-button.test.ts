import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installBackButton } from './back-button';

const shell = vi.hoisted(() => ({ native: false }));
const plugins = vi.hoisted(() => ({ onBackButton: vi.fn(), minimizeApp: vi.fn() }));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));
vi.mock('./capacitor', () => plugins);

beforeEach(() => {
  plugins.onBackButton.mockReset();
  plugins.minimizeApp.mockReset();
});

describe('installBackButton', () => {
  it('makes back leave the app in the phone apps, each time it is pressed', async () => {
    shell.native = true;
    installBackButton();
    await vi.waitFor(() => expect(plugins.onBackButton).toHaveBeenCalledTimes(1));
    expect(plugins.minimizeApp).not.toHaveBeenCalled();

    const [onBack] = plugins.onBackButton.mock.calls[0];
    onBack({ canGoBack: false });
    onBack({ canGoBack: false });
    expect(plugins.minimizeApp).toHaveBeenCalledTimes(2);
  });

  it('leaves the browser its own back', async () => {
    shell.native = false;
    installBackButton();
    // Long enough for the plugin module to load, were it asked for.
    await import('./capacitor');
    await new Promise((resolve) => setTimeout(resolve));
    expect(plugins.onBackButton).not.toHaveBeenCalled();
  });
});
