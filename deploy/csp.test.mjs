// @vitest-environment node
// What each page's content policy allows, written here apart from deploy/csp.mjs, and checked
// everywhere a policy is set: deploy/csp.mjs itself, the page's <meta>, and what every host sends
// (deploy/headers.mjs for scripts/serve.mjs, deploy/nginx.conf, the build's _headers). A directive
// loosened in all of them alike still differs from this table. A failure names the page, the
// directive and where it is set, and gives the table's value, never the loosened one as the fix.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import {
  CSP_HEADER,
  CSP_META,
  ERROR_PAGE_CSP_HEADER,
  ERROR_PAGE_CSP_META,
  ERROR_PAGE_FILE,
  NOT_FOUND_CSP_HEADER,
  NOT_FOUND_CSP_META,
} from './csp.mjs';
import { headersFor, staticHostHeaders } from './headers.mjs';
import { SHIPPED } from './nginx.mjs';
import { applyStaticHostHeaders } from '../e2e/static-host.ts';
import { contentSecurityPolicy } from '../plugins/csp.ts';
import { notFoundPage } from '../plugins/not-found-page.ts';
import { publicPages } from '../plugins/public-pages.ts';
import { hashOf, SPLASH_GATE } from '../scripts/inline-scripts.mjs';

/** A source that stands for the hash of the page's own inline <style>. */
const STYLE = 'the hash of its <style>';
/** A source that stands for the hash of the splash's gate, the one inline script the app's page carries. */
const GATE = "the hash of the splash's gate (src/splash-gate.js)";

const APP = {
  'default-src': ["'self'"],
  'script-src': ["'self'", GATE],
  'style-src': ["'self'"],
  'img-src': ["'self'"],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'manifest-src': ["'self'"],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'require-trusted-types-for': ["'script'"],
  'trusted-types': ['service-worker'],
};

// No script, one inline style, the app's icon.
const PLAIN_PAGE = {
  'default-src': ["'none'"],
  'style-src': [STYLE],
  'img-src': ["'self'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

// A header carries what a <meta> cannot.
const HEADER_ONLY = { 'frame-ancestors': ["'none'"] };

const index = await readFile(new URL('../index.html', import.meta.url), 'utf8');
const transform = /** @type {(html: string) => string} */ (contentSecurityPolicy().transformIndexHtml);
const statements = publicPages('assets/pages-0000.css');
const errorPage = await readFile(ERROR_PAGE_FILE, 'utf8');
const nginx = await readFile(SHIPPED, 'utf8');

/**
 * @typedef {{ where: string, policy: string | undefined, header: boolean }} Place
 * @typedef {{ page: string, directives: Record<string, string[]>, html: string, places: Place[] }} Page
 */

/** @param {string} html */
const metaOf = (html) => /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1];

/** The policy each nginx location sends, by its server and location heads: `server 2 › location /`. */
const nginxPolicies = (() => {
  /** @type {Map<string, string>} */
  const found = new Map();
  /** @type {string[]} */
  const stack = [];
  let servers = 0;
  for (const line of nginx.split('\n')) {
    const open = /^\s*(.*?)\s*\{\s*$/.exec(line)?.[1];
    if (open !== undefined) stack.push(open === 'server' ? `server ${++servers}` : open);
    else if (/^\s*\}\s*$/.test(line)) stack.pop();
    const policy = /^\s*add_header Content-Security-Policy "([^"]*)"/.exec(line)?.[1];
    if (policy) found.set(stack.filter((head) => /^(server|location)\b/.test(head)).join(' › '), policy);
  }
  return found;
})();
/** @type {Set<string>} */
const nginxChecked = new Set();

/**
 * The policy of the one nginx location whose heads end so.
 * @param {string} location
 */
const inNginx = (location) => {
  const heads = [...nginxPolicies.keys()].filter((head) => head === location || head.endsWith(` › ${location}`));
  for (const head of heads) nginxChecked.add(head);
  return {
    where: `deploy/nginx.conf, ${location} (npm run nginx-conf writes it from deploy/csp.mjs)`,
    policy: heads.length === 1 ? nginxPolicies.get(/** @type {string} */ (heads[0])) : undefined,
    header: true,
  };
};

