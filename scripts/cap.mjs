// `npm run cap -- …`: the Capacitor CLI that package-lock.json fixes (node_modules/@capacitor/cli), never
// one fetched by name. It needs Node 22 or newer: on such a Node (the hosted jobs) it runs on that one; on
// an older one (Node 20, which the app and its tests support) the same installed CLI runs on a Node 22
// that npx fetches as an npm package, the only thing fetched.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { isMain } from './is-main.mjs';

/** The installed CLI's manifest: its `bin`, and in `engines` the Node it needs. */
export const CLI_PACKAGE = '@capacitor/cli/package.json';

/**
 * How to run the installed CLI with `args` on a Node it accepts.
 * @param {string[]} args
 * @param {{ nodeVersion?: string, resolve?: (id: string) => string }} [options]
 * @returns {{ command: string, args: string[] }}
 */
export function capCommand(args, options = {}) {
  const resolve = options.resolve ?? createRequire(import.meta.url).resolve;
  const manifest = resolve(CLI_PACKAGE);
  const { bin, engines } = JSON.parse(readFileSync(manifest, 'utf8'));
  const cli = join(dirname(manifest), typeof bin === 'string' ? bin : bin.cap);
  const needed = Number(/(\d+)/.exec(engines?.node ?? '')?.[1] ?? 0);
  const running = Number((options.nodeVersion ?? process.versions.node).split('.')[0]);
  if (running >= needed) return { command: process.execPath, args: [cli, ...args] };
  return { command: 'npx', args: ['-y', '-p', `node@${needed}`, 'node', cli, ...args] };
}

if (isMain(import.meta.url)) {
  const { command, args } = capCommand(process.argv.slice(2));
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.error) throw result.error;
  process.exit(result.status ?? 1);
}
