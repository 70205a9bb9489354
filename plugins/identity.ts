import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { CSS_COLOURS, DESCRIPTION, LOCALE, TITLE, WHITE } from '../src/identity.ts';

/** A stylesheet of the identity's colours, imported by the app like any other. */
export const IDENTITY_CSS = 'virtual:identity.css';
// Resolved to a name of its own, so no other plugin takes it for a file on disk.
const RESOLVED = '\0virtual:identity.css';

/** What the %NAME% placeholders of index.html and of FILLED_PAGES stand for. */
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
export const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

// Vite fills these itself, after this plugin.
const VITE_OWN = /^(VITE_\w+|MODE|BASE_URL|PROD|DEV|SSR)$/;

/** A page with its placeholders filled in; one without a value is an error, not a page that says %TITLE%. */
export function fillHtml(html: string, file = 'index.html'): string {
  return html.replace(/%([A-Z][A-Z_]*)%/g, (placeholder, name: string) => {
    if (VITE_OWN.test(name)) return placeholder;
    const value = HTML_VALUES[name];
    if (value === undefined)
      throw new Error(
        `${file}: ${placeholder} has no value; the placeholders are ${Object.keys(HTML_VALUES)
          .map((key) => `%${key}%`)
          .join(', ')} (HTML_VALUES in plugins/identity.ts)`,
      );
    return escapeHtml(value);
  });
}

/**
 * The pages of public/ that name the app through the same placeholders: Vite copies public/ as it
 * is, so the build writes these filled in over their copies (the phone build: plugins/phone.ts).
 */
export const FILLED_PAGES: readonly string[] = ['update-webview.html'];

/** Gives index.html and the stylesheets the app's identity from src/identity.ts, in the build and the dev server. */
export function identity(): Plugin {
  let publicDir = '';
  let copiesPublic = false;
  const filled = (file: string) => fillHtml(readFileSync(join(publicDir, file), 'utf8'), `public/${file}`);
  return {
    name: 'korvel:identity',
    configResolved(config) {
      publicDir = config.publicDir;
      copiesPublic = config.build.copyPublicDir;
    },
    resolveId: (id) => (id === IDENTITY_CSS ? RESOLVED : undefined),
    load: (id) => (id === RESOLVED ? identityCss() : undefined),
    transformIndexHtml: { order: 'pre', handler: (html) => fillHtml(html) },
    generateBundle() {
      if (!copiesPublic) return;
      for (const fileName of FILLED_PAGES) this.emitFile({ type: 'asset', fileName, source: filled(fileName) });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = FILLED_PAGES.find((page) => req.url?.split('?')[0] === `${server.config.base}${page}`);
        if (!file) return next();
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.end(filled(file));
      });
    },
  };
}
