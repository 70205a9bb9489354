import type { Plugin } from 'vite';
import { errorPageStyle, NOT_FOUND_CSP_META } from '../deploy/csp.mjs';
import { NOT_FOUND_PAGE } from '../deploy/headers.mjs';
import { TITLE } from '../src/identity.ts';
import { escapeHtml } from './identity.ts';
import { pageHead } from './page-head.ts';

/**
 * What every host answers, with status 404, for a path the build does not have: the app's name, one
 * sentence and the way to the start, in the error page's look, with no script. Hosts send it at any
 * depth, so every address in it starts from the base.
 */
export function notFoundPage(base: string): string {
  const title = escapeHtml(TITLE);
  const at = escapeHtml(base);
  return `${pageHead({ title: `Page not found: ${TITLE}`, policy: NOT_FOUND_CSP_META, icons: base, style: errorPageStyle() })}
  <body>
    <main>
      <img src="${at}icons/icon-192.png" alt="" width="64" height="64" />
      <h1>${title}</h1>
      <p>There is no page at this address: <a href="${at}">open ${title}</a>.</p>
    </main>
  </body>
</html>
`;
}

/** Writes the not-found page into the web build, for the base it was built for. */
export function notFoundPageFile(): Plugin {
  let base = '/';
  return {
    name: 'korvel:not-found-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: NOT_FOUND_PAGE, source: notFoundPage(base) });
    },
  };
}
