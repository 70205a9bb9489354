// @vitest-environment node
// The hosted workflow cannot run here; what its structure promises can be read: the secrets only on
// a version tag and in the release environment, only locked code beside them, lint on the app's
// module alone, each instrumented class run once by itself, the tests' results kept, and every action
// and runner pinned.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { LAST, SERVICES } from '../e2e/expected.mjs';
import { LOCK_COMMAND, SECRETS } from './release-check.mjs';

/** @param {string} path */
const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

/** @typedef {{ name?: string, id?: string, if?: string, uses?: string, run: string, env?: Record<string, string>, with?: Record<string, unknown>, 'continue-on-error'?: boolean }} Step */
/** @typedef {{ name: string, if?: string, needs?: string | string[], environment?: string | { name: string }, env?: Record<string, string>, steps: Step[] }} Job */

const text = read('.github/workflows/phone-apps.yml');
/** @type {{ on: Record<string, unknown>, env?: Record<string, string>, jobs: Record<string, Job> }} */
const workflow = parse(text);
const { jobs } = workflow;
const TAG_ONLY = "startsWith(github.ref, 'refs/tags/v')";
const STORE_JOBS = ['android-store', 'ios-store'];
/** Every job of both workflows, by "file: id". @type {Record<string, Job & { 'runs-on': string }>} */
const allJobs = Object.fromEntries(
  readdirSync(new URL('../.github/workflows/', import.meta.url)).flatMap((file) =>
    Object.entries(parse(read(`.github/workflows/${file}`)).jobs).map(([id, job]) => [`${file}: ${id}`, job]),
  ),
);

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
    expect(JSON.stringify(workflow.env ?? {})).not.toContain('secrets.');
    expect(Object.keys(workflow.on)).not.toContain('pull_request_target');
    expect(parse(read('.github/workflows/ci.yml')).jobs.test.environment).toBeUndefined();
    expect(JSON.stringify(parse(read('.github/workflows/ci.yml')))).not.toContain('secrets.');
  });

  it('builds every release without a key, refusing placeholders for the one a store gets, and signs it apart', () => {
    const gradle = Object.entries(jobs).flatMap(([id, job]) =>
      job.steps.filter((step) => /gradlew [^\n]*Release\b/.test(step.run ?? '')).map((step) => ({ id, step })),
    );
    // Gradle runs where no secret is: the store job only signs what it was handed.
    expect([...new Set(gradle.map(({ id }) => id))]).toEqual(['android-release']);
    for (const { step } of gradle) expect(JSON.stringify(step)).not.toMatch(/secrets\.|KORVEL_UPLOAD_/);
    const release = jobs['android-release'];
    expect(stepsOf(release, /assembleRelease bundleRelease .*-PallowPlaceholderIds=true/)).toHaveLength(1);
    // The refusal itself is run where it must hold: checkRelease without the permission, expected to fail.
    const [refusal] = stepsOf(release, /:app:checkRelease/).filter((step) => /^if /m.test(step.run));
    expect(refusal.run).not.toContain('allowPlaceholderIds');
    expect(refusal.run).toMatch(
      /if \.\/gradlew [^\n]*:app:checkRelease[^\n]*; then[\s\S]*exit 1[\s\S]*grep 'Still placeholders under \.example'/,
    );
    // On a tag, the bundle for Play: refusing placeholders, with the run's build number, kept for the store job.
    const [forPlay] = stepsOf(release, /^The bundle for Google Play/);
    expect(forPlay.if).toBe(TAG_ONLY);
    expect(forPlay.run).toMatch(/gradlew [^\n]*bundleRelease "-PbuildNumber=\$BUILD_NUMBER"$/m);
    expect(forPlay.run).not.toContain('allowPlaceholderIds');
    const kept = release.steps
      .slice(release.steps.indexOf(forPlay))
      .find((step) => step.with?.name === 'android-bundle');
    expect(kept?.if).toBe(TAG_ONLY);
    expect(kept?.with?.path).toContain('android/app/build/outputs/bundle/release/app-release.aab');
    const store = jobs['android-store'];
    const fetched = store.steps.find((step) => step.with?.name === 'android-bundle');
    expect(fetched?.uses).toMatch(/^actions\/download-artifact@/);
    const [sign] = stepsOf(store, /^Sign the bundle/);
    expect(sign.run).toContain(`${fetched?.with?.path}/app-release.aab`);
    // The passwords from the environment, never on a command line; the signature checked.
    expect(sign.run).toMatch(/-storepass:env KORVEL_UPLOAD_STORE_PASSWORD/);
    expect(sign.run).toMatch(/-keypass:env KORVEL_UPLOAD_KEY_PASSWORD/);
    expect(sign.run).toMatch(/-verify [^\n]*\| grep -x 'jar verified\.'/);
    expect(store.steps.indexOf(sign)).toBeGreaterThan(store.steps.indexOf(/** @type {Step} */ (fetched)));
    const [lane] = stepsOf(store, /fastlane android play/);
    expect(lane.env?.KORVEL_AAB).toBe(`\${{ github.workspace }}/${fetched?.with?.path}/app-release.aab`);
  });

  it('without a secret, says which and skips every step that needs it', () => {
    for (const id of ['android-store', 'ios-store']) {
      const { steps } = jobs[id];
      const check = steps.findIndex((step) => step.id === 'needs');
      expect(check, id).toBeGreaterThan(0);
      const [, groups = ''] = steps[check].run.match(/^node scripts\/release-check\.mjs secrets ((?:\w+ ?)+)$/m) ?? [];
      expect(groups, id).not.toBe('');
      // And whether fastlane's gems are locked for both runners.
      expect(steps[check].run, id).toMatch(/^node scripts\/release-check\.mjs lock$/m);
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
    expect(dump.run).toMatch(
      /for _ in \$\(seq \d+\); do[\s\S]*uiautomator dump[\s\S]*grep -qF "\$LAST_TILE"[\s\S]*done/,
    );
    // It waits for the catalogue's last tile, as the tests' table names it.
    const [install] = stepsOf(emulator, /^Install the debug APK/);
    const [, script = ''] = install.run.match(/^last_tile="\$\(node --input-type=module -e "(.+)"\)"$/m) ?? [];
    expect(install.run).toMatch(/^test -n "\$last_tile"$/m);
    expect(install.run).toMatch(/^ *echo "LAST_TILE=\$last_tile"$/m);
    expect(script, 'the install step takes LAST_TILE from e2e/expected.mjs').toContain("from './e2e/expected.mjs'");
    const printed = execFileSync(process.execPath, ['--input-type=module', '-e', script], {
      cwd: new URL('..', import.meta.url),
      encoding: 'utf8',
    });
    expect(printed.trim()).toBe(LAST.label);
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
    // A named current iPhone where the runtime has it, else the last it lists, said either way.
    expect(jobs.ios.env?.IOS_SIMULATOR_MODEL).toMatch(/^iPhone \d+/);
    const [, pick = ''] = script.match(/MODEL="\$model" node -e '([^']+)'/) ?? [];
    const runtime = 'com.apple.CoreSimulator.SimRuntime.iOS-26-0';
    const devices = JSON.stringify({
      devices: {
        [runtime]: ['iPhone 17 Pro', 'iPhone 17', 'iPad Air', 'iPhone SE (3rd generation)'].map((name, i) => ({
          udid: `U${i}`,
          name,
        })),
      },
    });
    const picked = (/** @type {string} */ model) =>
      execFileSync(process.execPath, ['-e', pick], {
        input: devices,
        encoding: 'utf8',
        env: { ...process.env, RUNTIME: runtime, MODEL: model },
      }).trim();
    expect(picked('iPhone 17')).toBe('U1 iPhone 17');
    expect(picked('iPhone 99')).toBe('U3 iPhone SE (3rd generation)');
    expect(script).toMatch(/::warning title=iPhone simulator::\$model is not among/);
    expect(script).toMatch(/echo "UI tests on \$name/);
  });

  it('names no tile, so that a change of the catalogue is made in e2e/expected.mjs alone', () => {
    for (const file of readdirSync(new URL('../.github/workflows/', import.meta.url))) {
      const source = read(`.github/workflows/${file}`);
      for (const { label, url } of SERVICES) {
        expect(
          source.includes(label),
          `.github/workflows/${file} names the tile ${label}: take it from e2e/expected.mjs`,
        ).toBe(false);
        expect(source.includes(url), `.github/workflows/${file} names ${url}: take it from e2e/expected.mjs`).toBe(
          false,
        );
      }
    }
    // The instrumented tests take the first tile and its address from the generated Expected.java.
    expect(JSON.stringify(jobs['android-emulator'])).not.toMatch(/mainSite|MAIN_SITE/);
  });

  it('keeps every iOS test run’s result bundle, passed or failed', () => {
    for (const [id, job] of Object.entries(allJobs)) {
      const tests = job.steps.filter((step) => /xcodebuild test\b/.test(step.run ?? ''));
      for (const step of tests) {
        const bundle = step.run.match(/-resultBundlePath (\S+)/)?.[1];
        expect(bundle, `${id}: ${step.name}`).toMatch(/\.xcresult$/);
        const kept = job.steps.slice(job.steps.indexOf(step) + 1).find(
          (later) =>
            /^actions\/upload-artifact@/.test(later.uses ?? '') &&
            String(later.with?.path)
              .split('\n')
              .some((path) => path && String(bundle).startsWith(path.replace(/\/?$/, '/'))),
        );
        expect(kept?.if, `${id}: ${step.name} keeps ${bundle} whatever happened`).toBe('always()');
      }
    }
    expect(jobs.ios.steps.filter((step) => /xcodebuild test\b/.test(step.run ?? ''))).toHaveLength(3);
  });

  it('runs every job of both workflows on a named runner image and Node 22 or newer', () => {
    for (const [id, job] of Object.entries(allJobs)) {
      expect(job['runs-on'], `${id}: a -latest label moves to a new image under the jobs`).toMatch(
        /^(?:ubuntu-\d{2}\.\d{2}|macos-\d{2})$/,
      );
      for (const step of job.steps.filter((step) => /^actions\/setup-node@/.test(step.uses ?? '')))
        expect(
          Number(step.with?.['node-version']),
          `${id}: a maintained Node, one the Capacitor CLI runs on`,
        ).toBeGreaterThanOrEqual(22);
    }
  });

  it('runs only locked code in the jobs that hold the keys', () => {
    /** What may run beside a secret: the pinned actions that check out, set up and move artefacts. */
    const ACTIONS = [
      'actions/checkout',
      'actions/setup-node',
      'ruby/setup-ruby',
      'actions/download-artifact',
      'actions/upload-artifact',
    ];
    /** Commands that fetch or build code no lock fixes, or run a package's install scripts. */
    const UNLOCKED = [
      /\bnpx\b/,
      /\bnpm (?:install|i|update|exec)\b/,
      /\bnpm ci\b(?![^\n]*--ignore-scripts)/,
      /\bnpm run (?:build|cap)\b/,
      /\bbundle (?:lock|install|update|add)\b/,
      /\bgem install\b/,
      /\bgradlew\b/,
      /\b(?:curl|wget|brew|pip3?)\b/,
    ];
    for (const id of STORE_JOBS) {
      const { steps } = jobs[id];
      for (const step of steps) {
        const name = step.name ?? step.uses ?? '';
        if (step.uses) expect(ACTIONS, `${id}: ${name}`).toContain(step.uses.split('@')[0]);
        for (const pattern of UNLOCKED) expect(step.run ?? '', `${id}: ${name}`).not.toMatch(pattern);
      }
      // Gems only from the committed lock: setup-ruby installs it in deployment mode, and only once it is there.
      const ruby = steps.filter((step) => /^ruby\/setup-ruby@/.test(step.uses ?? ''));
      expect(ruby, id).toHaveLength(1);
      expect(ruby[0].with?.['bundler-cache'], id).toBe(true);
      for (const step of steps.filter((step) => step === ruby[0] || /bundle exec/.test(step.run ?? '')))
        expect(step.if, `${id}: ${step.name ?? step.uses}`).toContain("steps.needs.outputs.lock == 'true'");
      // Built without the keys, in the job it needs.
      const handed = steps.filter((step) => /^actions\/download-artifact@/.test(step.uses ?? ''));
      expect(handed, id).toHaveLength(1);
      const from = Object.entries(jobs).filter(([, job]) =>
        job.steps.some(
          (step) => /^actions\/upload-artifact@/.test(step.uses ?? '') && step.with?.name === handed[0].with?.name,
        ),
      );
      expect(
        from.map(([other]) => other),
        `${id} gets ${handed[0].with?.name}`,
      ).toHaveLength(1);
      expect(needsOf(jobs[id]), id).toContain(from[0][0]);
      expect(JSON.stringify(from[0][1])).not.toContain('secrets.');
    }
    expect(stepsOf(jobs['ios-store'], /npm run cap|npm run build/)).toEqual([]);
  });

  it("numbers each attempt's builds anew, and keeps what the store jobs take past the approval's longest wait", () => {
    // Every job that builds with a number, or archives (the iOS store job), gets its attempt's first.
    const numbering = 'node scripts/release-check.mjs build-number';
    const using = Object.entries(jobs).filter(([, job]) =>
      job.steps.some((step) => /\$BUILD_NUMBER\b/.test(step.run ?? '') || /fastlane ios/.test(step.run ?? '')),
    );
    expect(using.map(([id]) => id).sort()).toEqual(['android-debug', 'android-release', 'ios', 'ios-store']);
    for (const [id, job] of using) {
      const at = job.steps.findIndex((step) => step.run === numbering);
      expect(at, `${id} numbers its attempt`).toBeGreaterThan(0);
      expect(job.steps[at - 1]?.uses, `${id}: after the checkout`).toMatch(/^actions\/checkout@/);
      const first = job.steps.findIndex((step) => /\$BUILD_NUMBER\b|fastlane ios/.test(step.run ?? ''));
      expect(first, id).toBeGreaterThan(at);
    }
    // The run number alone, which a re-run keeps, numbers nothing.
    expect(text).not.toContain('github.run_number');
    // The bundle carries its number; the Play job, re-run alone, refuses an earlier attempt's before signing it.
    const [forPlay] = stepsOf(jobs['android-release'], /^The bundle for Google Play/);
    expect(forPlay.run).toContain(
      'printf \'%s\\n\' "$BUILD_NUMBER" > app/build/outputs/bundle/release/build-number.txt',
    );
    const kept = jobs['android-release'].steps.find((step) => step.with?.name === 'android-bundle');
    expect(String(kept?.with?.path).split('\n')).toContain('android/app/build/outputs/bundle/release/build-number.txt');
    const store = jobs['android-store'];
    const fetched = store.steps.findIndex((step) => step.with?.name === 'android-bundle');
    const checked = store.steps.findIndex((step) => step.run === `${numbering} bundle/build-number.txt`);
    expect(checked).toBe(fetched + 1);
    expect(store.steps[checked]?.if).toBe(store.steps[fetched]?.if);
    expect(stepsOf(store, /^Sign the bundle/).map((step) => store.steps.indexOf(step))[0]).toBeGreaterThan(checked);
    // A job waits for the release environment's approval 30 days at most: what it downloads outlives that.
    for (const id of STORE_JOBS)
      for (const handed of jobs[id].steps.filter((step) => /^actions\/download-artifact@/.test(step.uses ?? ''))) {
        const made = Object.values(jobs)
          .flatMap((job) => job.steps)
          .filter(
            (step) => /^actions\/upload-artifact@/.test(step.uses ?? '') && step.with?.name === handed.with?.name,
          );
        expect(made, `${id} gets ${handed.with?.name}`).toHaveLength(1);
        expect(Number(made[0]?.with?.['retention-days']), String(handed.with?.name)).toBeGreaterThan(30);
      }
  });

  it('writes the Gemfile.lock for both runners without a secret, while none is committed, and says how to commit it', () => {
    const job = jobs['gemfile-lock'];
    expect(JSON.stringify(job)).not.toContain('secrets.');
    const [check] = job.steps.filter((step) => step.id === 'lock');
    expect(check.run).toBe('node scripts/release-check.mjs lock');
    const later = job.steps.slice(job.steps.indexOf(check) + 1);
    for (const step of later) expect(step.if, step.name ?? step.uses).toBe("steps.lock.outputs.lock != 'true'");
    const [write] = stepsOf(job, /bundle lock/);
    expect(write.run.split('\n')).toEqual([LOCK_COMMAND, 'node scripts/release-check.mjs lock --written', '']);
    expect(later.find((step) => step.with?.name === 'gemfile-lock')?.with?.path).toBe('Gemfile.lock');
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
