// The servers an office deploys to, checked against the one table of headers
// (deploy/headers.mjs): the embedded server, nginx through the shipped
// configuration, and Cloudflare Pages' own runtime reading the build's
// _headers, each at the root and under a sub-path.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir, readFile, rm, mkdtemp } from 'node:fs/promises';
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { connect as http2Connect } from 'node:http2';
import { connect as tlsConnect, getCiphers, type ConnectionOptions } from 'node:tls';
import { constants as cryptoConstants } from 'node:crypto';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import {
  COMPRESSIBLE,
  contentType,
  DETACHED,
  DOCUMENT_HEADERS,
  EVERY_PATH_FRAME_HEADERS,
  headersFor,
  HOST_FILES,
  IMMUTABLE,
  isDocument,
  NOT_FOUND_PAGE,
  rowFor,
  ROWS,
  SECURITY_HEADERS,
  staticHostHeaders,
  TLS_HEADERS,
} from '../deploy/headers.mjs';
import { NOT_FOUND_CSP_META } from '../deploy/csp.mjs';
import { serve } from '../scripts/serve.mjs';
import {
  finish,
  launchBrowser,
  phone,
  recorded,
  serviceWorkerActivated,
  tapAndCatchPage,
  TILES,
  waitForHome,
} from './helpers';
import { SHORTCUTS } from './expected.mjs';
import { TLS12_CIPHERS } from '../deploy/nginx.mjs';
import { nginxSkipReason, startNginx, testNginxConfig } from './nginx';
import { startWrangler, wranglerSkipReason } from './wrangler';
import { staticHostHeadersFor } from './static-host';

const skip = await nginxSkipReason();
const staticHostSkip = await wranglerSkipReason('dist');
const SUB_PATH = '/app/';
let subPathBuild: string;
let browser: Browser;
const strayRequests: string[] = [];
const opened: { close(): Promise<unknown> }[] = [];

before(async () => {
  subPathBuild = await mkdtemp(join(tmpdir(), 'korvel-app-'));
  await build({ logLevel: 'error', base: SUB_PATH, build: { outDir: subPathBuild, emptyOutDir: true } });
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const thing of opened.splice(0).reverse()) await thing.close().catch(() => {});
});

after(async () => {
  await browser?.close();
  if (subPathBuild) await rm(subPathBuild, { recursive: true, force: true });
  assert.deepEqual(strayRequests, [], 'no request may leave the app except the pages a tap opens');
});

interface Served {
  url: string;
  base: string;
  close(): Promise<void>;
}

/** What the not-found page says, in every host's answer to an unknown path. */
const NOT_FOUND_TEXT = /<h1>[^<]*<\/h1>\s*<p>There is no page at this address/;

interface Host {
  name: string;
  base: string;
  skip?: string;
  /** Cloudflare Pages' runtime: headers by path only, pages sent on to their address without .html. */
  staticHost?: boolean;
  start(root: string): Promise<Served>;
}

