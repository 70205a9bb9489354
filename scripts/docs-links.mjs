// Relative links in the README and docs/ that point nowhere: a file that is not
// there, or a #fragment that names no heading of the Markdown file it points at.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * The Markdown files a reader starts from: the README and every chapter in docs/.
 * @param {string} root
 * @returns {string[]} absolute paths
 */
export function documents(root) {
  const found = [join(root, 'README.md')];
  /** @param {string} dir */
  const walk = (dir) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.md')) found.push(path);
    }
  };
  if (existsSync(join(root, 'docs'))) walk(join(root, 'docs'));
  return found;
}

/**
 * GitHub's anchor for a heading: lower case, punctuation dropped, spaces to hyphens.
 * @param {string} heading
 */
export function slug(heading) {
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, '')
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/**
 * The anchors a Markdown text offers, with GitHub's -1, -2 for repeated headings.
 * @param {string} text
 */
export function anchors(text) {
  /** @type {Map<string, number>} */
  const seen = new Map();
  const result = new Set();
  for (const line of text.replace(FENCED, '').split('\n')) {
    const match = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (!match) continue;
    const base = slug(match[1]);
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    result.add(n === 0 ? base : `${base}-${n}`);
  }
  return result;
}

const FENCED = /^```[\s\S]*?^```/gm;

/** @param {string} text */
function withoutCode(text) {
  return text.replace(FENCED, '').replace(/`[^`\n]*`/g, '');
}

/**
 * Every inline link and picture target of a Markdown text, outside code.
 * @param {string} text
 * @returns {string[]}
 */
export function targets(text) {
  const found = [];
  for (const match of withoutCode(text).matchAll(/!?\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g)) {
    found.push(match[1]);
  }
  return found;
}

/**
 * The broken relative links of the documents under root, as "file: target (why)".
 * @param {string} root
 */
export function brokenLinks(root) {
  const broken = [];
  for (const file of documents(root)) {
    const text = readFileSync(file, 'utf8');
    for (const target of targets(text)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue; // https:, mailto: and the like
      const [path, fragment] = target.split('#', 2);
      const pointed = path ? resolve(dirname(file), decodeURIComponent(path)) : file;
      const where = `${relative(root, file)}: ${target}`;
      if (!existsSync(pointed)) {
        broken.push(`${where} (no such file)`);
        continue;
      }
      if (fragment && pointed.endsWith('.md') && !anchors(readFileSync(pointed, 'utf8')).has(fragment)) {
        broken.push(`${where} (no such heading)`);
      }
    }
  }
  return broken;
}
