import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shell = vi.hoisted(() => ({ native: false }));
const plugins = vi.hoisted(() => ({ onShortcutClick: vi.fn() }));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));
vi.mock('./capacitor', () => plugins);

type Consumer = (params: { targetURL?: string }) => void;

/** followShortcuts of a fresh app started at `address`, in the shell or in a browser. */
async function startAt(address: string, where: 'shell' | 'browser' = 'browser') {
  shell.native = where === 'shell';
  history.replaceState(null, '', address);
  vi.resetModules();
  const { followShortcuts } = await import('./shortcuts');
  const open = vi.fn<(id: string) => void>();
  followShortcuts(open);
  return open;
}

const here = () => location.pathname + location.search + location.hash;

beforeEach(() => {
  plugins.onShortcutClick.mockReset();
});
afterEach(() => {
  delete (window as { launchQueue?: unknown }).launchQueue;
  history.replaceState(null, '', '/');
});

describe('in the browser', () => {
  it('opens the service the address names, then leaves the address without it, in the same history entry', async () => {
    history.replaceState(null, '', '/');
    const entries = history.length;
    const open = await startAt('/app/?service=alpha&utm_source=x#top');
    expect(open.mock.calls).toEqual([['alpha']]);
    expect(here()).toBe('/app/?utm_source=x#top');
    expect(history.length).toBe(entries);
  });

  // Without a service in the address the start is the plain one: nothing opened, the address untouched.
  it.each([
    ['/', '/'],
    ['/?other=1', '/?other=1'],
    ['/?service=', '/'],
  ])('at %s opens nothing and leaves %s', async (address, after) => {
    const open = await startAt(address);
    expect(open).not.toHaveBeenCalled();
    expect(here()).toBe(after);
  });

  it('passes any id on as it is, for the app to ignore what it does not know', async () => {
    const open = await startAt('/?service=%3Cb%3Eoak');
    expect(open.mock.calls).toEqual([['<b>oak']]);
    expect(here()).toBe('/');
  });

  it("takes a later shortcut from the launch queue, but not the start's own launch again", async () => {
    let consumer: Consumer | undefined;
    (window as { launchQueue?: unknown }).launchQueue = { setConsumer: (c: Consumer) => (consumer = c) };
    history.replaceState(null, '', '/?service=alpha');
    const start = location.href;
    const open = await startAt('/?service=alpha');
    consumer!({ targetURL: start });
    expect(open.mock.calls).toEqual([['alpha']]);
    consumer!({ targetURL: new URL('/?service=beta', start).href });
    consumer!({ targetURL: new URL('/', start).href });
    consumer!({});
    expect(open.mock.calls).toEqual([['alpha'], ['beta']]);
  });
});

describe('in the phone apps', () => {
  it("hands on each id the shortcuts plugin reports, and reads nothing from the page's address", async () => {
    const open = await startAt('/?service=alpha', 'shell');
    await vi.waitFor(() => expect(plugins.onShortcutClick).toHaveBeenCalledTimes(1));
    expect(open).not.toHaveBeenCalled();
    const listener = plugins.onShortcutClick.mock.calls[0]![0] as (id: string) => void;
    listener('gamma');
    expect(open.mock.calls).toEqual([['gamma']]);
  });
});
