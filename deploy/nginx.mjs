// Generates deploy/nginx.conf from the table in deploy/headers.mjs.
//   npm run nginx-conf                        rewrites deploy/nginx.conf (the app at /)
//   node deploy/nginx.mjs --base=/app/        prints the same for an app under /app/
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { isMain } from '../scripts/is-main.mjs';
import {
  checkBase,
  CONTENT_TYPES,
  DEFAULT_CACHE_CONTROL,
  documentHeaders,
  HOST_FILES,
  NOT_FOUND_PAGE,
  rowFor,
  ROWS,
  SECURITY_HEADERS,
  TLS_HEADERS,
} from './headers.mjs';

export const ROOT = '/var/www/korvel-sindra';
export const SERVER_NAME = 'www.office.example';
const NOT_FOUND = '/.korvel-sindra-not-found';
export const SHIPPED = fileURLToPath(new URL('./nginx.conf', import.meta.url));

/**
 * TLS sessions as Mozilla's intermediate configuration sets them: a client that comes back within a
 * day resumes its session from the cache shared by the workers (about 40000 sessions in 10 MB),
 * one round trip less; no tickets, whose key nginx would keep unrotated for as long as it runs.
 */
export const TLS_SESSION = [
  'ssl_session_timeout 1d;',
  'ssl_session_cache shared:MozSSL:10m;',
  'ssl_session_tickets off;',
];

/**
 * The TLS 1.2 suites: Mozilla's intermediate configuration (Server Side TLS
 * guidelines 6.0, 2026, from its SSL Configuration Generator), every one AEAD
 * with forward secrecy. The ECDSA ones serve a host whose certificate is ECDSA.
 */
export const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
];

// nginx cannot drop its Server header, only the version in it and on its error pages.
const NO_VERSION = ['server_tokens off;'];

/** @param {string} value */
const quote = (value) => `"${value.replace(/["\\]/g, '\\$&')}"`;

// A location that adds a header drops every header of the location around it,
// so each location carries them all.
/**
 * @param {string} cacheControl
 * @param {boolean} [document] whether the location's files are documents (and errors are)
 * @param {{ contentSecurityPolicy?: string }} [row] the row of the table, for a policy of its own
 */
function headerLines(cacheControl, document = true, row) {
  const headers = { ...SECURITY_HEADERS, ...(document ? documentHeaders(row) : {}) };
  return [
    `add_header Cache-Control ${quote(cacheControl)};`,
    ...Object.entries(headers).map(([name, value]) => `add_header ${name} ${quote(value)} always;`),
    ...Object.keys(TLS_HEADERS).map((name) => `add_header ${name} $korvel_sindra_${snake(name)} always;`),
  ];
}

/** The not-found page's headers, its Cache-Control on its 404 too. */
function notFoundHeaderLines() {
  return headerLines(DEFAULT_CACHE_CONTROL, true, rowFor(NOT_FOUND_PAGE)).map((line) =>
    line.startsWith('add_header Cache-Control ') ? line.replace(/;$/, ' always;') : line,
  );
}

/** @param {string} name */
const snake = (name) => name.toLowerCase().replace(/-/g, '_');

/**
 * @param {string} head
 * @param {string[]} lines
 */
function block(head, lines) {
  return [`${head} {`, ...lines.map((line) => (line ? `    ${line}` : '')), '}'];
}

/**
 * The location of one path of the table, relative to the base.
 * @param {string} base
 * @param {string} path
 * @param {{ paths: string[], cacheControl: string, document: boolean, contentSecurityPolicy?: string }} row
 */
function location(base, path, row) {
  const at = `${base}${path}`;
  const headers = headerLines(row.cacheControl, row.document, row);
  if (path === '') return block(`location = ${at}`, [...headers, `try_files ${at}index.html =404;`]);
  const head = path.endsWith('*') ? `location ^~ ${at.slice(0, -1)}` : `location = ${at}`;
  // A page's address without .html, as static hosts serve it.
  const pretty = !path.endsWith('*') && !path.includes('.') && row.paths.includes(`${path}.html`);
  return block(head, [...headers, `try_files ${pretty ? '$uri.html' : '$uri'} =404;`]);
}

/**
 * The app's own location: every row of the table, the types, the precompressed files.
 * @param {string} base
 */
