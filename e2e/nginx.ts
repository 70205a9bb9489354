// Debian's nginx serving a build through the shipped configuration
// (deploy/nginx.mjs, the text of deploy/nginx.conf), on 127.0.0.1 with its own
// prefix, logs and temp paths in a temp folder, stopped by its pid.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { aptInstall, installCommand } from '../scripts/apt-install.mjs';
import { nginxConfig } from '../deploy/nginx.mjs';

const PACKAGES = ['nginx', 'libnginx-mod-http-brotli-static', 'openssl'];
const BROTLI_MODULE = '/usr/lib/nginx/modules/ngx_http_brotli_static_module.so';

function executable(name: string): string | null {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'];
  for (const dir of dirs.filter(Boolean)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return join(dir, name);
    } catch {
      // not here
    }
  }
  return null;
}

function missing(): string[] {
  const present = {
    nginx: executable('nginx') !== null,
    'libnginx-mod-http-brotli-static': readable(BROTLI_MODULE),
    openssl: executable('openssl') !== null,
  };
  return PACKAGES.filter((name) => !present[name as keyof typeof present]);
}

function readable(path: string): boolean {
  try {
    accessSync(path, constants.R_OK);
    return true;
  } catch {
    return false;
  }
}

let ready: Promise<string | undefined> | undefined;

/**
 * Installs nginx (and its brotli module, and openssl for a test certificate)
 * when they are missing. Resolves with nothing when nginx can run, else with
 * the reason its tests are skipped; under CI a missing nginx fails instead.
 */
export function nginxSkipReason(): Promise<string | undefined> {
  ready ??= (async () => {
    if (missing().length === 0) return undefined;
    const result = aptInstall(missing());
    if (result.ok && missing().length === 0) return undefined;
    const lacking = missing().join(', ');
    const why = result.ok ? 'apt-get ran, yet they are still missing' : result.reason;
    const message = `the nginx tests need ${lacking}, which could not be installed (${why}). To install: ${installCommand(PACKAGES)}`;
    if (process.env.CI === 'true') throw new Error(message);
    console.error(`Skipping: ${message}`);
    return `${lacking} missing: ${installCommand(PACKAGES)}`;
  })();
  return ready;
}

/**
 * Ports free now, each different from the others and from `taken`: every one is held open until all
 * are chosen, since the system may hand a port it has just been given back again.
 */
async function freePorts(count: number, taken: readonly number[] = []): Promise<number[]> {
  const servers: ReturnType<typeof createServer>[] = [];
  const ports: number[] = [];
  try {
    while (ports.length < count) {
      const server = createServer();
      servers.push(server);
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
      const address = server.address();
      if (typeof address !== 'object' || !address) throw new Error('no free port');
      if (!taken.includes(address.port)) ports.push(address.port);
    }
  } finally {
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
  }
  return ports;
}

export interface Nginx {
  /** The app over plain HTTP: the shipped TLS server's block, without its certificate. */
  readonly url: string;
  readonly base: string;
  /** The shipped TLS server, with a certificate made for the test. */
  readonly tlsUrl: string;
  /** The shipped plain-HTTP server, which sends everything to TLS. */
  readonly redirectUrl: string;
  /** The test certificate, for a client to trust. */
  readonly certificate: string;
  close(): Promise<void>;
}

/** The shipped configuration's top-level blocks: the map, the redirecting server, the TLS server. */
function topLevelBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  for (const line of text.split('\n')) {
    if (current.length || /^\S.*\{$/.test(line)) current.push(line);
    if (line === '}') {
      blocks.push(current.join('\n'));
      current = [];
    }
  }
  return blocks;
}

