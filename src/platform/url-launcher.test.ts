import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST } from '../../e2e/expected.mjs';

const shell = vi.hoisted(() => ({ native: false }));
const plugins = vi.hoisted(() => ({ openUrl: vi.fn() }));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));
vi.mock('./capacitor', () => plugins);

// Any tile's address of the tests' table will do.
const ADDRESS = FIRST.url;

/** `_launchUrl` of a fresh app, started in the shell or in a browser. */
async function launchUrlIn(where: 'shell' | 'browser') {
  shell.native = where === 'shell';
  vi.resetModules();
  return (await import('../tombol'))._launchUrl;
}

beforeEach(() => {
  plugins.openUrl.mockReset();
});

describe('in the phone apps', () => {
  it('hands the address to the system and completes when an app took it', async () => {
    const open = vi.spyOn(window, 'open');
    plugins.openUrl.mockResolvedValue({ completed: true });
    const launchUrl = await launchUrlIn('shell');
    await expect(launchUrl(ADDRESS)).resolves.toBeUndefined();
    expect(plugins.openUrl).toHaveBeenCalledExactlyOnceWith(ADDRESS);
    expect(open).not.toHaveBeenCalled();
  });

  it('fails with "Could not launch " and the address when no app took it', async () => {
    plugins.openUrl.mockResolvedValue({ completed: false });
    const launchUrl = await launchUrlIn('shell');
    await expect(launchUrl(ADDRESS)).rejects.toBe('Could not launch ' + ADDRESS);
  });

  it('passes the plugin error on unchanged', async () => {
    const error = new Error('No Activity found to handle Intent');
    plugins.openUrl.mockRejectedValue(error);
    const launchUrl = await launchUrlIn('shell');
    await expect(launchUrl(ADDRESS)).rejects.toBe(error);
  });
});

describe('in the browser', () => {
  it('opens a new browsing context, cut from the app, and completes', async () => {
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const launchUrl = await launchUrlIn('browser');
    await expect(launchUrl(ADDRESS)).resolves.toBeUndefined();
    // No window features: with "noopener" the browser would answer null.
    expect(open.mock.calls).toEqual([[ADDRESS, '_blank']]);
    expect(opened.opener).toBeNull();
    expect(plugins.openUrl).not.toHaveBeenCalled();
  });

  it('fails with "Could not launch " and the address when the browser opened nothing', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const launchUrl = await launchUrlIn('browser');
    await expect(launchUrl(ADDRESS)).rejects.toBe('Could not launch ' + ADDRESS);
  });
});
