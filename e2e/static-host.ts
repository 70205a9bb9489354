// A static host that reads the build's `_headers` as Netlify and Cloudflare
// Pages do, on 127.0.0.1: for the tests of what such a host sends.
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { join, normalize, resolve, sep } from 'node:path';
import { contentType } from '../deploy/headers.mjs';

/** What these hosts do with `_headers`: every matching rule applies, repeats joined by commas. */
export function applyStaticHostHeaders(text: string, pathname: string): Record<string, string> {
  const rules: { pattern: string; headers: [string, string][] }[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    const header = /^\s+([^:]+):\s*(.*)$/.exec(line);
    if (!header) rules.push({ pattern: line.trim(), headers: [] });
    else rules[rules.length - 1]!.headers.push([header[1]!, header[2]!]);
  }
  const sent: Record<string, string> = {};
  for (const { pattern, headers } of rules) {
    const hit = pattern.endsWith('*') ? pathname.startsWith(pattern.slice(0, -1)) : pathname === pattern;
    if (!hit) continue;
    for (const [name, value] of headers) sent[name] = sent[name] ? `${sent[name]}, ${value}` : value;
  }
  return sent;
}

/** Serves `root` (a build made for `base`) with the headers of its `_headers` and a directory's index.html. */
export async function startStaticHost({ root, base }: { root: string; base: string }) {
  const folder = resolve(root);
  const rules = await readFile(join(folder, '_headers'), 'utf8');
  const server = createServer(async (req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const headers = applyStaticHostHeaders(rules, pathname);
    let file = normalize(join(folder, decodeURIComponent(pathname.slice(base.length))));
    if (file === folder || file.endsWith(sep)) file = join(file, 'index.html');
    const found = pathname.startsWith(base) && file.startsWith(folder + sep) && (await stat(file).catch(() => null));
    if (!found || !found.isFile()) {
      res.writeHead(404, { ...headers, 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': contentType(file), ...headers }).end(await readFile(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the static host has no port');
  return {
    url: `http://127.0.0.1:${address.port}${base}`,
    base,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
