import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorker } from './service-worker';

const shell = vi.hoisted(() => ({ native: false }));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('registerServiceWorker', () => {
  it.each([
    ['registers once in a production build on the web', true, false, 1],
    ['registers nothing in a production build in a phone app', true, true, 0],
    ['registers nothing in a development build on the web', false, false, 0],
  ])('%s', (_, production, native, times) => {
    vi.stubEnv('PROD', production);
    shell.native = native;
    const register = vi.fn();
    registerServiceWorker(register);
    expect(register).toHaveBeenCalledTimes(times);
  });
});
