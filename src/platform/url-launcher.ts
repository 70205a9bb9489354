/**
 * Opens an address outside the app and answers whether something took it.
 *
 * Web: a new browsing context (a tab, or the browser itself in an installed
 * app). `noopener` is not passed because with it `window.open` always returns
 * null and the answer would always be false; the opener is cut by hand instead,
 * while the new context still holds its initial same-origin blank document.
 */
export async function openExternal(url: URL): Promise<boolean> {
  const opened = window.open(url.href, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