/** The configuration as shipped, with only its ports, certificate and root pointed at the test's. */
function testConfig(base: string, dir: string, ports: { plain: number; tls: number; redirect: number }): string {
  const shipped = nginxConfig({ base })
    .replace(/^ {4}listen \[::\]:.*\n/gm, '')
    .replace(/^ {4}listen 80;$/m, `    listen 127.0.0.1:${ports.redirect};`)
    .replace(/^ {4}listen 443 ssl http2;$/m, `    listen 127.0.0.1:${ports.tls} ssl http2;`)
    .replace(/^ {4}ssl_certificate (.*);$/m, `    ssl_certificate ${dir}/cert.pem;`)
    .replace(/^ {4}ssl_certificate_key (.*);$/m, `    ssl_certificate_key ${dir}/key.pem;`)
    .replace(/^( +)root .*;$/gm, `$1root ${dir}/www;`);
  const tlsServer = topLevelBlocks(shipped).find((block) => block.includes('ssl_certificate'));
  if (!tlsServer || !shipped.includes(`root ${dir}/www;`)) throw new Error('the shipped configuration changed shape');
  const plainServer = tlsServer
    .replace(/^ {4}listen .*$/m, `    listen 127.0.0.1:${ports.plain};`)
    .replace(/^ {4}ssl_.*\n/gm, '');
  return [
    'daemon off;',
    // One process, running as whoever started it: no switch to www-data.
    'master_process off;',
    `pid ${dir}/nginx.pid;`,
    `error_log ${dir}/error.log warn;`,
    `load_module ${BROTLI_MODULE};`,
    'events { worker_connections 256; }',
    'http {',
    // Debian's own list, as the system nginx has it; the shipped types win over it.
    '    include /etc/nginx/mime.types;',
    '    sendfile on;',
    `    access_log ${dir}/access.log;`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${dir}/${kind};`),
    shipped,
    plainServer,
    '}',
    '',
  ].join('\n');
}

/**
 * Until nginx has written its pid file it may not hold its ports yet, and one that answers may be another
 * program's that took the port after it was chosen (nginx then exits on its bind): so the port counts
 * only once the pid file names this nginx.
 */
async function listening(port: number, child: ChildProcess, log: string, pidFile: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) break;
    const pid = await readFile(pidFile, 'utf8').catch(() => '');
    if (pid.trim() !== String(child.pid)) {
      await new Promise((done) => setTimeout(done, 50));
      continue;
    }
    const open = await new Promise<boolean>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.destroy();
        done(true);
      });
      socket.on('error', () => done(false));
    });
    if (open) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  const errors = await readFile(log, 'utf8').catch(() => '');
  throw new Error(`nginx did not start:\n${errors}`);
}

/** A temp folder laid out as the shipped configuration expects: the build at <root of the config><base>, a certificate. */
async function setUp(root: string, base: string) {
  const nginx = executable('nginx');
  if (!nginx) throw new Error(`nginx is missing: ${installCommand(PACKAGES)}`);
  const dir = await mkdtemp(join(tmpdir(), 'korvel-nginx-'));
  const www = join(dir, 'www');
  const at = join(www, base);
  await mkdir(dirname(at), { recursive: true });
  await symlink(resolve(root), at.replace(/\/$/, ''));

  const openssl = spawnSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: ['ignore', 'ignore', 'pipe'], timeout: 30_000 },
  );
  if (openssl.status !== 0) throw new Error(`openssl could not make a test certificate: ${openssl.stderr}`);
  return { nginx, dir, config: join(dir, 'nginx.conf'), log: join(dir, 'error.log') };
}

/**
 * What `nginx -t` says of the shipped configuration for `base` (serving `root`): its exit status, and every
 * line it wrote, to the terminal or the error log.
 */
export async function testNginxConfig({ root, base = '/' }: { root: string; base?: string }) {
  const { nginx, dir, config, log } = await setUp(root, base);
  try {
    const [plain = 0, tls = 0, redirect = 0] = await freePorts(3);
    await writeFile(config, testConfig(base, dir, { plain, tls, redirect }));
    const run = spawnSync(nginx, ['-t', '-p', dir, '-c', config, '-e', log], { encoding: 'utf8', timeout: 30_000 });
    const logged = await readFile(log, 'utf8').catch(() => '');
    const lines = `${run.stdout}${run.stderr}${logged}`.split('\n').filter(Boolean);
    return { status: run.status, lines: [...new Set(lines)] };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Starts nginx serving `root` (a build made for `base`) at `base`, laid out as
 * the shipped configuration expects: the build at <root of the config><base>.
 */
export async function startNginx({
  root,
  base = '/',
  port,
}: {
  root: string;
  base?: string;
  port?: number;
}): Promise<Nginx> {
  const { nginx, dir, config, log } = await setUp(root, base);
  // A port chosen free can be taken by another program before nginx binds it (other suites run
  // beside this one): nginx then exits on its bind, and starts again on other ports.
  for (let attempt = 1; ; attempt++) {
    const [plain = 0, tls = 0, redirect = 0] =
      port === undefined ? await freePorts(3) : [port, ...(await freePorts(2, [port]))];
    const ports = { plain, tls, redirect };
    await writeFile(config, testConfig(base, dir, ports));
    await rm(log, { force: true });
    const child = spawn(nginx, ['-p', dir, '-c', config, '-e', log], { stdio: 'ignore' });
    const exited = new Promise((done) => child.once('exit', done));
    const halt = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
    };
    const stop = async () => {
      await halt();
      await rm(dir, { recursive: true, force: true });
    };
    try {
      await Promise.all(
        [ports.plain, ports.tls, ports.redirect].map((p) => listening(p, child, log, join(dir, 'nginx.pid'))),
      );
    } catch (error) {
      await halt();
      const lost = /bind\(\) to 127\.0\.0\.1:(\d+) failed \(98: Address already in use\)/.exec(
        await readFile(log, 'utf8').catch(() => ''),
      );
      if (lost && attempt < 3 && Number(lost[1]) !== port) continue;
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    return {
      url: `http://127.0.0.1:${ports.plain}${base}`,
      base,
      tlsUrl: `https://127.0.0.1:${ports.tls}${base}`,
      redirectUrl: `http://127.0.0.1:${ports.redirect}${base}`,
      certificate: await readFile(join(dir, 'cert.pem'), 'utf8'),
      close: stop,
    };
  }
}
