// @vitest-environment node
// The release rules of android/app/build.gradle, run: the script itself, in Groovy, against a
// stand-in for Gradle and the Android plugin (scripts/fake-gradle.groovy). Groovy comes from
// Debian's package, installed when missing where the machine allows it; under CI it must be had.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { aptInstall, installCommand } from './apt-install.mjs';

const HARNESS = fileURLToPath(new URL('fake-gradle.groovy', import.meta.url));
const BUILD_GRADLE = fileURLToPath(new URL('../android/app/build.gradle', import.meta.url));

/** A JDK for Debian's groovy, which looks in JAVA_HOME or /usr/lib/jvm/default-java. */
function javaHome() {
  if (process.env.JAVA_HOME && existsSync(`${process.env.JAVA_HOME}/bin/java`)) return process.env.JAVA_HOME;
  if (existsSync('/usr/lib/jvm/default-java/bin/java')) return '/usr/lib/jvm/default-java';
  const which = spawnSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' });
  return which.status === 0 ? dirname(dirname(realpathSync(which.stdout.trim()))) : null;
}

const hasGroovy = () => spawnSync('sh', ['-c', 'command -v groovy'], { stdio: 'ignore' }).status === 0;

let unavailable = '';
beforeAll(() => {
  if (!hasGroovy()) {
    const installed = aptInstall(['groovy']);
    if (!installed.ok || !hasGroovy())
      unavailable = `no groovy (${installed.ok ? 'not on PATH' : installed.reason}): ${installCommand(['groovy'])}`;
  }
  if (!unavailable && !javaHome()) unavailable = 'no Java for groovy';
  if (unavailable && process.env.CI) throw new Error(unavailable);
  if (unavailable) console.warn(`Skipping the release rules: ${unavailable}`);
}, 20 * 60_000);

/** @typedef {{ properties?: Record<string, string>, environment?: Record<string, string>, identity: string, files?: string[] }} Case */

/**
 * What build.gradle does for each case.
 * @param {Case[]} cases
 * @returns {Record<string, unknown>[]}
 */
function evaluate(cases) {
  const out = execFileSync('groovy', [HARNESS, BUILD_GRADLE], {
    input: JSON.stringify(cases),
    encoding: 'utf8',
    env: { ...process.env, JAVA_HOME: javaHome() ?? '' },
    timeout: 170_000,
  });
  return JSON.parse(out);
}

const identity = (placeholders = '') =>
  `placeholders=${placeholders}\nappId=org.office.app\nversionName=1.0.0\nmainSite=www.office.org\n`;
const KEY = '/keys/upload.jks';
const uploadKey = {
  KORVEL_UPLOAD_STORE_FILE: KEY,
  KORVEL_UPLOAD_STORE_PASSWORD: 'secret',
  KORVEL_UPLOAD_KEY_ALIAS: 'upload',
  KORVEL_UPLOAD_KEY_PASSWORD: 'secret',
};
// What Android Studio's "Generate Signed App Bundle or APK" passes.
const studio = {
  'android.injected.signing.store.file': '/home/me/release.jks',
  'android.injected.signing.store.password': 'secret',
  'android.injected.signing.key.alias': 'key0',
  'android.injected.signing.key.password': 'secret',
};
const PLACEHOLDERS = /^Still placeholders under \.example: APP_ID MAIN_SITE\./;
const BUILD_NUMBER = /^A signed release needs its build number/;

