import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { anchors, brokenLinks, targets } from './docs-links.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

describe('the README and docs/', () => {
  it('have no relative link that points nowhere', () => {
    expect(brokenLinks(root)).toEqual([]);
  });
});

describe('the link check', () => {
  /** @type {string | undefined} */
  let dir;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  /** @param {Record<string, string>} files */
  function tree(files) {
    dir = mkdtempSync(join(tmpdir(), 'links-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return dir;
  }

  it('finds a missing file, a missing heading and a broken picture, from the README and from a chapter', () => {
    const at = tree({
      'README.md': '[ok](docs/a.md) [gone](docs/gone.md) [head](docs/a.md#no-such) ![pic](docs/none.png)',
      'docs/a.md': '# A chapter\n\n[up](../README.md) [here](#a-chapter) [sibling](b.md#the-end)\n',
      'docs/b.md': '## The start\n',
    });
    expect(brokenLinks(at)).toEqual([
      'README.md: docs/gone.md (no such file)',
      'README.md: docs/a.md#no-such (no such heading)',
      'README.md: docs/none.png (no such file)',
      'docs/a.md: b.md#the-end (no such heading)',
    ]);
  });

  it('leaves addresses with a scheme and links inside code alone', () => {
    expect(
      targets('[web](https://example.org/x) `[no](nowhere.md)`\n```\n[no](nowhere.md)\n```\n[yes](here.md)'),
    ).toEqual(['https://example.org/x', 'here.md']);
  });

  it.each([
    ['## Offline and updates', 'offline-and-updates'],
    ['### nginx (Debian)', 'nginx-debian'],
    ['## `npm run bench`: the figures', 'npm-run-bench-the-figures'],
    ['## Static hosts (Netlify, Cloudflare Pages)', 'static-hosts-netlify-cloudflare-pages'],
  ])('anchors %s as GitHub does: #%s', (heading, anchor) => {
    expect(anchors(heading).has(anchor)).toBe(true);
  });

  it('numbers a repeated heading as GitHub does', () => {
    expect([...anchors('## Notes\n## Notes\n## Notes')]).toEqual(['notes', 'notes-1', 'notes-2']);
  });
});
