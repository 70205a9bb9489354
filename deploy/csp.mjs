// The content policies, beside the table of what hosts send (headers.mjs).
// The app's Content-Security-Policy: everything from the app's own origin, no
// inline script but one, no eval, no plugins. The build puts it in a <meta> of
// index.html (the native shells have no response headers); the server sends it
// as a header too, with what only a header can carry. Trusted Types: no string
// reaches a script sink (innerHTML, a script's src, eval); the one policy
// allowed passes the service worker's address to register() and nothing else.
// The one inline script, the splash's gate, is allowed by its hash.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SPLASH_GATE_HASH } from '../scripts/inline-scripts.mjs';

// Named here as src/platform/trusted-types.ts names it; a unit test keeps them equal.
export const WORKER_POLICY = 'service-worker';

const DIRECTIVES = [
  "default-src 'self'",
  `script-src 'self' ${SPLASH_GATE_HASH}`,
  "style-src 'self'",
  "img-src 'self'",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "require-trusted-types-for 'script'",
  `trusted-types ${WORKER_POLICY}`,
];

export const CSP_META = DIRECTIVES.join('; ');

// No other site may frame a page. Ignored (with a console warning) in a <meta>, so only in the headers.
export const FRAME_ANCESTORS = "frame-ancestors 'none'";

export const CSP_HEADER = [...DIRECTIVES, FRAME_ANCESTORS].join('; ');

// A policy of that alone, which static hosts send with every answer beside a page's own (deploy/headers.mjs).
export const FRAME_ONLY_CSP_HEADER = FRAME_ANCESTORS;

// The phone apps' error page (public/update-webview.html, copied as it is into
// both builds) has no script and one inline style, allowed by its hash. It
// carries this policy in its <meta>, and web hosts send it as the page's header:
// the app's policy would block the style there.
// A path from this file's own (a URL relative to it is the DOM's under a DOM test environment).
export const ERROR_PAGE_FILE = join(dirname(fileURLToPath(import.meta.url)), '../public/update-webview.html');

/**
 * The hash of each inline <style> of a page, as a policy source.
 * @param {string} html
 */
export function styleHashes(html) {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

const ERROR_PAGE_DIRECTIVES = [
  "default-src 'none'",
  `style-src ${styleHashes(readFileSync(ERROR_PAGE_FILE, 'utf8')).join(' ')}`,
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
];

export const ERROR_PAGE_CSP_META = ERROR_PAGE_DIRECTIVES.join('; ');
export const ERROR_PAGE_CSP_HEADER = [...ERROR_PAGE_DIRECTIVES, FRAME_ANCESTORS].join('; ');

// The build's not-found page (plugins/not-found-page.ts) wears the error page's <style> as it is and
// has no script either: the same policy allows it, in its <meta> and from every host.
export const NOT_FOUND_CSP_META = ERROR_PAGE_CSP_META;
export const NOT_FOUND_CSP_HEADER = ERROR_PAGE_CSP_HEADER;

/**
 * The text of the error page's one <style>, for the pages that share its look.
 * @returns {string}
 */
export function errorPageStyle() {
  const style = /<style>[\s\S]*?<\/style>/.exec(readFileSync(ERROR_PAGE_FILE, 'utf8'))?.[0];
  if (!style) throw new Error(`${ERROR_PAGE_FILE} has no <style>: the not-found page takes its look from there.`);
  return style;
}
