// Cloudflare Pages' own local runtime (`wrangler pages dev`, a dev dependency) on the build in dist/,
// as the hosting test runs it (e2e/wrangler.ts): on 127.0.0.1, offline (no metrics, error reports,
// update check, login or fetch of the request metadata), its state in a temp folder, and a build for
// a sub-path laid out as docs/deploying.md says.
//
//   npm run serve:static-host               http://127.0.0.1:8788/ and the base the build was made for
//   PORT=8790 npm run serve:static-host
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_FILES } from '../deploy/headers.mjs';
import { isMain } from './is-main.mjs';
import { builtBase, nextFreePort } from './serve.mjs';

/**
 * The date of the workerd that this wrangler brings (1.20260426.1), which refuses one after 2026-05-03;
 * wrangler's own default is today's. Move it with wrangler.
 */
export const COMPATIBILITY_DATE = '2026-04-26';

// A path, not a lookup: without the package the hosting test skips, saying why.
export const WRANGLER = fileURLToPath(new URL('../node_modules/wrangler/bin/wrangler.js', import.meta.url));

/** wrangler's own port, where PORT gives none. */
const DEFAULT_PORT = 8788;

/**
 * The environment of a run with nothing of this user's and nothing sent out; `dir` holds its home and logs.
 * @param {string} dir
 * @returns {NodeJS.ProcessEnv}
 */
export function wranglerEnv(dir) {
  return {
    ...process.env,
    HOME: dir,
    XDG_CONFIG_HOME: join(dir, 'config'),
    WRANGLER_LOG_PATH: join(dir, 'logs'),
    WRANGLER_SEND_METRICS: 'false',
    WRANGLER_SEND_ERROR_REPORTS: 'false',
    // The banner asks the registry for a newer version.
    WRANGLER_HIDE_BANNER: 'true',
    CLOUDFLARE_CF_FETCH_ENABLED: 'false',
  };
}

/**
 * The arguments after node for serving `site` on 127.0.0.1 at `port` (0 for any free one).
 * @param {{ site: string, port: number, dir: string }} options
 */
export function wranglerArgs({ site, port, dir }) {
  return [
    WRANGLER,
    'pages',
    'dev',
    site,
    ...['--ip', '127.0.0.1', '--port', String(port), '--inspector-port', '0'],
    ...['--compatibility-date', COMPATIBILITY_DATE, '--persist-to', join(dir, 'state')],
    '--show-interactive-dev-session=false',
    ...['--log-level', 'info'],
  ];
}

/**
 * The folder the host serves for a build in `root` made for `base`: the build itself at the root; under a
 * sub-path, a copy in `dir` with the files at that path and `_headers` at the top, the only place the host
 * reads it (below, it would be served as a file).
 * @param {string} root
 * @param {string} base
 * @param {string} dir
 */
export async function layOut(root, base, dir) {
  if (base === '/') return resolve(root);
  const site = join(dir, 'site');
  await mkdir(join(site, base), { recursive: true });
  // Copied: the runtime does not follow a link to a file.
  await cp(resolve(root), join(site, base), {
    recursive: true,
    filter: (from) => !HOST_FILES.includes(relative(resolve(root), from)),
  });
  for (const file of HOST_FILES) await copyFile(join(root, file), join(site, file));
  return site;
}

if (isMain(import.meta.url)) {
  const wanted = process.env.PORT || String(DEFAULT_PORT);
  const port = Number(wanted);
  if (!/^\d+$/.test(wanted) || port < 1 || port > 65535) {
    console.error(`PORT=${wanted} is not a port: give a number from 1 to 65535.`);
    process.exit(1);
  }
  if (!existsSync('dist/index.html') || !existsSync('dist/_headers')) {
    console.error('No build in dist/: run `npm run build` first (`npm run build -- --base=/app/` for a sub-path).');
    process.exit(1);
  }
  // Said in our words, with the variable that picks another: wrangler's own message names its --port.
  if ((await nextFreePort(port)) !== port) {
    const free = await nextFreePort(port + 1);
    console.error(
      `Port ${port} on 127.0.0.1 is in use: stop what runs there, or pick another: PORT=${free} npm run serve:static-host`,
    );
    process.exit(1);
  }
  const base = await builtBase(resolve('dist'));
  const dir = await mkdtemp(join(tmpdir(), 'korvel-static-host-'));
  const site = await layOut('dist', base, dir);
  const child = spawn(process.execPath, wranglerArgs({ site, port, dir }), {
    cwd: dir,
    env: wranglerEnv(dir),
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its workerd processes join its group, which a stop ends as one.
    detached: true,
  });
  let said = '';
  let ready = false;
  const relay = (/** @type {NodeJS.WriteStream} */ to) => (/** @type {Buffer} */ chunk) => {
    to.write(chunk);
    if (ready) return;
    said += chunk;
    if (/Ready on http:\/\/127\.0\.0\.1:\d+/.test(said)) {
      ready = true;
      console.log(
        `\nThe build in dist/ (made for ${base}) is served at http://127.0.0.1:${port}${base} (Ctrl+C stops it)`,
      );
    }
  };
  child.stdout.on('data', relay(process.stdout));
  child.stderr.on('data', relay(process.stderr));
  const stop = (/** @type {NodeJS.Signals} */ signal) => {
    try {
      if (child.pid) process.kill(-child.pid, signal);
    } catch {
      // Gone already.
    }
  };
  for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
    process.once(signal, () => stop('SIGTERM'));
  child.once('exit', async (code, signal) => {
    await rm(dir, { recursive: true, force: true });
    process.exit(signal ? 0 : (code ?? 1));
  });
}
