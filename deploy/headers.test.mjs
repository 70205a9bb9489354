// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  checkBase,
  DOCUMENT_HEADERS,
  documentHeaders,
  headersFor,
  IMMUTABLE,
  isDocument,
  NOT_FOUND_PAGE,
  rowFor,
  SECURITY_HEADERS,
  staticHostHeaders,
} from './headers.mjs';
import { nginxConfig, SHIPPED } from './nginx.mjs';
import {
  CSP_HEADER,
  CSP_META,
  ERROR_PAGE_CSP_HEADER,
  ERROR_PAGE_CSP_META,
  ERROR_PAGE_FILE,
  NOT_FOUND_CSP_HEADER,
  NOT_FOUND_CSP_META,
  styleHashes,
} from './csp.mjs';
import { notFoundPage } from '../plugins/not-found-page.ts';
import { ERROR_PAGE } from '../plugins/phone.ts';
import { applyStaticHostHeaders, staticHostHeadersFor } from '../e2e/static-host.ts';
import { WORKER_POLICY } from '../src/platform/trusted-types.ts';

// One file of each kind a build holds, relative to its base.
const FILES = [
  ['', 'no-cache'],
  ['index.html', 'no-cache'],
  ['sw.js', 'no-cache'],
  ['manifest.webmanifest', 'no-cache'],
  ['icons/icon-192.png', 'no-cache'],
  ['screenshots/home-narrow.png', 'no-cache'],
  ['update-webview.html', 'no-cache'],
  ['update-webview', 'no-cache'],
  ['404.html', 'no-cache'],
  ['404', 'no-cache'],
  ['accessibility.html', 'no-cache'],
  ['accessibility', 'no-cache'],
  ['privacy.html', 'no-cache'],
  ['privacy', 'no-cache'],
  ['assets/pages-B2x9kQ1c.css', IMMUTABLE],
  ['assets/index-D7tY8rxU.js', IMMUTABLE],
  ['assets/index-CY073su5.css', IMMUTABLE],
  ['assets/lato-latin-700-normal-BUGMgin4.woff2', IMMUTABLE],
  ['assets/logo-Dpu1vnFu.png', IMMUTABLE],
  ['workbox-d1213528.js', IMMUTABLE],
];

describe('headersFor', () => {
  // What a browser opens or runs (and whatever the table does not know, such as an error) gets all of them.
  it.each([
    ['', true],
    ['index.html', true],
    ['sw.js', true],
    ['update-webview.html', true],
    ['accessibility.html', true],
    ['privacy.html', true],
    ['privacy', true],
    ['404.html', true],
    ['nope', true],
    ['manifest.webmanifest', false],
    ['icons/icon-192.png', false],
    ['screenshots/home-wide.png', false],
    ['assets/index-D7tY8rxU.js', false],
    ['assets/index-CY073su5.css', false],
    ['assets/logo-Dpu1vnFu.png', false],
    ['assets/lato-latin-700-normal-BUGMgin4.woff2', false],
  ])('%j: the headers of a document, %s', (path, document) => {
    const sent = headersFor(path);
    expect(sent).toMatchObject(SECURITY_HEADERS);
    // A path no row names is answered with the not-found page.
    const expected = documentHeaders(rowFor(path) ?? rowFor(NOT_FOUND_PAGE));
    for (const name of Object.keys(DOCUMENT_HEADERS)) expect(sent[name]).toBe(document ? expected[name] : undefined);
  });
});

describe('_headers', () => {
  for (const base of ['/', '/app/']) {
    it.each(FILES)(`under ${base}, gives %j what the table says (Cache-Control %s)`, (path, cacheControl) => {
      const sent = applyStaticHostHeaders(staticHostHeaders(base), `${base}${path}`);
      const type = path.endsWith('.webmanifest') ? { 'Content-Type': 'application/manifest+json' } : {};
      expect(sent).toEqual({ ...staticHostHeadersFor(path), ...type });
      expect(sent['Cache-Control']).toBe(cacheControl);
    });

    // These hosts answer a missing path with 404.html but with the rules of the path asked for.
    it.each(['nope', 'a/b/c', 'assets/nope-0000.js', 'icons/nope.png', ...FILES.map(([path]) => path)])(
      `under ${base}, keeps %j out of other sites' frames, whatever the host answers there`,
      (path) => {
        const sent = applyStaticHostHeaders(staticHostHeaders(base), `${base}${path}`);
        expect(sent['X-Frame-Options']).toBe('DENY');
        const policies = sent['Content-Security-Policy']?.split(', ') ?? [];
        expect(policies).toContain("frame-ancestors 'none'");
        // A page keeps its own policy whole beside it.
        const own = headersFor(path)['Content-Security-Policy'];
        if (isDocument(path) && rowFor(path)) expect(policies).toEqual(["frame-ancestors 'none'", own]);
      },
    );
  }

  it('takes off the header Cloudflare Pages adds to every answer, and nothing the table asks for', () => {
    const added = { 'Access-Control-Allow-Origin': '*' };
    for (const path of ['', 'privacy', 'assets/index-D7tY8rxU.js', 'nope']) {
      expect(applyStaticHostHeaders(staticHostHeaders('/'), `/${path}`, added)).not.toHaveProperty(
        'Access-Control-Allow-Origin',
      );
    }
  });

  it('says nothing about the rest of a host the app shares', () => {
    expect(applyStaticHostHeaders(staticHostHeaders('/app/'), '/other/page.html')).toEqual({});
  });
});

