import type { Plugin } from 'vite';
import { CSS_COLOURS, DESCRIPTION, LOCALE, TITLE, WHITE } from '../src/identity.ts';

/** A stylesheet of the identity's colours, imported by the app like any other. */
export const IDENTITY_CSS = 'virtual:identity.css';
// Resolved to a name of its own, so no other plugin takes it for a file on disk.
const RESOLVED = '\0virtual:identity.css';

/** What index.html's %NAME% placeholders stand for. */
export const HTML_VALUES: Readonly<Record<string, string>> = {
  TITLE,
  DESCRIPTION,
  LOCALE,
  // The colour a start shows first: the splash's white.
  START_COLOUR: WHITE,
};

/** The stylesheet `virtual:identity.css` holds. */
export function identityCss(): string {
  const lines = Object.entries(CSS_COLOURS).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

// Enough for text and double-quoted attributes, where the placeholders are.
const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

// Vite fills these itself, after this plugin.
const VITE_OWN = /^(VITE_\w+|MODE|BASE_URL|PROD|DEV|SSR)$/;

/** index.html with its placeholders filled in; one without a value is an error, not a page that says %TITLE%. */
export function fillHtml(html: string): string {
  return html.replace(/%([A-Z][A-Z_]*)%/g, (placeholder, name: string) => {
    if (VITE_OWN.test(name)) return placeholder;
    const value = HTML_VALUES[name];
    if (value === undefined) throw new Error(`index.html: ${placeholder} has no value in plugins/identity.ts`);
    return escapeHtml(value);
  });
}

/** Gives index.html and the stylesheets the app's identity from src/identity.ts, in the build and the dev server. */
export function identity(): Plugin {
  return {
    name: 'korvel:identity',
    resolveId: (id) => (id === IDENTITY_CSS ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? identityCss() : undefined),
    transformIndexHtml: { order: 'pre', handler: fillHtml },
  };
}
