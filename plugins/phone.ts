import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { FILLED_PAGES, fillHtml } from './identity.ts';

/** `vite build --mode phone` writes what the phone apps carry into PHONE_OUT_DIR. */
export const PHONE_MODE = 'phone';
export const PHONE_OUT_DIR = 'dist-phone';
/** The shells' page for when the app's own page fails to load (server.errorPath). */
export const ERROR_PAGE = 'update-webview.html';

/**
 * The files of public/ that the phone build carries: the error page, and what
 * it and index.html name (the icons). The rest of public/ is for web hosts and
 * installs (the manifest's icons), which a phone app never loads.
 */
export function phoneFiles(): Plugin {
  let root = process.cwd();
  let publicDir = '';
  return {
    name: 'korvel:phone-files',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      publicDir = config.publicDir;
    },
    generateBundle() {
      if (!existsSync(join(publicDir, ERROR_PAGE))) throw new Error(`public/${ERROR_PAGE} is missing`);
      const pages = [readFileSync(join(root, 'index.html'), 'utf8'), readFileSync(join(publicDir, ERROR_PAGE), 'utf8')];
      const named = pages.flatMap((page) =>
        [...page.matchAll(/\b(?:href|src)="\/?([^"?#:]+)"/g)].map((match) => match[1]),
      );
      const files = [...new Set([ERROR_PAGE, ...named])].filter((file) => existsSync(join(publicDir, file)));
      for (const fileName of files) {
        const path = join(publicDir, fileName);
        const source = FILLED_PAGES.includes(fileName)
          ? fillHtml(readFileSync(path, 'utf8'), `public/${fileName}`)
          : readFileSync(path);
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}
