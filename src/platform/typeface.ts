import '@fontsource/lato/latin-400.css';
import '@fontsource/lato/latin-700.css';

/** What the theme needs of a typeface. */
export interface TextStyle {
  readonly fontFamily: string;
}

// Both faces are bundled with the app, so they come from its own origin and
// work offline; the captions use the bold one.
const LATO_FACES = ['400 1em Lato', '700 1em Lato'] as const;

/**
 * The Lato typeface, regular face. Starts loading the faces in the background,
 * in a task of its own once the splash's pictures are in; text uses the
 * default face until they are there, and keeps it if they fail.
 */
export function lato(): TextStyle {
  if (typeof document !== 'undefined' && 'fonts' in document) {
    afterPicturesOnPage(() => {
      for (const face of LATO_FACES) {
        document.fonts.load(face).catch(() => {
          // The fallback face stays in use; nothing else depends on the font.
        });
      }
    });
  }
  return { fontFamily: 'Lato' };
}

/**
 * Runs `start` in a task of its own once the pictures already on the page
 * (the splash's, as the app starts) can be drawn: on a slow link the faces'
 * 47 KB would otherwise share the link with them, though the splash has no text.
 */
function afterPicturesOnPage(start: () => void): void {
  const pending = Array.from(document.querySelectorAll('img')).filter((img) => !img.complete);
  void Promise.all(pending.map((img) => img.decode().catch(() => {}))).then(() => setTimeout(start, 0));
}

/** Settles once both faces are loaded, or have failed (the fallback face then stays). */
export function latoReady(): Promise<unknown> {
  if (typeof document === 'undefined' || !('fonts' in document)) return Promise.resolve();
  return Promise.all(LATO_FACES.map((face) => document.fonts.load(face).catch(() => {})));
}