const HOSTS: Host[] = [
  ...['/', SUB_PATH].map((base) => ({
    name: `scripts/serve.mjs at ${base}`,
    base,
    start: (root: string) => serve({ root, port: 0 }),
  })),
  ...['/', SUB_PATH].map((base) => ({
    name: `nginx at ${base}`,
    base,
    skip,
    start: (root: string) => startNginx({ root, base }),
  })),
];

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with the path sent exactly as written: no client tidies up dots or escapes first. */
function get(url: string, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((done, fail) => {
    const req = request({ host: hostname, port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/** The files a build holds, relative to its folder, without the compressed copies and the static hosts' files. */
async function builtFiles(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !/\.(gz|br)$/.test(entry.name) && !HOST_FILES.includes(entry.name))
    .map((entry) => relative(root, join(entry.parentPath, entry.name)))
    .sort();
}

/** Nothing in an answer says which server, or which version of it, runs the host. */
function assertNoVersion(answer: Answer, path: string) {
  assert.doesNotMatch(String(answer.headers.server ?? ''), /\d/, `Server of ${path || 'the base'}`);
  assert.equal(answer.headers['x-powered-by'], undefined, path);
}

/** The table's headers on a path relative to the base; on a static host, with the frame rule of every path. */
function assertTableHeaders(answer: Answer, path: string, { tls = false, staticHost = false } = {}) {
  assertNoVersion(answer, path);
  const expected = staticHost ? staticHostHeadersFor(path) : headersFor(path, { tls });
  for (const [name, value] of Object.entries(expected)) {
    assert.equal(answer.headers[name.toLowerCase()], value, `${name} of ${path || 'the base'}`);
  }
  // A document's headers with a picture or a script would only be bytes on the link.
  if (!isDocument(path)) {
    for (const name of Object.keys(DOCUMENT_HEADERS)) {
      if (!(name in expected)) assert.equal(answer.headers[name.toLowerCase()], undefined, name);
    }
  }
  if (!tls) {
    for (const name of Object.keys(TLS_HEADERS)) assert.equal(answer.headers[name.toLowerCase()], undefined, name);
  }
}

for (const host of HOSTS) {
  const rootOf = () => (host.base === '/' ? 'dist' : subPathBuild);

  describe(`hosting on ${host.name}`, { skip: host.skip }, () => {
    it('sends every file of the build with its row of the table, its type and the security headers', async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      const files = await builtFiles(rootOf());
      assert.ok(files.length > 25);
      assert.equal(await readFile(join(rootOf(), '_headers'), 'utf8'), staticHostHeaders(host.base));
      for (const path of ['', ...files]) {
        assert.ok(path === '' || rowFor(path), `${path} has a row in the table (or _headers says nothing of it)`);
        const answer = await get(app.url, `${host.base}${path}`);
        assert.equal(answer.status, 200, path);
        assert.equal(answer.headers['content-type'], contentType(path || 'index.html'), path);
        assertTableHeaders(answer, path);
      }
    });

    it('answers 404 for unknown paths and anything outside the build, and never caches that for long', async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      const base = host.base;
      const paths = [
        `${base}nope`,
        `${base}assets/nope-0000.js`,
        ...HOST_FILES.map((file) => `${base}${file}`),
        `${base}assets/`,
        `${base}icons/`,
        `${base}index.html/`,
        `${base}../../../../etc/passwd`,
        `${base}%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd`,
        `${base}assets/..%2F..%2F..%2F..%2Fetc%2Fpasswd`,
        `${base}assets%2F..%2F..%2F..%2Fetc%2Fpasswd`,
      ];
      // Outside the sub-path the build is not there; what the rest of the host sends is its own affair.
      for (const path of base === '/' ? [] : ['/', '/index.html', '/sw.js', '/assets/']) {
        assert.equal((await get(app.url, path)).status, 404, path);
      }
      for (const path of paths) {
        const answer = await get(app.url, path);
        assert.equal(answer.status, 404, path);
        assert.doesNotMatch(answer.body.toString(), /root:/, path);
        assert.notEqual(answer.headers['cache-control'], IMMUTABLE, path);
        assertNoVersion(answer, path);
        assert.doesNotMatch(answer.body.toString(), /nginx\/\d/, `the error page of ${path}`);
        // An error opens as the not-found page, wherever it was asked for.
        assert.equal(answer.headers['content-type'], contentType(NOT_FOUND_PAGE), path);
        assert.match(answer.body.toString(), NOT_FOUND_TEXT, path);
        for (const [name, value] of Object.entries(headersFor(NOT_FOUND_PAGE))) {
          assert.equal(answer.headers[name.toLowerCase()], value, `${name} on ${path}`);
        }
      }
      if (base !== '/') {
        const bare = await get(app.url, base.slice(0, -1));
        assert.equal(bare.status, 301);
        assert.equal(new URL(String(bare.headers.location), app.url).pathname, base);
      }
    });

    it('runs the app: no policy violation, each of the ten tiles opens its address, the launcher gets its window', async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      const context = await phone(browser, app, { strayRequests });
      opened.push(context);
      const page = await context.newPage();
      const policyMessages: string[] = [];
      page.on('console', (message) => {
        if (/Permissions-Policy|Permissions policy/i.test(message.text())) policyMessages.push(message.text());
      });
      const failed: string[] = [];
      page.on('response', (answer) => {
        if (answer.status() >= 400) failed.push(`${answer.status()} ${answer.url()}`);
      });
      await page.goto(app.url);
      await waitForHome(page);
      assert.deepEqual(failed, [], 'every file the start asks for is there');

      // Everything the page names, the manifest and the worker are the app's, at its base.
      const named = await page.$$eval('link[href], script[src]', (elements) =>
        elements.map((element) => (element as HTMLLinkElement).href || (element as HTMLScriptElement).src),
      );
      assert.deepEqual(
        named.filter((url) => !url.startsWith(app.url)),
        [],
      );
      const manifest = await (await page.request.get(new URL('manifest.webmanifest', app.url).href)).json();
      const manifestUrl = new URL('manifest.webmanifest', app.url);
      for (const key of ['start_url', 'scope', 'id']) {
        assert.equal(new URL(manifest[key], manifestUrl).href, app.url, key);
      }
      for (const icon of manifest.icons) {
        const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
        assert.equal(answer.status(), 200, icon.src);
      }
      await serviceWorkerActivated(page);
      assert.equal(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope), app.url);
      for (const [index, [label, url]] of TILES.entries()) {
        const popup = await tapAndCatchPage(context, page, label, index % 2 ? 'span' : 'img');
        assert.equal(popup.url(), url, label);
        await popup.close();
      }
      // The launcher rejects when window.open gives no window back: none did.
      assert.deepEqual((await recorded(page)).rejections, []);
      assert.deepEqual(policyMessages, [], 'every feature the policy names is one Chromium knows');
      await finish(context, app);
    });
  });
}

