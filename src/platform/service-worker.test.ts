import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform } from './native';
import { registerServiceWorker } from './service-worker';

vi.mock('./native', () => ({ isNativePlatform: vi.fn() }));

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('registerServiceWorker', () => {
  it.each([
    ['a production web build', true, false, 1],
    ['a development web build', false, false, 0],
    ['a production build in the native shell', true, true, 0],
    ['a development build in the native shell', false, true, 0],
  ])('in %s registers %i time(s)', (_, prod, native, times) => {
    vi.stubEnv('PROD', prod);
    vi.mocked(isNativePlatform).mockReturnValue(native);
    const register = vi.fn();
    registerServiceWorker(register);
    expect(register).toHaveBeenCalledTimes(times);
  });
});
