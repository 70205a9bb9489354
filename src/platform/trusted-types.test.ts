import { afterEach, describe, expect, it, vi } from 'vitest';
import { WORKER_POLICY, workerScriptUrl } from './trusted-types';

afterEach(() => {
  vi.unstubAllGlobals();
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
    expect(policies.map(({ name }) => name)).toEqual([WORKER_POLICY]);
    for (const other of ['/app/sw.js?x', '/sw.js', 'https://elsewhere.example/sw.js', 'data:text/javascript,1']) {
      expect(() => policies[0].createScriptURL(other), other).toThrow(TypeError);
    }
  });
});