const STATIC_HOSTS: Host[] = ['/', SUB_PATH].map((base) => ({
  name: `Cloudflare Pages' runtime (wrangler pages dev) at ${base}`,
  base,
  skip: staticHostSkip,
  staticHost: true,
  start: (root: string) => startWrangler({ root, base }),
}));

const PAGE_HOSTS = [...HOSTS, ...STATIC_HOSTS];

/** Every address a page of the build is served at, with the file it is. */
const PAGE_ADDRESSES = ROWS.flatMap((row) => row.paths)
  .filter((path) => path === '' || path.endsWith('.html') || (!path.includes('.') && !path.endsWith('*')))
  .map((path) => [path, path === '' ? 'index.html' : path.endsWith('.html') ? path : `${path}.html`] as const);

/**
 * Unknown paths, relative to the base, each answered with the not-found page, 404: at the top, at a depth, a
 * picture's and a missing asset's, and the hosts' own files.
 */
const UNKNOWN_PATHS = ['nope', 'a/b/c', 'x/y.png', 'assets/nope-0000.js', 'assets/nope-0000.css', ...HOST_FILES];

/**
 * The runtime looks for _headers/index.html on disk and fails with 502; the real host leaves _headers out of a
 * deployment's files (wrangler's own upload list), so it answers that as any unknown path.
 */
const runtimeOnly502 = (host: Host, path: string) => host.staticHost && host.base === '/' && HOST_FILES.includes(path);

/** A page of another site that frames each address: none may show there. */
async function framingSite(urls: string[]): Promise<Served> {
  const html = `<!doctype html><title>another site</title>${urls.map((url) => `<iframe src="${url}"></iframe>`).join('')}`;
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(html));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    base: '/',
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

