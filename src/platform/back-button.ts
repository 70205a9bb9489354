import { isNativePlatform } from './native';

/**
 * Makes Android's back button leave the app from any screen: the app has one
 * page and no history, and the splash must never come back. The app is sent to
 * the background, as Android 12+ does for a launcher's root activity, so coming
 * back finds the home screen.
 *
 * Web: nothing; the browser's back belongs to the browser. iOS has no back button.
 */
export function installBackButton(): void {
  if (!isNativePlatform()) return;
  void import('./capacitor').then(({ platform, onBackButton, minimizeApp }) => {
    if (platform() !== 'android') return;
    void onBackButton(() => {
      void minimizeApp();
    });
  });
}
