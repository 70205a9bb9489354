import { readdir, readFile, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { COMPRESSIBLE } from '../deploy/headers.mjs';

const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);

/**
 * Writes a .gz and a .br beside every text file of the build, at the highest
 * levels, for hosts that send files as they are (nginx's gzip_static and
 * brotli_static, object storage). Last of all, so the worker's files are there.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvel:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        const files = (await readdir(outDir, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile() && COMPRESSIBLE.includes(extname(entry.name)))
          .map((entry) => join(entry.parentPath, entry.name));
        await Promise.all(
          files.map(async (file) => {
            const text = await readFile(file);
            await writeFile(`${file}.gz`, await gzipped(text, { level: 9 }));
            await writeFile(
              `${file}.br`,
              await brotlied(text, {
                params: {
                  [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: text.length,
                },
              }),
            );
          }),
        );
      },
    },
  };
}
