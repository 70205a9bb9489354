import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A picture the app names in its source (the catalogue's `iconFile: 'rowan.png'`, the splash's
 * `assetUrl('assets/splash.png')`) is a file of assets/. The bundler's map of that folder just lacks
 * one that is missing, and the app would wait on the splash for it; so the build stops here instead,
 * naming the file, where it is named and the command that draws it.
 */
const NAMED = /\biconFile:\s*(['"`])([\w-]+\.png)\1|(['"`])assets\/([\w-]+\.png)\3/g;

export function picturesNamed(): Plugin {
  let root = process.cwd();
  return {
    name: 'korvel:pictures-named',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(join(root, 'src') + sep) || !/\.[jt]sx?$/.test(file) || /\.test\.[jt]sx?$/.test(file)) {
        return;
      }
      for (const match of code.matchAll(NAMED)) {
        const name = match[2] ?? match[4];
        if (existsSync(join(root, 'assets', name))) continue;
        const art = `art/${name.replace(/\.png$/, '.svg')}`;
        const draw = existsSync(join(root, art))
          ? `run \`npm run pictures\`, which draws it from ${art}`
          : `draw ${art} and run \`npm run pictures\` (docs/maintaining.md, Redraw a picture)`;
        this.error(`assets/${name} is named in ${relative(root, file)} but there is no such file: ${draw}`);
      }
    },
  };
}
