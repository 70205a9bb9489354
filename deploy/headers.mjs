// What a host must send with the app's files: one table, from which
// scripts/serve.mjs answers, deploy/nginx.conf is generated (deploy/nginx.mjs)
// and the build writes dist/_headers for static hosts. Change it here only.
import { CSP_HEADER, ERROR_PAGE_CSP_HEADER, FRAME_ONLY_CSP_HEADER, NOT_FOUND_CSP_HEADER } from './csp.mjs';

/** The build's answer to a path it does not have (plugins/not-found-page.ts), sent with status 404. */
export const NOT_FOUND_PAGE = '404.html';

/**
 * The files of a build that are a host's settings, not the app's: static hosts read them, and
 * nginx and scripts/serve.mjs refuse them as unknown paths.
 */
export const HOST_FILES = ['_headers'];

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Sent with every response, errors included: what any file needs, whatever
 * fetches it. No other site may embed the app's files or share its process.
 */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * Sent with what a browser runs as a document or a worker: the pages, the
 * worker, and every error (a mistyped address opens as a page). A browser
 * reads these only there, so a picture or a script carries none of them:
 * on a first visit their bytes on every file shared a slow link with the
 * splash's pictures. The app asks for none of the powerful features, so the
 * page and anything it could ever frame get none. It frames nothing, is
 * framed by nothing, opens other sites only as new top-level windows whose
 * opener it cuts, and loads nothing from elsewhere.
 */
export const DOCUMENT_HEADERS = {
  'Content-Security-Policy': CSP_HEADER,
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Origin-Agent-Cluster': '?1',
  // For browsers that predate frame-ancestors.
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'Permissions-Policy': [
    'accelerometer',
    'camera',
    'display-capture',
    'geolocation',
    'gyroscope',
    'hid',
    'idle-detection',
    'magnetometer',
    'microphone',
    'midi',
    'payment',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ]
    .map((feature) => `${feature}=()`)
    .join(', '),
};

/**
 * Only over TLS (a browser ignores it over plain HTTP). No includeSubDomains:
 * the office's other hosts are not this app's to decide.
 */
export const TLS_HEADERS = {
  'Strict-Transport-Security': 'max-age=31536000',
};

/**
 * Cache-Control by path, and whether the path is a document (or the worker),
 * which gets DOCUMENT_HEADERS too, with a content policy of its own where the
 * row names one. Paths are relative to the app's base: '' is
 * the base itself, a trailing * matches any rest. No two rows match the same
 * path: static hosts add up the headers of every rule that matches. Each page
 * is named with and without .html: static hosts send /privacy.html on to
 * /privacy and serve the page there, and nginx and scripts/serve.mjs serve both.
 */
export const ROWS = [
  {
    paths: ['sw.js'],
    cacheControl: 'no-cache',
    document: true,
    why: 'the browser must find a new worker on the next start',
  },
  {
    paths: ['', 'index.html'],
    cacheControl: 'no-cache',
    document: true,
    why: "the first visit, and the new worker's install, must get the current build's page",
  },
  {
    paths: ['update-webview.html', 'update-webview'],
    cacheControl: 'no-cache',
    document: true,
    // Its own, as in its <meta>: the app's would block its inline style.
    contentSecurityPolicy: ERROR_PAGE_CSP_HEADER,
    why: 'its name does not change between builds',
  },
  {
    paths: [NOT_FOUND_PAGE, '404'],
    cacheControl: 'no-cache',
    document: true,
    contentSecurityPolicy: NOT_FOUND_CSP_HEADER,
    why: 'the answer to every unknown path, which must not outlive a deployment that adds the path',
  },
  {
    paths: ['manifest.webmanifest', 'icons/*', 'screenshots/*'],
    cacheControl: 'no-cache',
    document: false,
    why: 'their names do not change between builds',
  },
  {
    paths: ['accessibility.html', 'accessibility', 'privacy.html', 'privacy'],
    cacheControl: 'no-cache',
    document: true,
    why: 'pages the store listings link to, read in a browser; their names do not change between builds',
  },
  {
    paths: ['assets/*', 'workbox-*'],
    cacheControl: IMMUTABLE,
    document: false,
    why: 'fingerprinted: a changed file has a new name',
  },
];

/**
 * Whatever no row names (there is nothing else in a build, but errors) is
 * checked on every start too, and sent as a document.
 */
export const DEFAULT_CACHE_CONTROL = 'no-cache';

/** A path no row names is answered with the not-found page, and so with its row. */
const NOT_FOUND_ROW = /** @type {(typeof ROWS)[number]} */ (ROWS.find((row) => row.paths.includes(NOT_FOUND_PAGE)));

/**
 * Content types by extension, for every kind of file the build writes. nginx
 * 1.22's own list lacks .webmanifest (it would send application/octet-stream,
 * and Chromium then ignores the manifest).
 */
/** @type {Readonly<Record<string, string>>} */
export const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

