// The first script of the page, small and fetched beside the stylesheet. Where
// the splash's pictures are not there yet (a first visit on a slow link), it
// holds the stylesheet's fade at its start until both can be drawn, so the
// fade never runs over an empty screen; where they are at hand it holds
// nothing, and the fade runs from the first frame as before. The page marks
// it render-blocking and async: the first frame comes after its choice
// whichever of it and the stylesheet arrives first, and it runs as soon as it
// is in, not after the stylesheet and before the app's script, as a deferred
// script would. (An engine without `blocking` may show the fade's first frames
// before it runs: it starts the fade again.) Then it asks for what
// the home screen needs (`data-then`: its pictures and both Lato faces), so
// that these come after the splash's pictures rather than share the link with
// them. Imports nothing, so it stays a file of its own.

/** The class on <html> that holds the fade (main.css). */
export const HOLD = 'splash-held';
/**
 * The longest the fade waits for its pictures: a picture still missing by
 * then is stalled rather than slow, and the start goes on without it.
 */
export const SPLASH_PICTURES_MAX_MS = 3000;

/** Holds the fade until the splash's pictures can be drawn; resolves when it runs. */
export function holdFadeForPictures(doc: Document = document): Promise<void> {
  // Run as soon as it is in, it may come before the splash has been parsed. Rendering is no longer held
  // for it then: a fade that ran meanwhile is set back to its start below.
  if (doc.readyState === 'loading') {
    return new Promise<void>((parsed) => doc.addEventListener('readystatechange', () => parsed(), { once: true })).then(
      () => holdFadeForPictures(doc),
    );
  }
  const pending = Array.from(doc.querySelectorAll<HTMLImageElement>('.splash img')).filter((img) => !img.complete);
  if (pending.length === 0) return Promise.resolve();
  const root = doc.documentElement;
  root.classList.add(HOLD);
  // Where the stylesheet came first, its fade may have run a frame or two (over nothing): from the start again.
  for (const fade of doc.querySelector('.splash-screen__content')?.getAnimations?.() ?? []) fade.currentTime = 0;
  return new Promise<void>((release) => {
    const timer = setTimeout(release, SPLASH_PICTURES_MAX_MS);
    // decode() settles once the picture can be drawn; a picture that fails is drawn as missing.
    void Promise.all(pending.map((img) => img.decode().catch(() => {}))).then(() => {
      clearTimeout(timer);
      release();
    });
  }).then(() => root.classList.remove(HOLD));
}

/** Preloads what the gate's `data-then` names (pictures and woff2 faces) that the page has not asked for. */
export function preloadTheRest(doc: Document = document): void {
  const names = doc.querySelector<HTMLScriptElement>('script[data-then]')?.dataset.then?.split(' ') ?? [];
  const asked = new Set(Array.from(doc.querySelectorAll('img'), (img) => img.getAttribute('src')));
  for (const href of names.filter((name) => name && !asked.has(name))) {
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.href = href;
    if (href.endsWith('.woff2')) {
      link.as = 'font';
      link.type = 'font/woff2';
      // Fonts are fetched in CORS mode; the preload must match to be used.
      link.crossOrigin = '';
    } else {
      link.as = 'image';
    }
    doc.head.append(link);
  }
}

void holdFadeForPictures().then(() => preloadTheRest());
