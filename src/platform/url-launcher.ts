import { isNativePlatform } from './native';

const native = isNativePlatform();

/**
 * Opens an address outside the app and answers whether something took it.
 *
 * Web: a new browsing context (a tab, or the browser itself in an installed
 * app). `noopener` is not passed because with it `window.open` always returns
 * null and the answer would always be false; the opener is cut by hand instead,
 * while the new context still holds its initial same-origin blank document.
 *
 * Native: the system opens it (the browser, or the app that claims the
 * address) and the answer is whether an app took it. There is no `canOpenUrl`
 * check first: on Android 11+ it can say false for addresses that open fine.
 */
export async function openExternal(url: URL): Promise<boolean> {
  if (native) {
    const { openUrl } = await import('./capacitor');
    return (await openUrl(url.href)).completed;
  }
  // Called before any await, so the browser still sees the tap that asked for it.
  const opened = window.open(url.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
