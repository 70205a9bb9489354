import { main } from './main';
import { registerServiceWorker } from './platform/service-worker';
import { workerScriptUrl } from './platform/trusted-types';

/** The longest the worker's registration waits for the splash to go, after the load event. */
const START_MAX_MS = 10_000;

main();

registerServiceWorker(() => {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const register = () =>
    navigator.serviceWorker.register(workerScriptUrl(`${base}sw.js`), { scope: base }).catch((error: unknown) => {
      // The app works without it, only not offline (e.g. private windows without storage).
      console.warn('Service worker not registered:', error);
    });
  afterTheStart(() => void register());
});

/**
 * Runs `then` after the load event and once the splash is gone, so that the
 * worker's downloads (the whole build) wait for the start's own: on a slow
 * first visit the home screen's pictures and faces come after the load event.
 */
function afterTheStart(then: () => void): void {
  const splashGone = () => document.querySelector('.splash-screen') === null;
  const loaded = () => {
    if (splashGone()) return then();
    const observer = new MutationObserver(() => {
      if (!splashGone()) return;
      done();
    });
    const timer = setTimeout(done, START_MAX_MS);
    function done() {
      observer.disconnect();
      clearTimeout(timer);
      then();
    }
    observer.observe(document.getElementById('app') ?? document.body, { childList: true, subtree: true });
  };
  if (document.readyState === 'complete') loaded();
  else addEventListener('load', loaded, { once: true });
}