/**
 * Where the hosts send a page's policy: the table of headers (scripts/serve.mjs), nginx and _headers.
 * @param {string[]} paths
 */
const hosts = (paths) =>
  paths.flatMap((path) => [
    {
      where: `deploy/headers.mjs for /${path} (scripts/serve.mjs)`,
      policy: headersFor(path)['Content-Security-Policy'],
      header: true,
    },
    inNginx(`location = /${path}`),
    {
      where: `the build's _headers for /${path} (deploy/headers.mjs)`,
      policy: applyStaticHostHeaders(staticHostHeaders('/'), `/${path}`)['Content-Security-Policy'],
      header: true,
    },
  ]);

/** @type {Page[]} */
const PAGES = [
  {
    page: "the app's page (index.html)",
    directives: APP,
    html: index,
    places: [
      { where: 'deploy/csp.mjs (CSP_META)', policy: CSP_META, header: false },
      { where: 'deploy/csp.mjs (CSP_HEADER)', policy: CSP_HEADER, header: true },
      { where: "the built index.html's <meta> (plugins/csp.ts)", policy: metaOf(transform(index)), header: false },
      ...hosts(['', 'index.html', 'sw.js']),
      // The plain-HTTP server only redirects, with the app's headers.
      inNginx('server 1 › location /'),
    ],
  },
  ...Object.entries(statements).map(([file, html]) => ({
    page: `the statement page ${file}`,
    directives: APP,
    html,
    places: [
      { where: `${file}'s <meta> (plugins/public-pages.ts)`, policy: metaOf(html), header: false },
      ...hosts([file, file.replace(/\.html$/, '')]),
    ],
  })),
  {
    page: "the phone apps' error page (public/update-webview.html)",
    directives: PLAIN_PAGE,
    html: errorPage,
    places: [
      { where: 'deploy/csp.mjs (ERROR_PAGE_CSP_META)', policy: ERROR_PAGE_CSP_META, header: false },
      { where: 'deploy/csp.mjs (ERROR_PAGE_CSP_HEADER)', policy: ERROR_PAGE_CSP_HEADER, header: true },
      { where: "public/update-webview.html's <meta>", policy: metaOf(errorPage), header: false },
      ...hosts(['update-webview.html', 'update-webview']),
    ],
  },
  ...['/', '/app/'].map((base) => {
    const html = notFoundPage(base);
    return {
      page: `the not-found page (404.html, built for ${base})`,
      directives: PLAIN_PAGE,
      html,
      places: [
        { where: 'deploy/csp.mjs (NOT_FOUND_CSP_META)', policy: NOT_FOUND_CSP_META, header: false },
        { where: 'deploy/csp.mjs (NOT_FOUND_CSP_HEADER)', policy: NOT_FOUND_CSP_HEADER, header: true },
        { where: "404.html's <meta> (plugins/not-found-page.ts)", policy: metaOf(html), header: false },
        ...hosts(['404.html', '404']),
        {
          where: 'deploy/headers.mjs for an unknown path (scripts/serve.mjs)',
          policy: headersFor('no/such/page')['Content-Security-Policy'],
          header: true,
        },
        inNginx('location = /.korvel-sindra-not-found'),
        // nginx's app location answers its errors as the not-found page.
        inNginx('server 2 › location /'),
      ],
    };
  }),
];

/** @param {string} policy @returns {Map<string, string[]>} */
function parse(policy) {
  return new Map(
    policy
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [/** @type {string} */ (name).toLowerCase(), sources]),
  );
}

/**
 * A host that joins repeated headers sends them as a list of policies, each enforced: the page's is
 * the one with default-src, and any other can only refuse more.
 * @param {string} value
 */
const pagePolicy = (value) => value.split(',').find((policy) => /(^|;)\s*default-src\s/.test(policy)) ?? value;

