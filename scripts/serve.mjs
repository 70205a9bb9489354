// Serves the production build (dist/) on 127.0.0.1: `npm start`, the
// end-to-end tests and the benchmark all use it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import { CSP_HEADER } from './csp.mjs';
import { isMain } from './is-main.mjs';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

/**
 * @param {object} [options]
 * @param {string} [options.root] the folder to serve (dist/)
 * @param {number} [options.port] 0 for any free port
 * @param {boolean} [options.gzip] compress text responses
 * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean} [options.intercept]
 *   a test's hook: answer a request itself and return true
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function serve({ root = 'dist', port = 0, gzip = false, intercept } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      if (intercept?.(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
      let file = normalize(join(base, path));
      // Nothing outside the build folder, whatever the path says.
      if (file !== base && !file.startsWith(base + sep)) {
        res.writeHead(404).end();
        return;
      }
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
        return;
      }
      const ext = extname(file);
      /** @type {Record<string, string | number>} */
      const headers = {
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
        'Cache-Control': cacheControl(path),
        'X-Content-Type-Options': 'nosniff',
        'Referrer-Policy': 'no-referrer',
      };
      if (ext === '.html') headers['Content-Security-Policy'] = CSP_HEADER;
      const zip = gzip && COMPRESSIBLE.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      if (zip) {
        headers['Content-Encoding'] = 'gzip';
        headers['Vary'] = 'Accept-Encoding';
      } else {
        headers['Content-Length'] = info.size;
      }
      res.writeHead(200, headers);
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      const stream = createReadStream(file);
      (zip ? stream.pipe(createGzip()) : stream).pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(400).end();
      else res.destroy();
    }
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(undefined));
  });
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}/`;
  return {
    url,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

// Fingerprinted files never change under their name; everything else is checked
// on every start. The worker's Workbox runtime is fingerprinted too, beside sw.js.
/** @param {string} path */
function cacheControl(path) {
  return path.startsWith('/assets/') || /^\/workbox-[\w-]+\.js$/.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

if (isMain(import.meta.url)) {
  const port = Number(process.env.PORT ?? 4173);
  const { url } = await serve({ port, gzip: true });
  console.log(`Korvel Sindra is served at ${url}`);
}
