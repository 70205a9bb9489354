// @vitest-environment node
// The dependencies are watched (Dependabot, the hosted CI) and pinned where they ship to phones.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/** @param {string} path */
const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/** @param {string} path */
const exists = (path) => existsSync(new URL(`../${path}`, import.meta.url));

const { dependencies } = JSON.parse(read('package.json'));
const lock = JSON.parse(read('package-lock.json')).packages;

/**
 * The entries of .github/dependabot.yml: its own flat layout, read line by line (no YAML parser here).
 * @param {string} text
 */
function dependabotEntries(text) {
  return text
    .split(/^ {2}- package-ecosystem: */m)
    .slice(1)
    .map((entry) => ({
      ecosystem: entry.split('\n')[0].trim(),
      directory: entry.match(/^ {4}directory: *(\S+)/m)?.[1],
      interval: entry.match(/^ {6}interval: *(\S+)/m)?.[1],
      groups: Object.fromEntries(
        [...entry.matchAll(/^ {6}([\w-]+):\n {8}patterns:\n((?: {10}- .*\n)+)/gm)].map(([, name, lines]) => [
          name,
          [...lines.matchAll(/- '?([^'\n]+)'?/g)].map((m) => m[1]),
        ]),
      ),
    }));
}

/** What shows that a directory holds an ecosystem's dependencies. */
const MANIFESTS = {
  npm: (/** @type {string} */ dir) => exists(`${dir}package.json`) && exists(`${dir}package-lock.json`),
  gradle: (/** @type {string} */ dir) => exists(`${dir}build.gradle`) && exists(`${dir}settings.gradle`),
  bundler: (/** @type {string} */ dir) => exists(`${dir}Gemfile`),
  'github-actions': (/** @type {string} */ dir) =>
    readdirSync(new URL(`../${dir}.github/workflows/`, import.meta.url)).some((name) => /\.ya?ml$/.test(name)),
};

/** @param {string} pattern a Dependabot glob */
const globToRegExp = (pattern) => new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`);

describe('Dependabot', () => {
  const entries = dependabotEntries(read('.github/dependabot.yml'));

  it('watches npm, Gradle, the Gemfile and the actions weekly, each in a directory that holds them', () => {
    expect(entries.map(({ ecosystem }) => ecosystem).sort()).toEqual(Object.keys(MANIFESTS).sort());
    for (const { ecosystem, directory, interval } of entries) {
      expect(interval, ecosystem).toBe('weekly');
      expect(directory, ecosystem).toMatch(/^\//);
      const dir = `${String(directory).slice(1)}/`.replace(/^\/$/, '');
      expect(MANIFESTS[/** @type {keyof typeof MANIFESTS} */ (ecosystem)](dir), `${ecosystem} in ${directory}`).toBe(
        true,
      );
    }
  });

  it('brings the whole Capacitor family in one pull request, and nothing else with it', () => {
    const [npm] = entries.filter(({ ecosystem }) => ecosystem === 'npm');
    const patterns = (npm.groups.capacitor ?? []).map(globToRegExp);
    const family = Object.keys(dependencies).filter((name) => /^@(capacitor|capawesome)\//.test(name));
    expect(family.length).toBeGreaterThan(3);
    for (const name of Object.keys(dependencies)) {
      expect(
        patterns.some((pattern) => pattern.test(name)),
        name,
      ).toBe(family.includes(name));
    }
  });
});

describe('the dependencies shipped to phones', () => {
  it('are exact or tilde ranges, and the lockfile holds a version each one takes', () => {
    for (const [name, range] of Object.entries(dependencies)) {
      const match = /^(~?)(\d+)\.(\d+)\.(\d+)$/.exec(range);
      expect(match, `${name} ${range}`).not.toBeNull();
      const [, tilde, ...wanted] = /** @type {RegExpExecArray} */ (match);
      const locked = lock[`node_modules/${name}`].version.split('.').map(Number);
      const [major, minor, patch] = wanted.map(Number);
      if (!tilde) expect(locked, name).toEqual([major, minor, patch]);
      else expect(locked[0] === major && locked[1] === minor && locked[2] >= patch, `${name} ${locked}`).toBe(true);
    }
  });
});

describe('the CI workflow', () => {
  const workflow = read('.github/workflows/ci.yml');

  it('runs the whole suite on every push and pull request, reading the repository and nothing else', () => {
    expect(workflow).toMatch(/^on:\n {2}push:\n {2}pull_request:\n\n/m);
    // pull_request_target would run a fork's code with the repository's own rights.
    expect(workflow).not.toMatch(/pull_request_target|workflow_run/);
    expect(workflow).toMatch(/^permissions:\n {2}contents: read\n\n/m);
    expect(workflow.match(/permissions:/g)).toHaveLength(1);
    expect(workflow).not.toMatch(/secrets\.\w|github\.token|GITHUB_TOKEN/);
    expect(workflow).toMatch(/^ {6}- run: bash \.ci\/run$/m);
    expect(workflow).toMatch(/cache: npm/);
  });
});