for (const host of PAGE_HOSTS) {
  const rootOf = () => (host.base === '/' ? 'dist' : subPathBuild);
  // The static host serves only over TLS, and _headers sends HSTS everywhere.
  const sentBy = { tls: Boolean(host.staticHost), staticHost: Boolean(host.staticHost) };

  describe(`every address on ${host.name}`, { skip: host.skip }, () => {
    it('serves every page at each of its addresses with its row', async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      const { origin } = new URL(app.url);
      assert.ok(PAGE_ADDRESSES.some(([path]) => path === 'privacy') && PAGE_ADDRESSES.length >= 10);
      for (const [path, file] of PAGE_ADDRESSES) {
        let at = `${host.base}${path}`;
        let answer = await get(app.url, at);
        if (host.staticHost && answer.status === 308) {
          // The host sends a page's .html address on to its address without .html, with the same headers.
          const to = new URL(String(answer.headers.location), app.url);
          assert.equal(to.origin, origin, at);
          const [next] = PAGE_ADDRESSES.filter(
            ([other, otherFile]) => `${host.base}${other}` === to.pathname && otherFile === file,
          );
          assert.ok(next, `${at} is sent on to ${to.pathname}, an address of the same page`);
          assertTableHeaders(answer, path, sentBy);
          at = to.pathname;
          answer = await get(app.url, at);
        }
        assert.equal(answer.status, 200, at);
        assert.ok(answer.body.equals(await readFile(join(rootOf(), file))), `${at} is ${file}`);
        assertTableHeaders(answer, at.slice(host.base.length), sentBy);
        for (const name of DETACHED) assert.equal(answer.headers[name.toLowerCase()], undefined, `${name} on ${at}`);
      }
      // A shortcut's address (the web manifest's `shortcuts`) is the start page with its row.
      const shortcut = `${host.base}?service=${SHORTCUTS[0]!.id}`;
      const answer = await get(app.url, shortcut);
      assert.equal(answer.status, 200, shortcut);
      assert.ok(answer.body.equals(await readFile(join(rootOf(), 'index.html'))), `${shortcut} is index.html`);
      assertTableHeaders(answer, '', sentBy);
    });

    it('lets no other site frame an answer: every page at each address, every unknown path', async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      const paths = [
        ...PAGE_ADDRESSES.map(([path]) => path),
        ...UNKNOWN_PATHS.filter((path) => !runtimeOnly502(host, path)),
      ];
      const other = await framingSite(paths.map((path) => `${app.url}${path}`));
      opened.push(other);
      const context = await browser.newContext();
      opened.push(context);
      const page = await context.newPage();
      await page.goto(other.url);
      await page.waitForLoadState('load');
      const frames = page.frames().filter((frame) => frame !== page.mainFrame());
      assert.equal(frames.length, paths.length);
      // Chromium shows its error page in a frame it refuses; one it shows keeps the address it was given.
      assert.deepEqual(
        frames.map((frame) => frame.url()).filter((url) => url !== 'chrome-error://chromewebdata/'),
        [],
        'every frame of the other site is refused',
      );
      await context.close();
    });

    it('answers every unknown path and a missing asset with the not-found page, 404, never cached for long', async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      // What keeps a 404 out of a frame: the not-found page's own headers, or on a static host, whose rules go
      // by path, the frame rule of every path.
      const notFound = headersFor(NOT_FOUND_PAGE);
      const frameRule = host.staticHost
        ? EVERY_PATH_FRAME_HEADERS
        : {
            'X-Frame-Options': notFound['X-Frame-Options'],
            'Content-Security-Policy': notFound['Content-Security-Policy'],
          };
      assert.match(frameRule['Content-Security-Policy'] ?? '', /(^|; )frame-ancestors 'none'(;|$)/);
      assert.equal(frameRule['X-Frame-Options'], 'DENY');
      for (const path of UNKNOWN_PATHS) {
        const at = `${host.base}${path}`;
        const answer = await get(app.url, at);
        if (runtimeOnly502(host, path) && answer.status === 502) {
          assert.doesNotMatch(answer.body.toString(), /Cache-Control/, `${at} is not the file`);
          continue;
        }
        assert.equal(answer.status, 404, at);
        const body = answer.body.toString();
        assert.match(body, NOT_FOUND_TEXT, `${at} answers the not-found page`);
        assert.ok(
          body.includes(`content="${NOT_FOUND_CSP_META}"`),
          `the not-found page carries its own policy (${at})`,
        );
        assert.notEqual(answer.headers['cache-control'], IMMUTABLE, at);
        assert.match(String(answer.headers['cache-control']), /^(no-cache|no-store)$/, `Cache-Control of ${at}`);
        for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
          assert.equal(answer.headers[name.toLowerCase()], value, `${name} on ${at}`);
        }
        for (const name of DETACHED) assert.equal(answer.headers[name.toLowerCase()], undefined, `${name} on ${at}`);
        for (const [name, value] of Object.entries(frameRule)) {
          assert.equal(answer.headers[name.toLowerCase()], value, `${name} on ${at}, which no other site may frame`);
        }
      }
    });

    // On a static host the page's policy comes beside the frame-only one, in one header: both hold.
    it('refuses a string at every script sink, and lets the page make no Trusted Types policy of its own', async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      const context = await phone(browser, app, { strayRequests });
      opened.push(context);
      const page = await context.newPage();
      await page.goto(app.url);
      await waitForHome(page);
      // The app's own policy exists once the worker is registered.
      await serviceWorkerActivated(page);
      const outcome = await page.evaluate(() => {
        const tt = (window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } })
          .trustedTypes;
        // Pairs, not an object of functions: tsx would name each one with a helper the page lacks.
        const attempts: [string, () => unknown][] = [
          ['innerHTML', () => (document.createElement('div').innerHTML = '<img src=x>')],
          ['insertAdjacentHTML', () => document.body.insertAdjacentHTML('beforeend', '<b>x</b>')],
          ['a script’s src', () => (document.createElement('script').src = '/x.js')],
          ['an iframe’s srcdoc', () => (document.createElement('iframe').srcdoc = '<b>x</b>')],
          ['createContextualFragment', () => document.createRange().createContextualFragment('<b>x</b>')],
          ['a policy of another name', () => tt.createPolicy('other', {})],
          ['a second policy of the worker’s name', () => tt.createPolicy('service-worker', {})],
        ];
        const refused: Record<string, boolean> = {};
        for (const [name, attempt] of attempts) {
          try {
            attempt();
            refused[name] = false;
          } catch (error) {
            refused[name] = error instanceof TypeError;
          }
        }
        return { refused, changed: document.body.querySelector(':scope > b') !== null };
      });
      assert.deepEqual(
        Object.entries(outcome.refused).filter(([, refused]) => !refused),
        [],
        'every attempt is refused with a TypeError',
      );
      assert.equal(outcome.changed, false);
      const directives = new Set((await recorded(page)).cspViolations.map((entry) => entry.split(' ')[0]));
      // Each refusal is reported, and nothing else is: these are the test's own, so no finish() check.
      assert.deepEqual([...directives].sort(), ['require-trusted-types-for', 'trusted-types']);
      await context.close();
    });

    it("with the worker running, an unknown address still opens the host's not-found page, and the base the app", async () => {
      const app = await host.start(rootOf());
      opened.push(app);
      const context = await phone(browser, app, { strayRequests });
      opened.push(context);
      const page = await context.newPage();
      await page.goto(app.url);
      await waitForHome(page);
      await serviceWorkerActivated(page);
      // The worker keeps no fallback for navigations: the host answers them.
      for (const path of ['nope', 'x/y']) {
        const answer = await page.goto(`${app.url}${path}`);
        assert.equal(answer?.status(), 404, path);
        assert.equal(answer?.fromServiceWorker(), false, path);
        assert.match(await page.content(), NOT_FOUND_TEXT, path);
        assert.deepEqual((await recorded(page)).cspViolations, [], `policy violations on ${path}`);
      }
      await page.getByRole('link').click();
      await page.waitForURL(app.url);
      await waitForHome(page);
      await finish(context, app);
    });
  });
}

