// The first script of the page, tiny and render-blocking, so that it runs
// before the first frame. Where the splash's pictures are not there yet (a
// first visit on a slow link), it holds the stylesheet's fade at its start
// until both can be drawn, so the fade never runs over an empty screen; where
// they are at hand it holds nothing and the fade runs from the first frame.
// Then it asks for what the home screen needs (its pictures and both Lato
// faces), so those come after the splash's pictures rather than share the
// link with them. Imports no module of the app, so it stays a file of its own.
import lato400 from '@fontsource/lato/files/lato-latin-400-normal.woff2?url';
import lato700 from '@fontsource/lato/files/lato-latin-700-normal.woff2?url';

const pictures = import.meta.glob<string>('/assets/*.png', { eager: true, query: '?url', import: 'default' });

/** The class on <html> that holds the fade (main.css). */
export const HOLD = 'splash-held';
/**
 * The longest the fade waits for its pictures: a picture still missing by
 * then is stalled rather than slow, and the start goes on without it.
 */
export const SPLASH_PICTURES_MAX_MS = 3000;

/** Holds the fade until the splash's pictures can be drawn; resolves when it runs. */
export function holdFadeForPictures(doc: Document = document): Promise<void> {
  const pending = Array.from(doc.querySelectorAll<HTMLImageElement>('.splash img')).filter((img) => !img.complete);
  if (pending.length === 0) return Promise.resolve();
  const root = doc.documentElement;
  root.classList.add(HOLD);
  return new Promise<void>((release) => {
    const timer = setTimeout(release, SPLASH_PICTURES_MAX_MS);
    // decode() settles once the picture can be drawn; a picture that fails is drawn as missing.
    void Promise.all(pending.map((img) => img.decode().catch(() => {}))).then(() => {
      clearTimeout(timer);
      release();
    });
  }).then(() => root.classList.remove(HOLD));
}

/** Preloads every picture not yet asked for, and both faces. */
export function preloadTheRest(doc: Document = document): void {
  const asked = new Set(Array.from(doc.images, (img) => img.getAttribute('src')));
  const links: { href: string; as: string; type?: string }[] = [
    ...Object.values(pictures)
      .filter((url) => !asked.has(url))
      .map((href) => ({ href, as: 'image' })),
    ...[lato400, lato700].map((href) => ({ href, as: 'font', type: 'font/woff2' })),
  ];
  for (const { href, as, type } of links) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = as;
    link.href = href;
    if (type) {
      link.type = type;
      // Fonts are fetched in CORS mode; the preload must match to be used.
      link.crossOrigin = '';
    }
    doc.head.append(link);
  }
}

void holdFadeForPictures().then(() => preloadTheRest());