/** @param {string} html */
const styleHashes = (html) =>
  [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(
    ([, text]) =>
      `'sha256-${createHash('sha256')
        .update(text ?? '', 'utf8')
        .digest('base64')}'`,
  );

/**
 * What differs from the table, one line per directive and each place that sets it otherwise.
 * @param {Page} page
 */
function differences({ page, directives, html, places }) {
  /** @param {string} source */
  const resolve = (source) =>
    source === STYLE ? styleHashes(html) : source === GATE ? [hashOf(SPLASH_GATE)] : [source];
  /** @type {Map<string, { expected: string, wrong: string[] }>} */
  const byDirective = new Map();
  /** @param {string} name @param {string} expected @param {string} where */
  const note = (name, expected, where) => {
    const entry = byDirective.get(name) ?? { expected, wrong: [] };
    entry.wrong.push(where);
    byDirective.set(name, entry);
  };
  for (const { where, policy, header } of places) {
    if (policy === undefined) {
      note('the whole policy', 'the table says there is one', `${where}, which sets none`);
      continue;
    }
    const wanted = { ...directives, ...(header ? HEADER_ONLY : {}) };
    const got = parse(pagePolicy(policy));
    for (const [name, sources] of Object.entries(wanted)) {
      const expected = sources.flatMap(resolve);
      const actual = got.get(name);
      const shown = sources.map((source) =>
        source === STYLE || source === GATE ? `${source}, ${resolve(source).join(' ')}` : source,
      );
      const says = `the table says ${shown.join(' ')}`;
      if (!actual) note(name, says, `${where}, which lacks it`);
      else if (actual.join(' ') !== expected.join(' ')) note(name, says, where);
    }
    for (const name of got.keys()) {
      if (!(name in wanted)) note(name, 'the table names no such directive', where);
    }
  }
  return [...byDirective].map(
    ([name, { expected, wrong }]) => `${page}, ${name}: ${expected}; set otherwise in ${wrong.join('; ')}`,
  );
}

describe("each page's content policy, as the table here states it", () => {
  it.each(PAGES.map((page) => [page.page, page]))('%s: the same directives wherever it is set', (_, page) => {
    expect(differences(page)).toEqual([]);
  });

  it('leaves no policy in deploy/nginx.conf that the table does not check', () => {
    expect([...nginxPolicies.keys()].filter((head) => !nginxChecked.has(head))).toEqual([]);
  });
});

describe('the check of the table', () => {
  const page = /** @type {Page} */ (PAGES.find(({ page }) => page.startsWith("the phone apps' error page")));
  // The table's own policy for the page, written out: a planted fault below loosens one directive of it.
  const meta = `default-src 'none'; style-src ${styleHashes(errorPage).join(' ')}; img-src 'self'; base-uri 'none'; form-action 'none'`;

  it('takes the policy the table states', () => {
    expect(differences({ ...page, places: [{ where: 'a <meta>', policy: meta, header: false }] })).toEqual([]);
  });

  // The failure says what the table allows, never the loosened text.
  it.each([
    ['img-src from anywhere', meta.replace("img-src 'self'", 'img-src *'), "img-src: the table says 'self'"],
    [
      'a looser default',
      meta.replace("default-src 'none'", "default-src 'self'"),
      "default-src: the table says 'none'",
    ],
    [
      'a directive the table does not name',
      `${meta}; script-src 'self'`,
      'script-src: the table names no such directive',
    ],
    [
      'a style allowed inline',
      meta.replace(/style-src [^;]*/, "style-src 'unsafe-inline'"),
      `style-src: the table says ${STYLE}, 'sha256-`,
    ],
    ['a directive dropped', meta.replace("; base-uri 'none'", ''), "base-uri: the table says 'none'"],
  ])('names %s, and where', (_, loosened, message) => {
    const [line, ...rest] = differences({
      ...page,
      places: [{ where: 'the planted <meta>', policy: loosened, header: false }],
    });
    expect(rest).toEqual([]);
    expect(line).toContain(`${page.page}, ${message}`);
    expect(line).toMatch(/set otherwise in the planted <meta>(, which lacks it)?$/);
    expect(line).not.toContain(loosened);
  });
});
