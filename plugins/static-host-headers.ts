import type { Plugin } from 'vite';
import { staticHostHeaders } from '../deploy/headers.mjs';

/** Writes `_headers` (Netlify, Cloudflare Pages) into the build, for the base it was built for. */
export function staticHostHeadersFile(): Plugin {
  let base = '/';
  return {
    name: 'korvel:static-host-headers',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: staticHostHeaders(base) });
    },
  };
}