// A static host's own guess of a type is not the build's: here only what _headers makes counts.

for (const host of PAGE_HOSTS) {
  describe(`the pages of the build on ${host.name}`, { skip: host.skip }, () => {
    it('each opens under the policy its host sends without a violation or a complaint, and names its icon', async () => {
      const root = host.base === '/' ? 'dist' : subPathBuild;
      const app = await host.start(root);
      opened.push(app);
      const pages = ['', ...(await builtFiles(root)).filter((path) => path.endsWith('.html'))];
      assert.ok(['index.html', 'update-webview.html', 'accessibility.html'].every((path) => pages.includes(path)));
      for (const path of pages) {
        // Each a first visit of its own: no worker answers in the host's place.
        const context = await phone(browser, app, { strayRequests });
        opened.push(context);
        const page = await context.newPage();
        const complaints: string[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
        });
        const failed: string[] = [];
        page.on('response', (answer) => {
          if (answer.status() >= 400) failed.push(`${answer.status()} ${answer.url()}`);
        });
        const answer = await page.goto(`${app.url}${path}`);
        assert.equal(answer?.status(), 200, path);
        assert.ok(answer?.headers()['content-security-policy'], `${path || 'the base'} comes with a policy`);
        if (path === '' || path === 'index.html') await waitForHome(page);
        else await page.waitForLoadState('load');
        assert.deepEqual((await recorded(page)).cspViolations, [], `policy violations on ${path || 'the base'}`);
        assert.deepEqual(complaints, [], `the console on ${path || 'the base'}`);
        assert.deepEqual(failed, [], `what ${path || 'the base'} asks for is there`);
        // A page that names no icon has the browser ask for /favicon.ico, which no build holds.
        const icons = await page.$$eval('link[rel~="icon"]', (links) =>
          links.map((link) => (link as HTMLLinkElement).href),
        );
        assert.equal(icons.length, 1, `${path || 'the base'} names its icon`);
        assert.ok(icons[0]!.startsWith(app.url), icons[0]);
        assert.equal((await page.request.get(icons[0]!)).status(), 200, icons[0]);
        await context.close();
      }
    });
  });
}

