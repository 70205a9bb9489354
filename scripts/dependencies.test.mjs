// @vitest-environment node
// The dependencies are watched (Dependabot, the hosted CI) and pinned where they ship to phones.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';
import YAML from 'yaml';

/** @param {string} path */
const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/** @param {string} path */
const exists = (path) => existsSync(new URL(`../${path}`, import.meta.url));

const project = JSON.parse(read('package.json'));
const { dependencies } = project;
const lock = JSON.parse(read('package-lock.json')).packages;

/**
 * A locked package's `engines.node`: a range, or in an old package's list the entry that names node.
 * @param {unknown} engines
 * @returns {string | undefined}
 */
function nodeRange(engines) {
  if (Array.isArray(engines)) return engines.find((entry) => /^node\b/.test(entry))?.replace(/^node\s*/, '');
  const node = /** @type {{ node?: unknown } | undefined} */ (engines)?.node;
  return typeof node === 'string' ? node : undefined;
}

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

describe("the locked packages' Node", () => {
  // What the project says it runs on (package.json's engines, the README's first command).
  const floor = semver.minVersion(project.engines.node);
  // Installed on purpose, and never run on the floor's Node, each for the reason given.
  const EXCEPTIONS = {
    '@capacitor/cli': 'run only by `npm run cap`, which runs it on a Node 22 (scripts/cap.mjs)',
  };

  it(`ask for no more than ${project.engines.node}, but for the named exceptions`, () => {
    expect(floor, `package.json's engines.node ${project.engines.node}`).not.toBeNull();
    const past = Object.entries(lock)
      .filter(([path]) => path)
      .flatMap(([path, { version, engines }]) => {
        const wanted = nodeRange(engines);
        const name = path.replace(/^.*node_modules\//, '');
        if (wanted === undefined || name in EXCEPTIONS) return [];
        if (semver.validRange(wanted) === null) return [`${name} ${version} asks for node "${wanted}", no range`];
        return semver.satisfies(/** @type {semver.SemVer} */ (floor), wanted)
          ? []
          : [`${name} ${version} (${path}) asks for node ${wanted}, past the project's ${project.engines.node}`];
      });
    expect(past).toEqual([]);
  });

  it('names as exceptions only packages the lock holds that ask for more', () => {
    for (const name of Object.keys(EXCEPTIONS)) {
      const wanted = nodeRange(lock[`node_modules/${name}`]?.engines);
      expect(wanted && !semver.satisfies(/** @type {semver.SemVer} */ (floor), wanted), name).toBe(true);
    }
  });
});

describe('the pins of package.json', () => {
  const ranges = { ...project.dependencies, ...project.devDependencies };
  // A range with no ^, ~ or comparison: one version, or one minor's patches.
  const pins = Object.keys(ranges).filter((name) => /^\d/.test(ranges[name]));
  const section = read('docs/maintaining.md')
    .split(/^## /m)
    .find((part) => part.startsWith('Update a dependency'));
  const rows = [...(section ?? '').matchAll(/^\| (`[^|]+) \|[^|]+\|[^|]+\| ([^|]+) \|$/gm)].map(([, names, skips]) => ({
    names: [.../** @type {string} */ (names).matchAll(/`([^`]+)`/g)].map(([, name]) => name),
    skips: /** @type {string} */ (skips).trim(),
  }));
  const ignored = (
    YAML.parse(read('.github/dependabot.yml')).updates.find(
      (/** @type {{ 'package-ecosystem': string }} */ entry) => entry['package-ecosystem'] === 'npm',
    ).ignore ?? []
  ).map((/** @type {{ 'dependency-name': string }} */ entry) => entry['dependency-name']);

  it("are each in docs/maintaining.md's table, with why", () => {
    expect(rows.flatMap(({ names }) => names).sort()).toEqual(pins.sort());
  });

  it('hold back in Dependabot what the table says, and only that', () => {
    const held = rows.filter(({ skips }) => !skips.startsWith('nothing')).flatMap(({ names }) => names);
    expect(ignored.sort()).toEqual(held.sort());
  });
});
