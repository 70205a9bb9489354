// A network the tests and the benchmark can cut or slow in front of the app's
// server: while `down`, every request is dropped unanswered; while
// `pageDelayMs` is set, the page is answered only after that long (Infinity:
// never), as a slow or silent network would. `pageRequests` counts the page
// requests that reached it. Plain JavaScript, so the benchmark runs it on Node.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** @typedef {import('node:http').IncomingMessage} Request */
/** @typedef {import('node:http').ServerResponse} Response */

/** @param {string} path */
const isPage = (path) => path === '/' || path === '/index.html';

/**
 * @param {string} root the build the late page is read from
 * @returns {{ down: boolean, pageDelayMs: number, pageRequests: number,
 *   intercept: (req: Request, res: Response) => boolean }} `intercept` for serve(): true when it took the request
 */
export function latePage(root) {
  const state = {
    down: false,
    pageDelayMs: 0,
    pageRequests: 0,
    /** @param {Request} req @param {Response} res */
    intercept(req, res) {
      if (state.down) {
        req.socket.destroy();
        return true;
      }
      if (!isPage(new URL(req.url ?? '/', 'http://localhost').pathname)) return false;
      state.pageRequests++;
      if (state.pageDelayMs === 0) return false;
      if (state.pageDelayMs !== Infinity) {
        // Then the real page, late.
        const timer = setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
          res.end(readFileSync(join(root, 'index.html')));
        }, state.pageDelayMs);
        res.on('close', () => clearTimeout(timer));
      }
      return true;
    },
  };
  return state;
}
