import { LOCALE } from '../src/identity.ts';
import { escapeHtml } from './identity.ts';

/**
 * The viewport of every page: the app's own (index.html), drawn to the screen's edges, each page
 * keeping its text clear of the cut-outs with the safe-area insets.
 */
export const VIEWPORT = 'width=device-width, initial-scale=1, viewport-fit=cover';

/**
 * The start of every extra page the build writes, up to `</head>`: the language, the charset first,
 * the page's content policy, the viewport, the title, the app's icon (so no browser asks for a
 * `/favicon.ico` the build does not have) and what the page adds (its style). `icons` is where the
 * icons are from the page: '' beside it, the base for a page served at any depth. The phones'
 * error page (public/update-webview.html) is a static file the shells load as it is; a unit test
 * keeps its head this one.
 */
export function pageHead({
  title,
  policy,
  icons,
  style,
}: {
  title: string;
  policy: string;
  icons: string;
  style: string;
}): string {
  return `<!doctype html>
<html lang="${escapeHtml(LOCALE)}">
  <head>
    <meta charset="UTF-8" />
    <meta http-equiv="Content-Security-Policy" content="${escapeHtml(policy)}" />
    <meta name="viewport" content="${VIEWPORT}" />
    <title>${escapeHtml(title)}</title>
    <link rel="icon" type="image/png" href="${escapeHtml(icons)}icons/icon-192.png" />
    ${style}
  </head>`;
}
