// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { CSP_META, ERROR_PAGE_CSP_META, ERROR_PAGE_FILE, NOT_FOUND_CSP_META } from '../deploy/csp.mjs';
import { fillHtml } from './identity.ts';
import { notFoundPage } from './not-found-page.ts';
import { pageHead } from './page-head.ts';
import { publicPages } from './public-pages.ts';
import { NAME } from '../e2e/expected.mjs';

/** A page up to its </head>, without comments, one space wherever the source had any. */
const head = (html: string) =>
  (/^[\s\S]*?<\/head>/.exec(html)?.[0] ?? '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim();

const styleOf = (html: string) => /<style>[\s\S]*?<\/style>/.exec(html)?.[0] ?? '';
const stylesheet = 'assets/pages-0000.css';
const statements = publicPages(stylesheet);
const errorPage = fillHtml(readFileSync(ERROR_PAGE_FILE, 'utf8'), 'public/update-webview.html');

// Each page's own title, policy, icons' place and style; everything else is the one head.
type Case = [string, string, Parameters<typeof pageHead>[0]];
const PAGES: Case[] = [
  [
    "the phones' error page, a static file",
    errorPage,
    { title: `${NAME} could not start`, policy: ERROR_PAGE_CSP_META, icons: '', style: styleOf(errorPage) },
  ],
  ...['/', '/app/'].map((base): Case => [
    `the not-found page under ${base}`,
    notFoundPage(base),
    { title: `Page not found: ${NAME}`, policy: NOT_FOUND_CSP_META, icons: base, style: styleOf(notFoundPage(base)) },
  ]),
  ...(
    [
      ['accessibility.html', 'Accessibility statement'],
      ['privacy.html', 'Privacy notice'],
    ] as const
  ).map(([file, title]): Case => [
    `the statement page ${file}`,
    statements[file],
    {
      title: `${title}: ${NAME}`,
      policy: CSP_META,
      icons: '',
      style: `<link rel="stylesheet" href="${stylesheet}" />`,
    },
  ]),
];

describe("the extra pages' head", () => {
  it.each(PAGES)('%s', (_, html, own) => {
    expect(head(html)).toBe(head(pageHead(own)));
  });

  it('escapes what it is given', () => {
    expect(pageHead({ title: 'A & <B>', policy: "default-src 'none'", icons: '/a"b/', style: '' })).toContain(
      '<title>A &amp; &lt;B&gt;</title>',
    );
    expect(pageHead({ title: '', policy: '', icons: '/a"b/', style: '' })).toContain(
      'href="/a&quot;b/icons/icon-192.png"',
    );
  });
});
