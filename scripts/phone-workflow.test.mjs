// @vitest-environment node
// The hosted workflow cannot run here; what its structure promises can be read: the secrets only on
// a version tag and in the release environment, lint on the app's module alone, each instrumented
// class run once by itself, and every action pinned by commit.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { SECRETS } from './release-check.mjs';

/** @param {string} path */
const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** @typedef {{ name?: string, id?: string, if?: string, uses?: string, run: string, env?: Record<string, string>, with?: Record<string, unknown>, 'continue-on-error'?: boolean }} Step */
/** @typedef {{ name: string, if?: string, needs?: string | string[], environment?: string | { name: string }, env?: Record<string, string>, steps: Step[] }} Job */

const text = read('.github/workflows/phone-apps.yml');
/** @type {{ on: Record<string, unknown>, env: Record<string, string>, jobs: Record<string, Job> }} */
const workflow = parse(text);
const { jobs } = workflow;
const TAG_ONLY = "startsWith(github.ref, 'refs/tags/v')";

/** The steps of a job whose name, or whose command, matches. @param {Job} job @param {RegExp} pattern */
const stepsOf = (job, pattern) =>
  job.steps.filter((step) => pattern.test(step.name ?? '') || pattern.test(step.run ?? ''));
/** @param {Job} job */
const environmentOf = (job) => (typeof job.environment === 'object' ? job.environment.name : job.environment);
/** @param {Job} job */
const needsOf = (job) => [job.needs ?? []].flat();

