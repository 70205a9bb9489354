import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKER_POLICY as ALLOWED_POLICY } from '../../scripts/csp.mjs';
import { registerServiceWorker, WORKER_POLICY, workerScriptUrl } from './service-worker';

const shell = vi.hoisted(() => ({ native: false }));
vi.mock('./native', () => ({ isNativePlatform: () => shell.native }));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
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

describe('workerScriptUrl', () => {
  it('is the plain address where the browser has no Trusted Types', () => {
    vi.stubGlobal('trustedTypes', undefined);
    expect(workerScriptUrl('/app/sw.js')).toBe('/app/sw.js');
  });

  it('goes through the one policy the content policy allows, which passes that address and nothing else', () => {
    const policies: { name: string; createScriptURL(input: string): string }[] = [];
    vi.stubGlobal('trustedTypes', {
      createPolicy(name: string, rules: { createScriptURL(input: string): string }) {
        policies.push({ name, createScriptURL: rules.createScriptURL });
        return { createScriptURL: (input: string) => ({ trusted: rules.createScriptURL(input) }) };
      },
    });
    expect(workerScriptUrl('/app/sw.js')).toEqual({ trusted: '/app/sw.js' });
    expect(policies.map(({ name }) => name)).toEqual([ALLOWED_POLICY]);
    expect(WORKER_POLICY).toBe(ALLOWED_POLICY);
    for (const other of ['/app/sw.js?x', '/sw.js', 'https://elsewhere.example/sw.js', 'data:text/javascript,1']) {
      expect(() => policies[0].createScriptURL(other), other).toThrow(TypeError);
    }
  });
});
