// The base the benchmark's machine-bound figures are judged against: the web
// build of another commit (BENCH_BASE, default `main`), made from `git archive`
// in a folder under the system's temporary one and kept there by commit, so a
// second run builds nothing. BENCH_BASE_DIST names a build already made instead;
// BENCH_BASE=none measures no base.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { serve } from '../serve.mjs';

/** @typedef {{ name: string, dist: string }} Base */

/** @param {string[]} args */
function git(args) {
  const result = spawnSync('git', args, { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

/**
 * The commit `ref` names; `main` falls back to `origin/main`, as a fresh clone has it.
 * @param {string} ref
 */
export function baseCommit(ref) {
  // A name, never an option of git's.
  if (ref.startsWith('-')) return null;
  for (const candidate of ref === 'main' ? ['main', 'origin/main'] : [ref]) {
    const sha = git(['rev-parse', '--verify', '--quiet', `${candidate}^{commit}`]);
    if (sha) return { sha, name: candidate };
  }
  return null;
}

/** @param {string} dir */
const built = (dir) => existsSync(join(dir, 'dist', 'index.html')) && existsSync(join(dir, 'dist', '.bench-base'));

/**
 * The base's build, made when it is not there yet; null with BENCH_BASE=none.
 * @param {{ ref?: string, dist?: string }} settings
 * @returns {Promise<Base | null>}
 */
export async function prepareBase({ ref = 'main', dist }) {
  if (dist) return { name: dist, dist: resolve(dist) };
  if (ref === 'none') return null;
  const commit = baseCommit(ref);
  if (!commit) {
    throw new Error(
      `BENCH_BASE: no commit ${ref} in this repository. Give the base as BENCH_BASE=<branch, tag or commit>, a build as BENCH_BASE_DIST=<folder>, or BENCH_BASE=none.`,
    );
  }
  const dir = join(tmpdir(), `korvel-sindra-bench-base-${commit.sha.slice(0, 12)}`);
  const name = `${commit.name} (${commit.sha.slice(0, 9)})`;
  if (built(dir)) return { name, dist: join(dir, 'dist') };
  process.stderr.write(`building the base, ${name}, in ${dir}\n`);
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  const tar = join(dir, 'tree.tar');
  if (git(['archive', '--format=tar', '-o', tar, commit.sha]) == null)
    throw new Error(`git archive ${commit.sha} failed`);
  const unpack = spawnSync('tar', ['-xf', tar, '-C', dir], { stdio: 'inherit' });
  if (unpack.status !== 0) throw new Error(`could not unpack the base into ${dir}`);
  await rm(tar);
  // This tree's dependencies: a base whose lockfile differs is still built with them.
  await symlink(resolve('node_modules'), join(dir, 'node_modules'), 'junction');
  const build = spawnSync(process.execPath, [join(dir, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
    cwd: dir,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) throw new Error(`the base's build in ${dir} failed`);
  await writeFile(join(dir, 'dist', '.bench-base'), `${commit.sha}\n`);
  return { name, dist: join(dir, 'dist') };
}

/**
 * The server for the build in `dist`: its own tree's scripts/serve.mjs where
 * the build is a tree's dist/ (the base's, made from `git archive`), so that
 * its pages come with their own headers (the content policy holds the hash of
 * the page's own inline script, which this tree's would refuse); else this
 * tree's.
 * @param {string} dist
 * @returns {Promise<typeof serve>}
 */
export async function serverFor(dist) {
  const own = join(resolve(dist), '..', 'scripts', 'serve.mjs');
  if (!existsSync(own)) return serve;
  return /** @type {{ serve: typeof serve }} */ (await import(pathToFileURL(own).href)).serve;
}