/** @type {[string, Case, { versionCode?: number, signedWithUploadKey?: boolean, checkRelease: string | RegExp }][]} */
const CASES = [
  [
    'unsigned, placeholders',
    { identity: identity('APP_ID MAIN_SITE') },
    { versionCode: 1, checkRelease: PLACEHOLDERS },
  ],
  [
    'unsigned, placeholders let through for the CI check',
    { identity: identity('APP_ID MAIN_SITE'), properties: { allowPlaceholderIds: 'true' } },
    { versionCode: 1, signedWithUploadKey: false, checkRelease: 'ok' },
  ],
  [
    'the upload key, a build number, the office ids',
    { identity: identity(), environment: uploadKey, properties: { buildNumber: '42' }, files: [KEY] },
    { versionCode: 42, signedWithUploadKey: true, checkRelease: 'ok' },
  ],
  [
    'the upload key from ~/.gradle/gradle.properties, the build number from BUILD_NUMBER',
    { identity: identity(), properties: uploadKey, environment: { BUILD_NUMBER: '43' }, files: [KEY] },
    { versionCode: 43, signedWithUploadKey: true, checkRelease: 'ok' },
  ],
  [
    'the upload key never lets placeholders through',
    {
      identity: identity('APP_ID MAIN_SITE'),
      environment: uploadKey,
      properties: { buildNumber: '42', allowPlaceholderIds: 'true' },
      files: [KEY],
    },
    { signedWithUploadKey: true, checkRelease: PLACEHOLDERS },
  ],
  [
    'the upload key without a build number',
    { identity: identity(), environment: uploadKey, files: [KEY] },
    { versionCode: 1, checkRelease: BUILD_NUMBER },
  ],
  [
    'the upload key naming no file',
    { identity: identity(), environment: uploadKey, properties: { buildNumber: '42' } },
    { checkRelease: 'KORVEL_UPLOAD_STORE_FILE names no file.' },
  ],
  [
    'half an upload key',
    { identity: identity(), environment: { KORVEL_UPLOAD_STORE_FILE: KEY, KORVEL_UPLOAD_KEY_ALIAS: 'upload' } },
    { signedWithUploadKey: false, checkRelease: /missing KORVEL_UPLOAD_STORE_PASSWORD, KORVEL_UPLOAD_KEY_PASSWORD\.$/ },
  ],
  [
    "Android Studio's signing wizard without a build number",
    { identity: identity(), properties: studio },
    { versionCode: 1, signedWithUploadKey: false, checkRelease: BUILD_NUMBER },
  ],
  [
    "Android Studio's signing wizard never lets placeholders through",
    {
      identity: identity('APP_ID MAIN_SITE'),
      properties: { ...studio, buildNumber: '9', allowPlaceholderIds: 'true' },
    },
    { checkRelease: PLACEHOLDERS },
  ],
  [
    "Android Studio's signing wizard with a build number",
    { identity: identity(), properties: { ...studio, buildNumber: '9' } },
    { versionCode: 9, signedWithUploadKey: false, checkRelease: 'ok' },
  ],
];

const NUMBERS = ['0', '012', '12a', '2100000001', ' 5', '-3'];
const HIGHEST = { identity: identity(), properties: { buildNumber: '2100000000' } };

// One JVM for every case: a Groovy start takes seconds on a loaded machine, far past a test's
// own timeout, so the whole table is evaluated once here, under a timeout that fits it.
/** @type {Record<string, unknown>[]} */
let results = [];
beforeAll(() => {
  if (unavailable) return;
  results = evaluate([
    ...CASES.map(([, input]) => input),
    ...NUMBERS.map((buildNumber) => ({ identity: identity(), properties: { buildNumber } })),
    HIGHEST,
  ]);
}, 180_000);

describe("build.gradle's release rules", () => {
  it('set the build number and the signing, and checkRelease says what each setup deserves', ({ skip }) => {
    if (unavailable) return skip();
    CASES.forEach(([name, , expected], i) => {
      const result = results[i];
      const { checkRelease, ...set } = expected;
      expect(result, name).toMatchObject(set);
      if (checkRelease instanceof RegExp) expect(result.checkRelease, name).toMatch(checkRelease);
      else expect(result.checkRelease, name).toBe(checkRelease);
      // Every release build waits for the check, no debug build does, and no task is made to be looked at.
      expect(result, name).toMatchObject({
        releaseWaitsForCheck: true,
        debugWaitsForCheck: false,
        realisedAllTasks: false,
      });
    });
  });

  it('refuse a build number that is not a whole number from 1 to 2100000000, before anything is built', ({ skip }) => {
    if (unavailable) return skip();
    NUMBERS.forEach((number, i) =>
      expect(results[CASES.length + i].configuration, JSON.stringify(number)).toMatch(
        /^The build number must be a whole number from 1 to 2100000000/,
      ),
    );
    expect(results[CASES.length + NUMBERS.length].versionCode).toBe(2100000000);
  });
});
