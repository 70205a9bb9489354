import { assetUrl } from './assets';
import { useTap } from './platform/tap';
import { openExternal } from './platform/url-launcher';
import './tombol.css';

export interface TombolDashProps {
  /** The complete absolute address the tile opens. */
  readonly url: string;
  /** The caption under the icon. */
  readonly label: string;
  /** The icon's file name inside assets/, such as "birch.png". */
  readonly iconFile: string;
  /**
   * The id of a text that says why this tile is the one to tap (a shortcut's service the browser
   * would not open by itself): while given, the tile is ringed whatever has the focus, and the
   * text describes it.
   */
  readonly hintId?: string;
}

/**
 * Opens `url` outside the app. Rejects with the plain text
 * "Could not launch " + `url` (as given, not as parsed) when nothing took it;
 * parser and launcher errors reject unchanged.
 */
export async function _launchUrl(url: string): Promise<void> {
  const uri = new URL(url);
  if (!(await openExternal(uri))) {
    // The failure is a plain text by design: it only ever ends up in the log.
    throw 'Could not launch ' + url;
  }
}

/** A service's tile: its icon with the caption under it; a tap on either opens the service. */
export function TombolDash({ url, label, iconFile, hintId }: TombolDashProps) {
  const tap = useTap(() => {
    // Not awaited: a failure is left to the runtime's handler for uncaught errors, which logs it.
    void _launchUrl(url);
  });
  return (
    <div class="tombol">
      <button
        type="button"
        class={hintId ? 'tombol__tap tombol__tap--marked' : 'tombol__tap'}
        aria-describedby={hintId}
        {...tap}
        onContextMenu={preventDefault}
      >
        <img
          class="tombol__icon"
          src={assetUrl(`assets/${iconFile}`)}
          alt=""
          width={80}
          height={80}
          draggable={false}
        />
        <span class="tombol__label">{label}</span>
      </button>
    </div>
  );
}

// No long-press menu on the tile's picture.
function preventDefault(event: Event) {
  event.preventDefault();
}
