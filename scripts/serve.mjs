// Serves the production build (dist/) on 127.0.0.1: `npm start`, the
// end-to-end tests and the benchmark all use it.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { createGzip } from 'node:zlib';
import {
  checkBase,
  COMPRESSIBLE,
  contentType,
  headersFor,
  HOST_FILES,
  NOT_FOUND_PAGE,
  rowFor,
} from '../deploy/headers.mjs';
import { isMain } from './is-main.mjs';

/**
 * @param {object} [options]
 * @param {string} [options.root] the folder to serve (dist/)
 * @param {number} [options.port] 0 for any free port
 * @param {boolean} [options.gzip] compress text responses
 * @param {string} [options.base] the path the app is served at; by default the one it was built for
 * @param {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean} [options.intercept]
 *   a test's hook: answer a request itself and return true
 * @returns {Promise<{ url: string, base: string, close: () => Promise<void> }>}
 */
export async function serve({ root = 'dist', port = 0, gzip = false, base, intercept } = {}) {
  const folder = resolve(root);
  const at = checkBase(base ?? (await builtBase(folder)));
  const server = createServer(async (req, res) => {
    try {
      if (intercept?.(req, res)) return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { ...headersFor(''), Allow: 'GET, HEAD' }).end();
        return;
      }
      const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
      if (`${pathname}/` === at) {
        res.writeHead(301, { ...headersFor(''), Location: at }).end();
        return;
      }
      if (!pathname.startsWith(at)) {
        await notFound(res, folder, req.method);
        return;
      }
      const path = decodeURIComponent(pathname.slice(at.length));
      let file = normalize(join(folder, path));
      // Nothing outside the build folder, whatever the path says, and not the static hosts' files.
      if ((file !== folder && !file.startsWith(folder + sep)) || HOST_FILES.includes(relative(folder, file))) {
        await notFound(res, folder, req.method);
        return;
      }
      // A page's address without .html, as static hosts serve it.
      if (!extname(path) && rowFor(path)?.paths.includes(`${path}.html`)) file = `${file}.html`;
      let info = await stat(file).catch(() => null);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => null);
      }
      if (!info?.isFile()) {
        await notFound(res, folder, req.method);
        return;
      }
      /** @type {Record<string, string | number>} */
      const headers = { 'Content-Type': contentType(file), ...headersFor(path) };
      // Compressed as it goes, not from the build's .gz files: the benchmark's bytes stay what they were.
      const zip =
        gzip && COMPRESSIBLE.includes(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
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
      if (!res.headersSent) res.writeHead(400, headersFor('')).end();
      else res.destroy();
    }
  });
  await new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done(undefined));
  });
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}${at}`;
  return {
    url,
    base: at,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/**
 * The build's not-found page with its own headers, status 404 (plain text for a build without one).
 * @param {import('node:http').ServerResponse} res
 * @param {string} folder
 * @param {string | undefined} method
 */
async function notFound(res, folder, method) {
  const page = await readFile(join(folder, NOT_FOUND_PAGE)).catch(() => null);
  const headers = { 'Content-Type': contentType(page ? NOT_FOUND_PAGE : '.txt'), ...headersFor(NOT_FOUND_PAGE) };
  res.writeHead(404, headers).end(method === 'HEAD' ? undefined : (page ?? 'Not found'));
}

/**
 * The path a build was made for: its manifest's scope.
 * @param {string} folder
 * @returns {Promise<string>}
 */
export async function builtBase(folder) {
  try {
    return JSON.parse(await readFile(join(folder, 'manifest.webmanifest'), 'utf8')).scope ?? '/';
  } catch {
    return '/';
  }
}

/**
 * The first port from `from` on that nothing listens on at 127.0.0.1.
 * @param {number} from
 * @returns {Promise<number>}
 */
export async function nextFreePort(from) {
  for (let port = from; port <= 65535; port++) {
    const probe = createServer();
    const free = await new Promise((done) => {
      probe.once('error', () => done(false));
      probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
    });
    if (free) return port;
  }
  throw new Error(`no free port from ${from} on`);
}

// `npm start`. A busy port is said in one line rather than taken from the next
// one: the address stays the one the README gives, and an earlier start that
// still runs there is not left serving its older build unnoticed.
if (isMain(import.meta.url)) {
  const wanted = process.env.PORT || '4173';
  const port = Number(wanted);
  if (!/^\d+$/.test(wanted) || port > 65535) {
    console.error(`PORT=${wanted} is not a port: give a number from 1 to 65535 (0 for any free one).`);
    process.exitCode = 1;
  } else {
    try {
      const { url } = await serve({ port, gzip: true });
      console.log(`The app is served at ${url}`);
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
      const free = await nextFreePort(port + 1);
      console.error(
        `Port ${port} on 127.0.0.1 is in use (an earlier \`npm start\`?): stop that, or pick another port: PORT=${free} npm start`,
      );
      process.exitCode = 1;
    }
  }
}