describe('npm run serve:static-host', { skip: staticHostSkip }, () => {
  /** A port nothing listens on now, for a program that takes its port from PORT. */
  async function freePort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
    const address = probe.address();
    await new Promise((done) => probe.close(done));
    return typeof address === 'object' && address ? address.port : 0;
  }

  /** The script as the command runs it, its output gathered; stopped by its group at the end. */
  function run(port: number) {
    const child = spawn(process.execPath, ['scripts/static-host.mjs'], {
      env: { ...process.env, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk));
    child.stderr.on('data', (chunk: Buffer) => (said += chunk));
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    opened.push({
      // As Ctrl+C would, so that it stops the runtime it started; then by force.
      close: async () => {
        if (child.exitCode !== null || child.signalCode !== null) return;
        process.kill(child.pid!, 'SIGINT');
        const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 10_000);
        await exited;
        clearTimeout(timer);
      },
    });
    const until = async (pattern: RegExp) => {
      const end = Date.now() + 60_000;
      while (!pattern.test(said) && child.exitCode === null && Date.now() < end) {
        await new Promise((wake) => setTimeout(wake, 50));
      }
      assert.match(said, pattern);
    };
    return { child, exited, until, said: () => said };
  }

  it('serves dist/ on the runtime at the port PORT names until Ctrl+C, and says so when that port is taken', async () => {
    const port = await freePort();
    const script = run(port);
    await script.until(/is served at http:\/\/127\.0\.0\.1:(\d+)\//);
    const url = `http://127.0.0.1:${port}/`;
    assert.equal((await get(url, '/')).status, 200);
    const missing = await get(url, '/a/b/c');
    assert.equal(missing.status, 404);
    assert.equal(missing.headers['x-frame-options'], 'DENY');

    // A second one on the same port stops before starting the runtime, naming a free port.
    const second = run(port);
    assert.equal(await second.exited, 1);
    assert.match(
      second.said(),
      new RegExp(`Port ${port} on 127\\.0\\.0\\.1 is in use.*PORT=\\d+ npm run serve:static-host`),
    );

    // Ctrl+C reaches the script (the runtime runs in a group of its own), which stops the runtime.
    process.kill(script.child.pid!, 'SIGINT');
    assert.equal(await script.exited, 0, script.said());
    await assert.rejects(get(url, '/'), /ECONNREFUSED/);
    // Its state and logs lived in a temp folder, gone with it.
    const folder = /"(\/[^"]*korvel-static-host-[^/"]+)\//.exec(script.said())?.[1];
    if (folder) assert.equal(existsSync(folder), false, folder);
  });
});

