import { isNativePlatform } from './native';

/**
 * Registers the app's service worker through `register`, where one belongs:
 * production web builds only. The native shells load the app from their own
 * package and need no offline copy; a development build would cache what
 * hot reload must replace.
 */
export function registerServiceWorker(register: () => void | Promise<unknown>): void {
  if (isNativePlatform() || !import.meta.env.PROD) return;
  void register();
}
