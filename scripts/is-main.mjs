import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Whether the module at `url` is the program node was started with. Compared
 * as paths, not URLs, so a checkout whose path has a space (which a file URL
 * escapes) or a link in it still counts; node runs a program under its real path.
 * @param {string} url the module's import.meta.url
 */
export function isMain(url) {
  const started = process.argv[1];
  if (!started) return false;
  try {
    return fileURLToPath(url) === realpathSync(resolve(started));
  } catch {
    return false;
  }
}
