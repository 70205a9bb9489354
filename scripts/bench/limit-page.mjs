// The reference the start is measured against: the build's own page with every
// script taken out (the prerendered splash, the stylesheet's fade and the
// preloaded pictures as they are), served beside the app from a second
// origin, so its loads are always first visits. What a person sees of it
// first is as early as this content can be seen; the benchmark loads it in the
// same runs as the app, so the two are compared as a ratio.
import { mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serve } from '../serve.mjs';

/**
 * The page without its scripts: every script element and module preload.
 * @param {string} html
 */
export function limitPage(html) {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, '')
    .replace(/<link\b[^>]*rel="modulepreload"[^>]*>\s*/gi, '');
}

/**
 * Serves the limit page of the build in `dist` at the app's `base`, its files
 * being the build's own.
 * @param {string} dist
 * @param {string} base
 */
export async function serveLimitPage(dist, base) {
  const folder = await mkdtemp(join(tmpdir(), 'korvel-limit-'));
  // Links in another folder: a relative target would point nowhere.
  for (const name of await readdir(dist)) {
    if (name !== 'index.html') await symlink(resolve(dist, name), join(folder, name));
  }
  await writeFile(join(folder, 'index.html'), limitPage(await readFile(join(dist, 'index.html'), 'utf8')));
  const server = await serve({ root: folder, port: 0, gzip: true, base });
  return {
    url: server.url,
    async close() {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
