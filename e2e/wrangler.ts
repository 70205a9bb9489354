// Cloudflare Pages' own local runtime (`wrangler pages dev`, a dev dependency) serving a build as
// the host would: its `_headers`, its not-found page, its redirects. On 127.0.0.1 at a port of its
// choosing, offline (no metrics, no update check, no fetch of the request metadata, no login), its
// state in a temp folder, stopped by its process group.
import { spawn } from 'node:child_process';
import { access, copyFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOST_FILES } from '../deploy/headers.mjs';

const WRANGLER = fileURLToPath(new URL('../node_modules/wrangler/bin/wrangler.js', import.meta.url));
// Not after the date of the workerd the package brings, which would send it looking for a newer one.
const COMPATIBILITY_DATE = '2026-04-26';

export interface Wrangler {
  readonly url: string;
  readonly base: string;
  close(): Promise<void>;
}

/**
 * Starts the runtime on `root` (a build made for `base`). A build for a sub-path is laid out as
 * docs/deploying.md says: its files at that path in the folder the host serves, its `_headers` at
 * the top, the only place the host reads it (below, it would be served as a file).
 */
export async function startWrangler({ root, base = '/' }: { root: string; base?: string }): Promise<Wrangler> {
  const dir = await mkdtemp(join(tmpdir(), 'korvel-wrangler-'));
  let site = resolve(root);
  if (base !== '/') {
    site = join(dir, 'site');
    await mkdir(join(site, base), { recursive: true });
    // Copied: the runtime does not follow a link to a file.
    await cp(resolve(root), join(site, base), {
      recursive: true,
      filter: (from) => !HOST_FILES.includes(relative(resolve(root), from)),
    });
    for (const file of HOST_FILES) await copyFile(join(root, file), join(site, file));
  }
  const env = {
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
  const args = [
    WRANGLER,
    'pages',
    'dev',
    site,
    ...['--ip', '127.0.0.1', '--port', '0', '--inspector-port', '0'],
    ...['--compatibility-date', COMPATIBILITY_DATE, '--persist-to', join(dir, 'state')],
    '--show-interactive-dev-session=false',
    ...['--log-level', 'info'],
  ];
  const child = spawn(process.execPath, args, { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let said = '';
  const exited = new Promise((done) => child.once('exit', done));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null && child.pid) {
      // The runtime's workerd processes are in the group started here.
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`it said no address in 60 s:\n${said}`)), 60_000);
      const listen = (chunk: Buffer) => {
        said += chunk;
        const ready = /Ready on http:\/\/127\.0\.0\.1:(\d+)/.exec(said);
        if (ready) {
          clearTimeout(timer);
          done(ready[1]!);
        }
      };
      child.stdout.on('data', listen);
      child.stderr.on('data', listen);
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`it stopped (${code}):\n${said}`));
      });
    });
    return { url: `http://127.0.0.1:${port}${base}`, base, close: stop };
  } catch (error) {
    await stop();
    throw new Error(`wrangler pages dev did not start: ${(error as Error).message}`);
  }
}

let ready: Promise<string | undefined> | undefined;

/**
 * Resolves with nothing when the runtime starts here (tried once, on `root`), else with the reason
 * its tests are skipped; under CI it fails instead.
 */
export function wranglerSkipReason(root: string): Promise<string | undefined> {
  ready ??= (async () => {
    try {
      await access(WRANGLER);
      const wrangler = await startWrangler({ root });
      await wrangler.close();
      return undefined;
    } catch (error) {
      const message = `the static host's runtime cannot run here (${(error as Error).message.split('\n')[0]}); npm install brings it, and its workerd needs Linux, macOS or Windows on x64 or arm64`;
      if (process.env.CI === 'true') throw new Error(message);
      console.error(`Skipping: ${message}`);
      return message;
    }
  })();
  return ready;
}
