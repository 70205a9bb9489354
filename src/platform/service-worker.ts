import { isNativePlatform } from './native';

/**
 * Registers the service worker with `register` (vite-plugin-pwa's), on the web
 * in production builds only. The phone apps carry the pages, pictures and font
 * in their bundle, and a worker there would only serve stale copies after an
 * update of the app.
 */
export function registerServiceWorker(register: () => void | Promise<unknown>): void {
  if (import.meta.env.PROD && !isNativePlatform()) void register();
}