describe('the build', () => {
  it('names every file it writes for static hosts among HOST_FILES, which nginx and serve.mjs refuse', async () => {
    for (const root of ['dist', subPathBuild]) {
      // Netlify's and Cloudflare Pages' own files start with _ at the top of the folder they publish.
      const theirs = (await readdir(root)).filter((name) => name.startsWith('_'));
      assert.deepEqual(theirs.sort(), [...HOST_FILES].sort(), root);
    }
  });

  it('writes a .br and a .gz beside every text file, each unpacking to the file', async () => {
    for (const root of ['dist', subPathBuild]) {
      const texts = (await builtFiles(root)).filter((path) => COMPRESSIBLE.includes(extname(path)));
      assert.ok(['index.html', 'sw.js', 'manifest.webmanifest'].every((path) => texts.includes(path)));
      assert.ok(texts.some((path) => path.endsWith('.js') && path.startsWith('assets/')));
      for (const path of texts) {
        const plain = await readFile(join(root, path));
        assert.ok(brotliDecompressSync(await readFile(join(root, `${path}.br`))).equals(plain), `${path}.br`);
        assert.ok(gunzipSync(await readFile(join(root, `${path}.gz`))).equals(plain), `${path}.gz`);
      }
    }
  });
});

describe('nginx: compression and TLS', { skip }, () => {
  it('sends the build’s own .br and .gz files to the clients that take them, and the plain file to the rest', async () => {
    const nginx = await startNginx({ root: 'dist' });
    opened.push(nginx);
    const texts = (await builtFiles('dist')).filter((path) => COMPRESSIBLE.includes(extname(path)));
    assert.ok(texts.includes('index.html') && texts.includes('sw.js') && texts.includes('manifest.webmanifest'));
    for (const path of texts) {
      for (const [accept, encoding, file] of [
        ['br, gzip', 'br', `${path}.br`],
        ['gzip', 'gzip', `${path}.gz`],
        ['identity', undefined, path],
      ] as const) {
        const answer = await get(nginx.url, `/${path}`, { 'Accept-Encoding': accept });
        assert.equal(answer.headers['content-encoding'], encoding, `${path} for ${accept}`);
        assert.match(String(answer.headers.vary), /Accept-Encoding/, path);
        assert.ok(answer.body.equals(await readFile(join('dist', file))), `${path} for ${accept} is ${file}`);
      }
    }
    const picture = await get(nginx.url, '/icons/icon-192.png', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(picture.headers['content-encoding'], undefined, 'pictures are sent as they are');
  });

  it('serves the app over TLS with HTTP/2 and HSTS, and sends plain HTTP there', async () => {
    const nginx = await startNginx({ root: 'dist' });
    opened.push(nginx);
    const session = http2Connect(nginx.tlsUrl, { ca: nginx.certificate });
    opened.push({ close: () => new Promise((done) => session.close(() => done(undefined))) });
    for (const path of ['', 'sw.js', (await textAssets())[0]]) {
      const answer = await new Promise<{ headers: Record<string, unknown> }>((done, fail) => {
        const stream = session.request({ ':path': `/${path}` });
        stream.on('response', (headers) => {
          stream.resume();
          stream.on('end', () => done({ headers }));
        });
        stream.on('error', fail);
        stream.end();
      });
      assert.equal(answer.headers[':status'], 200, path);
      assertTableHeaders({ status: 200, headers: answer.headers as IncomingHttpHeaders, body: Buffer.alloc(0) }, path, {
        tls: true,
      });
    }

    const redirect = await get(nginx.redirectUrl, '/index.html?x=1');
    assert.equal(redirect.status, 301);
    assert.equal(redirect.headers.location, 'https://127.0.0.1/index.html?x=1');
  });
});

describe('nginx: the configuration and its TLS suites', { skip }, () => {
  it('passes `nginx -t` without a warning, at the root and under a sub-path', async () => {
    for (const [root, base] of [
      ['dist', '/'],
      [subPathBuild, SUB_PATH],
    ] as const) {
      const { status, lines } = await testNginxConfig({ root, base });
      assert.equal(status, 0, lines.join('\n'));
      assert.deepEqual(
        lines.filter((line) => !/syntax is ok|test is successful/.test(line)),
        [],
        `what nginx -t said under ${base}`,
      );
    }
  });

  it("offers on TLS 1.2 only the intermediate profile's AEAD suites, lets the client choose, and keeps TLS 1.3", async () => {
    const nginx = await startNginx({ root: 'dist' });
    opened.push(nginx);
    const { hostname, port } = new URL(nginx.tlsUrl);
    const handshake = (options: ConnectionOptions) =>
      new Promise<{ protocol?: string | null; cipher?: string; refused?: string }>((done) => {
        try {
          const socket = tlsConnect({ host: hostname, port: Number(port), ca: nginx.certificate, ...options }, () => {
            done({ protocol: socket.getProtocol(), cipher: socket.getCipher().name });
            socket.end();
          });
          socket.on('error', (error) => done({ refused: error.message }));
        } catch (error) {
          done({ refused: String(error) });
        }
      });
    const tls12 = { minVersion: 'TLSv1.2', maxVersion: 'TLSv1.2' } as const;
    // Every TLS 1.2 suite this OpenSSL can offer, one at a time.
    const suites = getCiphers()
      .filter((name) => !name.startsWith('tls_'))
      .map((name) => name.toUpperCase());
    assert.ok(suites.includes('ECDHE-RSA-AES128-SHA') && suites.includes('AES256-SHA256'), 'CBC suites are tried too');
    const taken: string[] = [];
    for (const suite of suites) {
      const answer = await handshake({ ...tls12, ciphers: suite });
      if (!answer.refused) {
        assert.equal(answer.protocol, 'TLSv1.2', suite);
        taken.push(String(answer.cipher));
      }
    }
    // The test certificate is RSA: the profile's ECDSA suites need an ECDSA one.
    assert.deepEqual(taken.sort(), TLS12_CIPHERS.filter((suite) => suite.includes('-RSA-')).sort());

    // The client's order wins: ChaCha20 first for a client without AES in hardware.
    for (const order of [
      ['ECDHE-RSA-CHACHA20-POLY1305', 'ECDHE-RSA-AES128-GCM-SHA256'],
      ['ECDHE-RSA-AES256-GCM-SHA384', 'ECDHE-RSA-CHACHA20-POLY1305'],
    ]) {
      assert.equal((await handshake({ ...tls12, ciphers: order.join(':') })).cipher, order[0]);
    }
    const tls13 = await handshake({ minVersion: 'TLSv1.3' });
    assert.equal(tls13.protocol, 'TLSv1.3', tls13.refused);
  });

  it('resumes a session on the next connection, from its cache, for a client without tickets too', async () => {
    const nginx = await startNginx({ root: 'dist' });
    opened.push(nginx);
    const { hostname, port } = new URL(nginx.tlsUrl);
    /** One connection; what it resumed, and the session to resume next time. */
    const connect = (options: ConnectionOptions) =>
      new Promise<{ reused: boolean; session?: Buffer }>((done, fail) => {
        let session: Buffer | undefined;
        let reused = false;
        const socket = tlsConnect({ host: hostname, port: Number(port), ca: nginx.certificate, ...options });
        socket.on('session', (ticket: Buffer) => (session = ticket));
        socket.on('error', fail);
        socket.once('secureConnect', () => {
          reused = socket.isSessionReused();
          // TLS 1.3 hands the session over after the handshake, with the first answer.
          socket.write(`HEAD / HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`);
        });
        socket.on('data', () => {});
        socket.on('close', () => done({ reused, session }));
      });
    for (const [name, options] of [
      [
        'TLS 1.2 by session id (no ticket offered)',
        { maxVersion: 'TLSv1.2', secureOptions: cryptoConstants.SSL_OP_NO_TICKET },
      ],
      ['TLS 1.3', { minVersion: 'TLSv1.3' }],
    ] as const) {
      const first = await connect(options);
      assert.equal(first.reused, false, name);
      assert.ok(first.session, `${name}: the server gave a session to resume`);
      const second = await connect({ ...options, session: first.session });
      assert.equal(second.reused, true, `${name}: the second connection resumes the first session`);
    }
  });
});

async function textAssets(): Promise<string[]> {
  return (await readdir('dist/assets'))
    .filter((file) => /\.(js|css)$/.test(file))
    .map((file) => `assets/${file}`)
    .sort();
}
