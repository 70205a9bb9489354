import type { Plugin } from 'vite';
import { CSP_META } from '../deploy/csp.mjs';

/**
 * The content security policy as a `<meta>` right after the charset, so it
 * covers every script and style. Only in the build: the dev server injects
 * styles and scripts inline for hot reload.
 */
export function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace(
        /(<meta charset="[^"]*"\s*\/?>)/i,
        `$1\n    <meta http-equiv="Content-Security-Policy" content="${CSP_META}" />`,
      ),
  };
}
