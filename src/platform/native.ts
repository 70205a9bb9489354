/**
 * Whether the app runs inside its native shell. The shell's bridge puts
 * `Capacitor` on window before any of the app's scripts run, so the web build
 * can ask without bundling the Capacitor runtime.
 */
export function isNativePlatform(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
