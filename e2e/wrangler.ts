// Cloudflare Pages' own local runtime (`wrangler pages dev`, a dev dependency) serving a build as
// the host would: its `_headers`, its not-found page, its redirects. On 127.0.0.1 at a port of its
// choosing, offline (no metrics, no update check, no fetch of the request metadata, no login), its
// state in a temp folder, stopped by its process group.
import { spawn } from 'node:child_process';
import { access, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { layOut, WRANGLER, wranglerArgs, wranglerEnv } from '../scripts/static-host.mjs';

export interface Wrangler {
  readonly url: string;
  readonly base: string;
  close(): Promise<void>;
}

/**
 * Starts the runtime on `root` (a build made for `base`), laid out as docs/deploying.md says (and
 * `npm run serve:static-host` does), at a port of its choosing.
 */
export async function startWrangler({ root, base = '/' }: { root: string; base?: string }): Promise<Wrangler> {
  const dir = await mkdtemp(join(tmpdir(), 'korvel-wrangler-'));
  const site = await layOut(root, base, dir);
  const env = wranglerEnv(dir);
  const args = wranglerArgs({ site, port: 0, dir });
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