describe('checkBase', () => {
  it.each(['/', '/app/', '/office/korvel-sindra/', '/v1.2/'])('takes %j', (base) => {
    expect(checkBase(base)).toBe(base);
  });

  // Each would reach the worker's scope, nginx's configuration or _headers as it is.
  it.each([
    './',
    '',
    'app/',
    '/app',
    '/../',
    '/./',
    '/a//b/',
    '/a b/',
    '/a;b/',
    '/a{b}/',
    '/a\nb/',
    'https://cdn.example/',
  ])('refuses %j', (base) => {
    expect(() => checkBase(base)).toThrow(/not a plain path/);
  });
});

describe('deploy/nginx.conf', () => {
  it('is what the table makes (run `npm run nginx-conf` after changing deploy/headers.mjs)', async () => {
    expect(await readFile(SHIPPED, 'utf8')).toBe(nginxConfig());
  });
});

describe("the phone apps' error page", () => {
  it('carries in its <meta> the policy its hosts send, which allows its style by the hash of the file as it is', async () => {
    expect(ERROR_PAGE_FILE.endsWith(`/public/${ERROR_PAGE}`)).toBe(true);
    const html = await readFile(ERROR_PAGE_FILE, 'utf8');
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    // No diff of the two: deploy/csp.mjs's text is no fix to paste unless the table in
    // deploy/csp.test.mjs holds it too, and that test names the directive that differs.
    expect(
      meta === ERROR_PAGE_CSP_META,
      `public/${ERROR_PAGE}'s <meta http-equiv="Content-Security-Policy"> differs from ERROR_PAGE_CSP_META in deploy/csp.mjs: deploy/csp.test.mjs names the directive`,
    ).toBe(true);
    expect(ERROR_PAGE_CSP_META).toMatch(/style-src 'sha256-[A-Za-z0-9+/]{43}='(;|$)/);
    expect(headersFor(ERROR_PAGE)['Content-Security-Policy']).toBe(ERROR_PAGE_CSP_HEADER);
    expect(ERROR_PAGE_CSP_HEADER).toBe(`${ERROR_PAGE_CSP_META}; frame-ancestors 'none'`);
  });
});

describe('the not-found page', () => {
  it.each(['/', '/app/'])('under %s: its own policy allows its style, every address starts from the base', (base) => {
    const html = notFoundPage(base);
    const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];
    expect(
      meta === NOT_FOUND_CSP_META,
      "404.html's <meta> differs from deploy/csp.mjs: deploy/csp.test.mjs names the directive",
    ).toBe(true);
    expect(NOT_FOUND_CSP_META).toContain(`style-src ${styleHashes(html).join(' ')}`);
    expect(NOT_FOUND_CSP_META).not.toMatch(/script-src/);
    expect(html).not.toMatch(/<script/);
    expect(headersFor(NOT_FOUND_PAGE)['Content-Security-Policy']).toBe(NOT_FOUND_CSP_HEADER);
    expect([...html.matchAll(/(?:href|src)="([^"]*)"/g)].map(([, url]) => url.startsWith(base))).not.toContain(false);
    expect(html).toContain(`<a href="${base}">`);
  });
});

describe('the content policy', () => {
  it('allows the one Trusted Types policy the app makes, and no other', () => {
    for (const policy of [CSP_META, CSP_HEADER]) {
      expect(policy).toContain("require-trusted-types-for 'script'");
      expect(policy.split('; ').filter((directive) => directive.startsWith('trusted-types '))).toEqual([
        `trusted-types ${WORKER_POLICY}`,
      ]);
    }
  });
});