function appLocation(base) {
  const types = Object.entries(CONTENT_TYPES).map(([ext, type]) => `${type.split(';')[0]} ${ext.slice(1)};`);
  // text/html is always among them: naming it again makes nginx warn on every start.
  const charsetTypes = Object.values(CONTENT_TYPES)
    .filter((type) => /charset=utf-8/.test(type))
    .map((type) => type.split(';')[0])
    .filter((type) => type !== 'text/html');
  const rows = ROWS.flatMap((row) => row.paths.flatMap((path) => ['', ...location(base, path, row)]));
  const hostFiles = HOST_FILES.flatMap((file) => ['', ...block(`location = ${base}${file}`, ['return 404;'])]);
  return block(base === '/' ? 'location /' : `location ^~ ${base}`, [
    `# The build (dist/) is copied to ${ROOT}${base}.`,
    `root ${ROOT};`,
    '',
    '# Every type the build writes, whatever mime.types says.',
    ...block('types', types),
    'default_type application/octet-stream;',
    'charset utf-8;',
    `charset_types ${charsetTypes.join(' ')};`,
    '',
    '# The build writes a .gz and a .br beside every text file.',
    'gzip_static on;',
    '# Needs libnginx-mod-http-brotli-static (Debian 12 and later); without it, delete this line.',
    'brotli_static on;',
    'gzip_vary on;',
    'autoindex off;',
    '',
    '# In every location below: Cache-Control on success only (a missing file must not be cached',
    '# for a year), the rest on every response, errors too; the headers of a document on documents.',
    '# A missing file is answered by the location below, as a document, wherever it was asked for.',
    `error_page 404 ${NOT_FOUND};`,
    ...headerLines(DEFAULT_CACHE_CONTROL, true, rowFor(NOT_FOUND_PAGE)),
    'try_files $uri =404;',
    ...rows,
    '',
    "# The build's files for static hosts are no one's to read here.",
    ...hostFiles.slice(1),
  ]);
}

/** @param {{ base?: string }} [options] */
export function nginxConfig({ base = '/' } = {}) {
  checkBase(base);
  const tlsMaps = Object.entries(TLS_HEADERS).flatMap(([name, value]) => [
    `# ${name} over TLS only: empty, and so not sent, on plain HTTP.`,
    ...block(`map $https $korvel_sindra_${snake(name)}`, [`on ${quote(value)};`, 'default "";']),
    '',
  ]);
  const site = [
    "# nginx's parser answers a path that climbs above the root with 400: a 404, as for any unknown path.",
    `error_page 400 =404 ${NOT_FOUND};`,
    "# Every unknown path is answered with the build's not-found page, status 404, never cached for long.",
    ...block(`location = ${NOT_FOUND}`, [
      'internal;',
      `root ${ROOT};`,
      'default_type text/html;',
      'charset utf-8;',
      ...notFoundHeaderLines(),
      `try_files ${base}${NOT_FOUND_PAGE} =404;`,
    ]),
    ...(base === '/'
      ? []
      : [
          '',
          "# The host's own site: its locations go here.",
          ...block('location /', ['return 404;']),
          '',
          ...block(`location = ${base.slice(0, -1)}`, [...headerLines(DEFAULT_CACHE_CONTROL), `return 301 ${base};`]),
        ]),
    '',
    ...appLocation(base),
  ];
  return [
    `# The app's web build on Debian's nginx (1.22 in Debian 12), served at ${base}.`,
    '# Generated by `npm run nginx-conf` from deploy/headers.mjs: change that, not this file.',
    `# Put it in /etc/nginx/sites-available/ and copy the build (dist/) to ${ROOT}${base}.`,
    '# See docs/deploying.md.',
    '',
    ...tlsMaps,
    ...block('server', [
      'listen 80;',
      'listen [::]:80;',
      `server_name ${SERVER_NAME};`,
      ...NO_VERSION,
      '',
      '# Everything over TLS.',
      ...block('location /', [...headerLines(DEFAULT_CACHE_CONTROL), 'return 301 https://$host$request_uri;']),
    ]),
    '',
    ...block('server', [
      '# nginx 1.25.1 and later prefer `http2 on;` and warn about this form, but take it.',
      'listen 443 ssl http2;',
      'listen [::]:443 ssl http2;',
      `server_name ${SERVER_NAME};`,
      ...NO_VERSION,
      '',
      "# The host's certificate chain and its key (certbot's: /etc/letsencrypt/live/<host>/fullchain.pem",
      '# and privkey.pem).',
      `ssl_certificate /etc/ssl/certs/${SERVER_NAME}.pem;`,
      `ssl_certificate_key /etc/ssl/private/${SERVER_NAME}.key;`,
      'ssl_protocols TLSv1.2 TLSv1.3;',
      "# TLS 1.2: only the suites of Mozilla's intermediate configuration (guidelines 6.0, 2026), AEAD with",
      "# forward secrecy; TLS 1.3's suites are all AEAD and stay OpenSSL's. The client chooses among them (it knows",
      "# whether it has AES in hardware), as the profile says; Debian's nginx.conf turns the preference on. The key",
      "# exchange groups stay OpenSSL's own list, which newer OpenSSL heads with a post-quantum hybrid.",
      `ssl_ciphers ${TLS12_CIPHERS.join(':')};`,
      'ssl_prefer_server_ciphers off;',
      "# Sessions: Mozilla's intermediate configuration.",
      ...TLS_SESSION,
      '',
      ...site,
    ]),
    '',
  ].join('\n');
}

if (isMain(import.meta.url)) {
  const { values } = parseArgs({ options: { base: { type: 'string', default: '/' }, write: { type: 'boolean' } } });
  const text = nginxConfig({ base: values.base });
  if (values.write) await writeFile(SHIPPED, text);
  else process.stdout.write(text);
}
