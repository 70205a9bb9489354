import { SERVICE_PARAMETER } from '../catalogue';
import { isNativePlatform } from './native';

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Hands `open` the service id of each shortcut chosen on the phone's home screen (or a desktop's
 * app menu): the one that started the app, then any chosen while it runs. Ids are passed as given;
 * the caller ignores those it does not know.
 *
 * Phone apps: the shortcuts plugin reports each choice, and keeps the one that started the app
 * until this listener is there. Web: the start's address names the service (`?service=<id>`) and
 * is put back to the app's plain address at once, so a reload, the back button or a later start
 * opens nothing; an installed app already open gets a later shortcut's address through the launch
 * queue (the manifest's launch_handler brings the open window to the front instead of reloading it).
 */
export function followShortcuts(open: (id: string) => void): void {
  if (isNativePlatform()) {
    void import('./capacitor').then(({ onShortcutClick }) => onShortcutClick(open));
    return;
  }
  const start = location.href;
  const id = takeService();
  if (id) open(id);
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  let first = true;
  queue?.setConsumer(({ targetURL }) => {
    // The launch that loaded this page comes through the queue too: it was taken above.
    const again = first && targetURL === start;
    first = false;
    if (again || !targetURL) return;
    const later = new URL(targetURL).searchParams.get(SERVICE_PARAMETER);
    if (later) open(later);
  });
}

/** The service the address names, after taking it out of the address (history's entry replaced, not added). */
function takeService(): string | null {
  const url = new URL(location.href);
  const id = url.searchParams.get(SERVICE_PARAMETER);
  if (id === null) return null;
  url.searchParams.delete(SERVICE_PARAMETER);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return id;
}
