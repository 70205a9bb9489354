// Trusted Types: the page's content policy refuses a string at every script
// sink and allows this one policy only.

/** The one Trusted Types policy the page's content policy allows. */
export const WORKER_POLICY = 'service-worker';

interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(input: string): string },
  ): { createScriptURL(input: string): unknown };
}

/**
 * The worker's address in the form `register` takes where Trusted Types are
 * enforced (a plain string is refused there). The policy passes that one
 * address and nothing else, so it cannot become a way round the enforcement.
 */
export function workerScriptUrl(url: string): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (!factory) return url;
  const policy = factory.createPolicy(WORKER_POLICY, {
    createScriptURL(input) {
      if (input !== url) throw new TypeError(`Not the service worker's address: ${input}`);
      return input;
    },
  });
  // A TrustedScriptURL, which register takes wherever it has one; TypeScript's DOM types know none.
  return policy.createScriptURL(url) as string;
}
