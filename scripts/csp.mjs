// The app's Content-Security-Policy: everything from the app's own origin, no
// inline script but one, no eval, no plugins. The build puts it in a <meta> of
// index.html (the native shells have no response headers); the server sends it
// as a header too, with what only a header can carry. Trusted Types: no string
// reaches a script sink (innerHTML, a script's src, eval); the one policy
// allowed passes the service worker's address to register() and nothing else.
// The one inline script, the splash's gate, is allowed by its hash.
import { SPLASH_GATE_HASH } from './inline-scripts.mjs';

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

// frame-ancestors is ignored (with a console warning) in a <meta>.
export const CSP_HEADER = [...DIRECTIVES, "frame-ancestors 'none'"].join('; ');
