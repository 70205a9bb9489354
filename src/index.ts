import { main } from './main';
import { registerServiceWorker } from './platform/service-worker';
import { workerScriptUrl } from './platform/trusted-types';

main();

registerServiceWorker(() => {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  // After the load event, so the worker's downloads wait for the start's own.
  const register = () =>
    navigator.serviceWorker.register(workerScriptUrl(`${base}sw.js`), { scope: base }).catch((error: unknown) => {
      // The app works without it, only not offline (e.g. private windows without storage).
      console.warn('Service worker not registered:', error);
    });
  if (document.readyState === 'complete') void register();
  else addEventListener('load', () => void register(), { once: true });
});
