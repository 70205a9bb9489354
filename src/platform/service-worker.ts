import { isNativePlatform } from './native';

/**
 * Runs `register`, which registers the service worker (src/index.ts passes
 * one that calls `navigator.serviceWorker.register`), on the web in
 * production builds only. The phone apps carry the pages, pictures and font
 * in their bundle, and a worker there would only serve stale copies after an
 * update of the app.
 */
export function registerServiceWorker(register: () => void | Promise<unknown>): void {
  if (import.meta.env.PROD && !isNativePlatform()) void register();
}