/** Where a static host's own guess is wrong, `_headers` names the type itself. */
export const GUESSED_WRONG = ['.webmanifest'];

/** The text files the build also writes as .gz and .br, and that servers compress. */
export const COMPRESSIBLE = ['.html', '.js', '.css', '.webmanifest', '.json', '.svg', '.txt'];

/**
 * @param {string} pattern
 * @param {string} path
 */
function matches(pattern, path) {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

/**
 * The row for a path relative to the base, or undefined.
 * @param {string} path
 */
export function rowFor(path) {
  return ROWS.find((row) => row.paths.some((pattern) => matches(pattern, path)));
}

/**
 * The headers of a document on the row's paths.
 * @param {{ contentSecurityPolicy?: string } | undefined} row
 * @returns {Record<string, string>}
 */
export function documentHeaders(row) {
  const policy = row?.contentSecurityPolicy;
  return policy ? { ...DOCUMENT_HEADERS, 'Content-Security-Policy': policy } : DOCUMENT_HEADERS;
}

/** @param {string} path */
export function cacheControl(path) {
  return rowFor(path)?.cacheControl ?? DEFAULT_CACHE_CONTROL;
}

/**
 * Every header the table asks for on a path relative to the base (the content type aside).
 * @param {string} path
 * @param {{ tls?: boolean }} [options]
 * @returns {Record<string, string>}
 */
export function headersFor(path, { tls = false } = {}) {
  return {
    'Cache-Control': cacheControl(path),
    ...SECURITY_HEADERS,
    ...(isDocument(path) ? documentHeaders(rowFor(path) ?? NOT_FOUND_ROW) : {}),
    ...(tls ? TLS_HEADERS : {}),
  };
}

/**
 * Whether a path relative to the base is sent as a document.
 * @param {string} path
 */
export function isDocument(path) {
  return rowFor(path)?.document ?? true;
}

/** @param {string} file */
export function contentType(file) {
  const dot = file.lastIndexOf('.');
  return (dot > file.lastIndexOf('/') && CONTENT_TYPES[file.slice(dot)]) || 'application/octet-stream';
}

/**
 * The base must be a plain absolute path ending in '/': it goes into the
 * worker's scope, the manifest, nginx's configuration and _headers as it is.
 * @param {string} base
 * @returns {string}
 */
export function checkBase(base) {
  const segments = base.split('/').slice(1, -1);
  if (
    !base.startsWith('/') ||
    !base.endsWith('/') ||
    !segments.every((segment) => /^[A-Za-z0-9_~-][A-Za-z0-9._~-]*$/.test(segment))
  ) {
    throw new Error(
      `The base ${JSON.stringify(base)} is not a plain path such as /app/ (letters, digits, . _ ~ -, ending in /).`,
    );
  }
  return base;
}

/** What Cloudflare Pages adds to every answer by itself and `_headers` takes off again. */
export const DETACHED = ['Access-Control-Allow-Origin'];

/**
 * On static hosts, with every answer. Their rules go by path, not by status: a 404 gets only the rule
 * for every path, so that rule must keep it out of other sites' frames. A page's own policy comes as a
 * second one beside this frame-only policy (the hosts join the two with a comma, and a browser enforces
 * both); its X-Frame-Options is this one, or the two would read "DENY, DENY".
 */
export const EVERY_PATH_FRAME_HEADERS = {
  'X-Frame-Options': DOCUMENT_HEADERS['X-Frame-Options'],
  'Content-Security-Policy': FRAME_ONLY_CSP_HEADER,
};

/**
 * The build's `_headers`, the file Netlify and Cloudflare Pages read.
 * @param {string} [base]
 */
export function staticHostHeaders(base = '/') {
  checkBase(base);
  /** @type {(path: string, headers: Record<string, string>) => string} */
  const block = (path, headers) =>
    [`${base}${path}`, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  const blocks = [
    '# Generated by the build from deploy/headers.mjs: edit that, not this file.',
    // Cloudflare Pages sends Access-Control-Allow-Origin: * with every file unless a rule detaches it;
    // nothing of the app is for other sites to read.
    `${block('*', { ...SECURITY_HEADERS, ...TLS_HEADERS, ...EVERY_PATH_FRAME_HEADERS })}\n  ! ${DETACHED.join('\n  ! ')}`,
  ];
  for (const row of ROWS) {
    for (const path of row.paths) {
      const type = contentType(path);
      const typed = !path.endsWith('*') && GUESSED_WRONG.some((ext) => path.endsWith(ext));
      // The rule for every path sends X-Frame-Options.
      const { 'X-Frame-Options': _, ...document } = documentHeaders(row);
      blocks.push(
        block(path, {
          'Cache-Control': row.cacheControl,
          ...(row.document ? document : {}),
          ...(typed ? { 'Content-Type': type } : {}),
        }),
      );
    }
  }
  return `${blocks.join('\n\n')}\n`;
}
