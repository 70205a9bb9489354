import { isNativePlatform } from './native';

let following: Promise<void> | null = null;

/**
 * Makes the page's text follow the size the person set on the phone, and
 * settles once the size in force at the start is applied (or could not be
 * read: the text then stays at the default size). Starts once; later calls
 * give the same promise, so the splash can wait on it before the home screen,
 * which holds the app's only text, comes in.
 *
 * iOS only: WKWebView sizes text in CSS pixels whatever Dynamic Type says, so
 * the preferred size (the body style's size against its default 17 pt, 0.82
 * to 3.12) is read from the system and applied as the page's text zoom, at
 * the start and each time the app becomes active again, since the setting may
 * have changed meanwhile (in Settings, or in Control Center over the app).
 *
 * Android: nothing to do. The WebView takes the system's font scale as its
 * text zoom when it is made, and the activity is made again when the scale
 * changes. Web: the browser's own text size applies (the captions are in rem).
 */
export function followTextSize(): Promise<void> {
  following ??= isNativePlatform() ? followOnIos() : Promise.resolve();
  return following;
}

async function followOnIos(): Promise<void> {
  const plugins = await import('./capacitor');
  if (plugins.platform() !== 'ios') return;
  const apply = async () => plugins.setTextZoom(await plugins.preferredTextZoom());
  void plugins.onBecomeActive(() => {
    // A failure leaves the size as it was; there is nothing else to do with it.
    apply().catch(() => {});
  });
  await apply().catch(() => {});
}
