// How static hosts that read the build's `_headers` (Netlify, Cloudflare Pages)
// apply it, for the unit test of the file; the hosting test runs Pages' own runtime.
import { EVERY_PATH_FRAME_HEADERS, headersFor } from '../deploy/headers.mjs';

/**
 * What a static host should send on a file of the build (a path relative to the base): the table's
 * headers, over TLS, and the frame rule of every path, a page's own policy after the frame-only one.
 */
export function staticHostHeadersFor(path: string): Record<string, string> {
  const table: Record<string, string> = headersFor(path, { tls: true });
  const own = table['Content-Security-Policy'];
  const frameOnly = EVERY_PATH_FRAME_HEADERS['Content-Security-Policy'];
  return { ...table, ...EVERY_PATH_FRAME_HEADERS, 'Content-Security-Policy': own ? `${frameOnly}, ${own}` : frameOnly };
}

/**
 * What these hosts do with `_headers`: every matching rule applies, repeats joined by commas, and
 * a `! Name` line (Cloudflare Pages') takes off a header the host would send, starting from `sent`.
 */
export function applyStaticHostHeaders(
  text: string,
  pathname: string,
  sent: Record<string, string> = {},
): Record<string, string> {
  const rules: { pattern: string; headers: [string, string][]; detached: string[] }[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim() || line.startsWith('#')) continue;
    const header = /^\s+([^:!]+):\s*(.*)$/.exec(line);
    const detach = /^\s+!\s*(\S+)$/.exec(line);
    if (header) rules[rules.length - 1]!.headers.push([header[1]!, header[2]!]);
    else if (detach) rules[rules.length - 1]!.detached.push(detach[1]!.toLowerCase());
    else rules.push({ pattern: line.trim(), headers: [], detached: [] });
  }
  const result = { ...sent };
  for (const { pattern, headers, detached } of rules) {
    const hit = pattern.endsWith('*') ? pathname.startsWith(pattern.slice(0, -1)) : pathname === pattern;
    if (!hit) continue;
    for (const name of Object.keys(result)) if (detached.includes(name.toLowerCase())) delete result[name];
    for (const [name, value] of headers) result[name] = result[name] ? `${result[name]}, ${value}` : value;
  }
  return result;
}