describe('the phone workflow', () => {
  it('reads secrets only in the two store jobs, each for a v* tag and in the release environment', () => {
    const withSecrets = Object.keys(jobs).filter((id) => JSON.stringify(jobs[id]).includes('secrets.'));
    expect(withSecrets).toEqual(['android-store', 'ios-store']);
    for (const id of withSecrets) {
      expect(jobs[id].if, id).toBe(TAG_ONLY);
      expect(environmentOf(jobs[id]), id).toBe('release');
    }
    for (const [id, job] of Object.entries(jobs))
      if (!withSecrets.includes(id)) expect(environmentOf(job), id).toBeUndefined();
    // Nothing at the workflow's level hands a secret to every job, and no trigger runs a fork's
    // change with the repository's rights.
    expect(JSON.stringify(workflow.env)).not.toContain('secrets.');
    expect(Object.keys(workflow.on)).not.toContain('pull_request_target');
    expect(parse(read('.github/workflows/ci.yml')).jobs.test.environment).toBeUndefined();
    expect(JSON.stringify(parse(read('.github/workflows/ci.yml')))).not.toContain('secrets.');
  });

  it('builds every other release unsigned, and signs only where placeholders are refused', () => {
    const gradle = Object.entries(jobs).flatMap(([id, job]) =>
      job.steps.filter((step) => /gradlew [^\n]*Release\b/.test(step.run ?? '')).map((step) => ({ id, step })),
    );
    const signed = gradle.filter(({ step }) =>
      Object.keys(step.env ?? {}).some((name) => name.startsWith('KORVEL_UPLOAD_')),
    );
    expect(signed.map(({ id }) => id)).toEqual(['android-store']);
    for (const { step } of signed) expect(step.run).not.toContain('allowPlaceholderIds');
    const unsigned = gradle.filter(({ id }) => id === 'android-release');
    expect(unsigned.map(({ step }) => step.run)).toEqual(
      expect.arrayContaining([expect.stringMatching(/assembleRelease bundleRelease .*-PallowPlaceholderIds=true/)]),
    );
    // The refusal itself is run where it must hold: checkRelease without the permission, expected to fail.
    const [refusal] = stepsOf(jobs['android-release'], /:app:checkRelease/);
    expect(refusal.run).not.toContain('allowPlaceholderIds');
    expect(refusal.run).toMatch(
      /if \.\/gradlew [^\n]*:app:checkRelease[^\n]*; then[\s\S]*exit 1[\s\S]*grep 'Still placeholders under \.example'/,
    );
  });

  it('without a secret, says which and skips every step that needs it', () => {
    for (const id of ['android-store', 'ios-store']) {
      const { steps } = jobs[id];
      const check = steps.findIndex((step) => step.id === 'needs');
      expect(check, id).toBeGreaterThan(0);
      const [, groups = ''] = steps[check].run.match(/^node scripts\/release-check\.mjs secrets ((?:\w+ ?)+)$/) ?? [];
      expect(groups, id).not.toBe('');
      // The check looks at every secret of its groups, under the names the later steps use.
      for (const group of groups.split(' '))
        for (const name of Object.keys(SECRETS[group]))
          expect(Object.keys(steps[check].env ?? {}), `${id} ${group}`).toContain(name);
      for (const step of steps.slice(check + 1)) {
        const name = step.name ?? step.uses ?? '';
        if (/^Forget/.test(name)) expect(step.if, name).toBe('always()');
        else expect(step.if, `${id}: ${name}`).toMatch(/steps\.needs\.outputs\.\w+ == 'true'/);
      }
      // And no secret before the check.
      for (const step of steps.slice(0, check)) expect(JSON.stringify(step), id).not.toContain('secrets.');
    }
    expect(stepsOf(jobs['android-store'], /fastlane android play/)).toHaveLength(1);
    expect(stepsOf(jobs['ios-store'], /fastlane ios app_store/)).toHaveLength(1);
    // What is uploaded has been tested first.
    expect(needsOf(jobs['android-store'])).toEqual(['android-emulator', 'android-release']);
    expect(needsOf(jobs['ios-store'])).toEqual(['ios']);
  });

  it('lints only the app module, keeps its report, and runs the emulator on the debug build alone', () => {
    const [build] = stepsOf(jobs['android-debug'], /gradlew/);
    const tasks = build.run.split(/\s+/).filter((word) => /^:?[\w:]*[a-z]$/i.test(word) && !word.startsWith('./'));
    expect(tasks.filter((task) => /lint/i.test(task))).toEqual([':app:lintDebug']);
    const [report] = jobs['android-debug'].steps.filter((step) => step.with?.name === 'android-lint');
    expect(report.if).toBe('always()');
    expect(report.with?.path).toMatch(/^android\/app\/build\/reports\/lint-results-debug\./);
    expect(read('android/gradle.properties')).toMatch(/^org\.gradle\.jvmargs=-Xmx[4-9]g\b/m);
    expect(needsOf(jobs['android-emulator'])).toEqual(['android-debug']);
    expect(Object.keys(jobs).filter((id) => needsOf(jobs[id]).includes('android-release'))).toEqual(['android-store']);
  });

  it('runs each instrumented class once, by itself, the timed one first and the large text last', () => {
    const emulator = jobs['android-emulator'];
    const runs = emulator.steps.flatMap((step) =>
      [...(step.run ?? '').matchAll(/am instrument ([^|]*)\|/g)].map(([, args]) => ({ step, args })),
    );
    expect(runs.map(({ args }) => args.match(/-e class example\.korvelsindra\.app\.(\w+) /)?.[1])).toEqual([
      'LauncherTest',
      'AccessibilityTreeTest',
      'ShortcutsTest',
      'FontScaleTest',
    ]);
    const [launcher] = runs;
    const fontScale = /** @type {(typeof runs)[number]} */ (runs.at(-1));
    expect(launcher.args).toContain('-e homeScreenBudgetMs "$HOME_SCREEN_BUDGET_MS"');
    expect(Number(emulator.env?.HOME_SCREEN_BUDGET_MS)).toBeGreaterThanOrEqual(10_000);
    expect(launcher.step.run).toMatch(/grep -o 'Home screen in place after\.\*'[^\n]*GITHUB_STEP_SUMMARY/);
    for (const { step } of runs) expect(step.run).toMatch(/grep -q '\^OK \('/);
    // Twice the text size for that test alone, and back to normal whatever happened.
    expect(fontScale.step.run.indexOf('settings put system font_scale 2.0')).toBeLessThan(
      fontScale.step.run.indexOf('am instrument'),
    );
    const restore = emulator.steps
      .slice(emulator.steps.indexOf(fontScale.step) + 1)
      .find((step) => /font_scale 1\.0/.test(step.run ?? ''));
    expect(restore?.if).toMatch(/^\$?\{?\{? ?always\(\) && steps\.font_scale\.outcome != 'skipped'/);
    expect(fontScale.step.id).toBe('font_scale');
  });

  it('keeps the accessibility tree for people once the home screen is there, and only that step may fail softly', () => {
    const emulator = jobs['android-emulator'];
    const soft = Object.values(jobs).flatMap((job) => job.steps.filter((step) => step['continue-on-error']));
    expect(soft.map((step) => step.name)).toEqual(['Keep the accessibility tree for people']);
    const [dump] = soft;
    expect(dump.run).not.toMatch(/^\s*sleep [2-9]\d*$/m);
    expect(dump.run).toMatch(/for _ in \$\(seq \d+\); do[\s\S]*uiautomator dump[\s\S]*grep -q '(\w+)'[\s\S]*done/);
    // It waits for the catalogue's last tile.
    const last = [...read('src/catalogue.ts').matchAll(/label: '(\w+)'/g)].at(-1)?.[1];
    expect(dump.run).toContain(`grep -q '${last}'`);
    expect(emulator.steps.indexOf(dump)).toBeGreaterThan(
      emulator.steps.findIndex((step) => /AccessibilityTreeTest/.test(step.run ?? '')),
    );
  });

  it('runs the iOS UI tests by class on a simulator of the chosen Xcode, and the Release build both ways', () => {
    const ios = jobs.ios;
    const tests = ios.steps.filter((step) => /xcodebuild test/.test(step.run ?? ''));
    expect(tests.map((step) => step.run.match(/-only-testing:(\S+)/)?.[1])).toEqual([
      'AppUITests/HomeScreenUITests',
      'AppUITests/TextSizeUITests',
      'AppUITests/QuickActionsUITests',
    ]);
    for (const step of tests) {
      expect(step.run).toContain('-project ios/App/App.xcodeproj -scheme App');
      expect(step.run).toContain('platform=iOS Simulator,id=$IOS_SIMULATOR_ID');
      expect(step.run).toMatch(/^set -o pipefail$/m);
    }
    expect(tests[0].env?.TEST_RUNNER_HOME_SCREEN_BUDGET_MS).toBe('${{ env.HOME_SCREEN_BUDGET_MS }}');
    expect(tests[0].run).toMatch(/grep -o 'Home screen in place after\.\*'[\s\S]*GITHUB_STEP_SUMMARY/);
    const chooser = ios.steps.findIndex((step) => step.run === 'bash scripts/ci/choose-xcode.sh');
    expect(chooser).toBeGreaterThan(0);
    expect(chooser).toBeLessThan(ios.steps.indexOf(tests[0]));

    const release = ios.steps.filter((step) => /-configuration Release/.test(step.run ?? ''));
    expect(release).toHaveLength(2);
    const [refused, unsigned] = release;
    expect(refused.run).not.toContain('KORVEL_PLACEHOLDERS=');
    expect(refused.run).toMatch(
      /if xcodebuild [\s\S]* build [^\n]*; then[\s\S]*exit 1[\s\S]*grep 'Still placeholders under \.example'/,
    );
    expect(unsigned.run).toMatch(/CODE_SIGNING_ALLOWED=NO KORVEL_PLACEHOLDERS= /);
    expect(unsigned.run).toContain('"CURRENT_PROJECT_VERSION=$BUILD_NUMBER"');
  });

  it('picks the Xcode whose simulator platform is there, or gets it, and an iPhone of that runtime', () => {
    const script = read('scripts/ci/choose-xcode.sh');
    expect(script).toMatch(/xcodebuild -showsdks \| sed -n 's\/\.\*-sdk iphonesimulator/);
    expect(script).toMatch(/xcrun simctl list runtimes available \| grep -q "\^iOS \$sdk/);
    expect(script).toContain('xcodebuild -downloadPlatform iOS');
    expect(script.indexOf('xcodebuild -downloadPlatform iOS')).toBeLessThan(script.indexOf('SimRuntime.iOS-'));
    expect(script).toMatch(/echo "IOS_SIMULATOR_ID=\$id"/);
  });

  it('pins every action of every workflow by its full commit, the version beside it', () => {
    for (const file of readdirSync(new URL('../.github/workflows/', import.meta.url))) {
      const source = read(`.github/workflows/${file}`);
      const uses = [...source.matchAll(/^\s*(?:- )?uses: (.+)$/gm)].map(([, value]) => value);
      expect(uses.length, file).toBeGreaterThan(0);
      for (const value of uses) expect(value, file).toMatch(/^[\w-]+\/[\w.-]+@[0-9a-f]{40} # v\d+\.\d+\.\d+$/);
      // One version for each commit, and one commit for each action.
      const seen = new Map();
      for (const value of uses) {
        const [, action, commit] = value.match(/^(.+)@(\w+)/) ?? [];
        expect(seen.get(action) ?? commit, `${file}: ${action}`).toBe(commit);
        seen.set(action, commit);
      }
    }
    const dependabot = parse(read('.github/dependabot.yml'));
    const ecosystems = dependabot.updates.map(
      (/** @type {{ 'package-ecosystem': string }} */ update) => update['package-ecosystem'],
    );
    expect(ecosystems).toEqual(expect.arrayContaining(['github-actions', 'bundler']));
  });
});
