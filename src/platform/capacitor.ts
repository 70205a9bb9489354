// The plugin calls of the native shells, one line each, so that tests replace
// this module rather than the plugin objects (which are proxies). Only the
// platform modules load it, with import(), so the web bundle never holds it.
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin, SystemBars, SystemBarType, SystemBarsStyle } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { EdgeToEdge } from '@capawesome/capacitor-android-edge-to-edge-support';
import { AppShortcuts } from '@capawesome/capacitor-app-shortcuts';

export type Bar = `${SystemBarType}`;
/** LIGHT: dark icons for a light bar; DARK: light icons for a dark bar. */
export type BarStyle = Exclude<`${SystemBarsStyle}`, 'DEFAULT'>;

export const platform = (): string => Capacitor.getPlatform();

export const openUrl = (url: string) => AppLauncher.openUrl({ url });

export const setStatusBarColor = (color: string) => EdgeToEdge.setStatusBarColor({ color });
export const setNavigationBarColor = (color: string) => EdgeToEdge.setNavigationBarColor({ color });
// MainActivity's own plugin (Android): the colour at the sides of the WebView, where the
// navigation bar sits in landscape with three-button navigation.
const InsetBackground = registerPlugin<{ setColor(options: { color: string }): Promise<void> }>('InsetBackground');
export const setInsetBackground = (color: string) => InsetBackground.setColor({ color });
export const setBarStyle = (bar: Bar, style: BarStyle) =>
  SystemBars.setStyle({ bar: bar as SystemBarType, style: style as SystemBarsStyle });

export const onBackButton = (listener: () => void) => App.addListener('backButton', listener);
export const minimizeApp = () => App.minimizeApp();
export const onBecomeActive = (listener: () => void) =>
  App.addListener('appStateChange', ({ isActive }) => {
    if (isActive) listener();
  });

// iOS: the system's preferred text size as a ratio to the default (1 at iOS's default size),
// and the page's text zoom (the plugin sets -webkit-text-size-adjust on the body).
export const preferredTextZoom = async () => (await TextZoom.getPreferred()).value;
export const setTextZoom = (value: number) => TextZoom.set({ value });

// A shortcut (Android) or quick action (iOS) chosen on the home screen, by its id. The plugin sets
// the list from the Capacitor config at every start, and keeps the choice that started the app
// until this listener is added.
export const onShortcutClick = (listener: (id: string) => void) =>
  AppShortcuts.addListener('click', ({ shortcutId }) => listener(shortcutId));
