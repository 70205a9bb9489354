// @vitest-environment node
// The release lanes run this check before fastlane sends anything: it must refuse every
// placeholder a store would show, and say which secret an upload lacks without showing any.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import * as identity from '../src/identity.ts';
import { nativeIdentityFiles, placeholders } from './native-identity.mjs';
import {
  ATTEMPTS_PER_RUN,
  buildNumber,
  commitLock,
  listingProblems,
  LOCK_COMMAND,
  lockProblems,
  secretProblems,
} from './release-check.mjs';

const SCRIPT = fileURLToPath(new URL('release-check.mjs', import.meta.url));
const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The office's own values, none a placeholder. */
const CHOSEN = {
  ...identity,
  APP_ID: 'org.office.app',
  MAIN_SITE: 'www.office.org',
  SECOND_SITE: 'portal.office.org',
  SERVICE_SITE: 'services.office.org',
  WEB_APP_URL: 'https://app.office.org/',
  SUPPORT_URL: 'https://www.office.org/contact/',
  CONTACT_EMAIL: 'app@office.org',
  ENFORCEMENT_URL: 'https://www.enforcement.org/',
};

/** A release-ready listing: the native copies of CHOSEN and a listing that names only its addresses. */
const READY = {
  ...nativeIdentityFiles(CHOSEN, '1.2.3'),
  'fastlane/metadata/en-US/support_url.txt': 'https://www.office.org/contact/',
  'fastlane/metadata/en-US/privacy_url.txt': 'https://app.office.org/privacy.html',
  'fastlane/metadata/en-US/description.txt':
    'Accessibility statement: https://app.office.org/accessibility.html\nContact: app@office.org',
  'fastlane/metadata/android/en-US/full_description.txt': 'Privacy notice: https://app.office.org/privacy.html',
  'fastlane/metadata/review_information/first_name.txt': 'Ada',
  'fastlane/metadata/review_information/last_name.txt': 'Lovelace',
  'fastlane/metadata/review_information/phone_number.txt': '+44 20 7946 0000',
  'fastlane/metadata/review_information/email_address.txt': 'app@office.org',
  'fastlane/metadata/review_information/notes.txt': 'The office’s own app: https://app.office.org/accessibility.html',
};

/** @type {string[]} */
const folders = [];
afterAll(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** @param {Record<string, string | null>} files null leaves a file out */
function repository(files) {
  const root = mkdtempSync(join(tmpdir(), 'korvel-release-'));
  folders.push(root);
  for (const [path, text] of Object.entries(files)) {
    if (text === null) continue;
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe('the listing check', () => {
  it('lets a listing through once every value is the office’s own', () => {
    expect(listingProblems(repository(READY), { current: nativeIdentityFiles(CHOSEN, '1.2.3') })).toEqual([]);
  });

  it.each([
    [
      'a placeholder left in src/identity.ts, as Gradle and Xcode read it',
      nativeIdentityFiles({ ...CHOSEN, SUPPORT_URL: 'https://www.office.example/contact/' }, '1.2.3'),
      /still placeholders under \.example in src\/identity\.ts: SUPPORT_URL$/,
    ],
    [
      'an Android copy that says otherwise than the iOS one',
      { 'android/app/identity.properties': READY['android/app/identity.properties'] + 'placeholders=APP_ID\n' },
      /the Android and iOS copies disagree/,
    ],
    [
      'a link under .example in a description',
      { 'fastlane/metadata/en-US/description.txt': 'Help: https://help.office.example/start' },
      /^fastlane\/metadata\/en-US\/description\.txt: https:\/\/help\.office\.example\/start is a placeholder$/,
    ],
    [
      'a mail address under .example in Play’s description',
      { 'fastlane/metadata/android/en-US/full_description.txt': 'Write to app@office.example.' },
      /full_description\.txt: app@office\.example is a placeholder/,
    ],
    [
      'a review contact under .example',
      { 'fastlane/metadata/review_information/email_address.txt': 'review@korvelsindra.example' },
      /email_address\.txt: review@korvelsindra\.example is a placeholder/,
    ],
    [
      'a review contact without a phone',
      { 'fastlane/metadata/review_information/phone_number.txt': '\n' },
      /phone_number\.txt is empty: App Review needs a contact/,
    ],
    [
      'a review contact without a name file',
      { 'fastlane/metadata/review_information/last_name.txt': null },
      /last_name\.txt is empty/,
    ],
    ['no listing at all', { 'fastlane/metadata/en-US/description.txt': null }, null],
  ])('refuses %s', (_, changes, message) => {
    /** @type {Record<string, string | null>} */
    const files = { ...READY, ...changes };
    if (message === null) for (const path of Object.keys(files)) if (path.startsWith('fastlane/')) files[path] = null;
    const problems = listingProblems(repository(files));
    expect(problems.length, problems.join('\n')).toBeGreaterThan(0);
    expect(problems.some((problem) => (message ?? /no listing in fastlane\/metadata/).test(problem))).toBe(true);
  });

  it('refuses native copies that src/identity.ts has moved on from, since those are what Gradle and Xcode read', () => {
    const problems = listingProblems(repository(READY), {
      current: nativeIdentityFiles({ ...CHOSEN, MAIN_SITE: 'www.office.org.uk' }, '1.2.3'),
    });
    expect(problems).toEqual([
      'android/app/identity.properties is out of date with src/identity.ts: run npm run native:identity',
    ]);
  });

  it('does not take a real domain that merely contains the word for a placeholder', () => {
    const files = {
      ...READY,
      'fastlane/metadata/en-US/description.txt': 'See https://example.office.org/ and https://www.office.example.org/',
    };
    expect(listingProblems(repository(files))).toEqual([]);
  });

  it('refuses the committed listing, naming the same placeholders as Gradle’s checkRelease, and exits 1 for the lane', () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', SCRIPT, 'listing'], { cwd: ROOT, encoding: 'utf8' });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(
      `still placeholders under .example in src/identity.ts: ${placeholders(identity).join(' ')}`,
    );
    expect(result.stderr).toMatch(/support_url\.txt: https:\/\/\S+\.example\/\S* is a placeholder/);
    expect(result.stderr).toContain('review_information/email_address.txt');
  });
});

describe('the secrets check', () => {
  const p8 =
    '-----BEGIN PRIVATE KEY-----\nMIGTAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBHkwdwIBAQQg\n-----END PRIVATE KEY-----\n';
  const APP_STORE = {
    APP_STORE_CONNECT_KEY_ID: 'ABC123DEF4',
    APP_STORE_CONNECT_ISSUER_ID: '69a6de70-03db-47e3-e053-5b8c7c11a4d1',
    APP_STORE_CONNECT_KEY: p8,
    APPLE_TEAM_ID: 'TEAM123456',
  };
  const PLAY_KEY = JSON.stringify({
    type: 'service_account',
    client_email: 'up@office.iam',
    private_key: 'secret-key',
  });

  it.each([
    ['app_store', APP_STORE, []],
    ['app_store', { ...APP_STORE, APP_STORE_CONNECT_KEY: '' }, ['APP_STORE_CONNECT_KEY is not set']],
    [
      'app_store',
      { ...APP_STORE, APP_STORE_CONNECT_KEY: 'AuthKey_ABC123DEF4.p8' },
      ['APP_STORE_CONNECT_KEY is not the .p8 key file as text'],
    ],
    ['app_store', { ...APP_STORE, APPLE_TEAM_ID: 'team 1' }, ['APPLE_TEAM_ID is not ten capital letters and digits']],
    [
      'app_store',
      { ...APP_STORE, APP_STORE_CONNECT_ISSUER_ID: 'issuer' },
      ['APP_STORE_CONNECT_ISSUER_ID is not an issuer id (a UUID)'],
    ],
    ['play', { PLAY_SERVICE_ACCOUNT_JSON: PLAY_KEY }, []],
    ['play', { PLAY_SERVICE_ACCOUNT_JSON: PLAY_KEY, PLAY_RELEASE_STATUS: 'draft' }, []],
    [
      'play',
      { PLAY_SERVICE_ACCOUNT_JSON: PLAY_KEY, PLAY_RELEASE_STATUS: 'Draft' },
      ['PLAY_RELEASE_STATUS is Draft, not one of completed, draft'],
    ],
    [
      'play',
      { PLAY_SERVICE_ACCOUNT_JSON: '{"type":"authorized_user"}' },
      ["PLAY_SERVICE_ACCOUNT_JSON is not a service account's JSON key"],
    ],
    ['play', { PLAY_SERVICE_ACCOUNT_JSON: 'play-key.json' }, ['PLAY_SERVICE_ACCOUNT_JSON is not JSON']],
    [
      'upload_key',
      {
        ANDROID_UPLOAD_KEYSTORE: 'MIIK',
        ANDROID_UPLOAD_STORE_PASSWORD: 'x',
        ANDROID_UPLOAD_KEY_ALIAS: 'upload',
        ANDROID_UPLOAD_KEY_PASSWORD: 'y',
      },
      [],
    ],
    [
      'upload_key',
      { ANDROID_UPLOAD_KEYSTORE: 'MIIK', ANDROID_UPLOAD_KEY_ALIAS: 'upload' },
      ['ANDROID_UPLOAD_STORE_PASSWORD is not set', 'ANDROID_UPLOAD_KEY_PASSWORD is not set'],
    ],
    [
      'upload_key',
      {
        ANDROID_UPLOAD_KEYSTORE: '/home/me/upload.jks',
        ANDROID_UPLOAD_STORE_PASSWORD: 'x',
        ANDROID_UPLOAD_KEY_ALIAS: 'upload',
        ANDROID_UPLOAD_KEY_PASSWORD: 'y',
      },
      ['ANDROID_UPLOAD_KEYSTORE is not base64 (base64 -w0 upload.jks)'],
    ],
  ])('%s with %j: %j', (group, env, problems) => {
    expect(secretProblems(group, env)).toEqual(problems);
  });

  it('names a group it does not know rather than passing it', () => {
    expect(() => secretProblems('testflight', {})).toThrow(/No such group of secrets: testflight/);
  });

  it('tells the workflow which uploads may go, skips without failing, and never prints a value', () => {
    const dir = repository({ 'output.txt': '', 'summary.md': '' });
    const output = execFileSync(process.execPath, [SCRIPT, 'secrets', 'upload_key', 'play', 'app_store'], {
      encoding: 'utf8',
      env: {
        PATH: process.env.PATH,
        GITHUB_OUTPUT: join(dir, 'output.txt'),
        GITHUB_STEP_SUMMARY: join(dir, 'summary.md'),
        ...APP_STORE,
        PLAY_SERVICE_ACCOUNT_JSON: 'not-json-but-secret',
        ANDROID_UPLOAD_KEY_PASSWORD: 'hunter2',
      },
    });
    expect(readFileSync(join(dir, 'output.txt'), 'utf8')).toBe('upload_key=false\nplay=false\napp_store=true\n');
    expect(output).toMatch(
      /^::warning title=upload_key::Skipping signing the Android bundle: ANDROID_UPLOAD_KEYSTORE is not set;/m,
    );
    expect(output).toMatch(
      /^::warning title=play::Skipping the Google Play upload: PLAY_SERVICE_ACCOUNT_JSON is not JSON\./m,
    );
    expect(readFileSync(join(dir, 'summary.md'), 'utf8')).toContain('Skipping the Google Play upload');
    const printed = output + readFileSync(join(dir, 'summary.md'), 'utf8');
    for (const value of ['not-json-but-secret', 'hunter2', 'MIGTAgEAMBMG', 'TEAM123456'])
      expect(printed).not.toContain(value);
  });
});

describe('the Gemfile.lock check', () => {
  /** A lock as Bundler writes it, with the platforms given. @param {string[]} platforms */
  const lock = (platforms, gem = 'fastlane') =>
    `GEM\n  remote: https://rubygems.org/\n  specs:\n    ${gem} (2.237.0)\n\nPLATFORMS\n${platforms
      .map((platform) => `  ${platform}\n`)
      .join('')}\nDEPENDENCIES\n  fastlane (~> 2.230)\n\nBUNDLED WITH\n   2.5.22\n`;

  it.each([
    ['both runners, by their generic names', lock(['arm64-darwin', 'x86_64-linux']), []],
    ['both, as Bundler names them more exactly', lock(['arm64-darwin-24', 'x86_64-linux-gnu']), []],
    ['none committed yet', null, [/^no Gemfile\.lock is committed$/]],
    ['the one a Mac wrote for itself', lock(['arm64-darwin-24']), [/names arm64-darwin-24, not x86_64-linux$/]],
    ['the one the Linux job wrote for itself', lock(['x86_64-linux']), [/names x86_64-linux, not arm64-darwin$/]],
    ['an Intel Mac’s, not the runner’s', lock(['x86_64-darwin', 'x86_64-linux']), [/not arm64-darwin$/]],
    ['a lock without fastlane', lock(['arm64-darwin', 'x86_64-linux'], 'rake'), [/locks no fastlane/]],
  ])('%s', (_, text, expected) => {
    const problems = lockProblems(text);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  it('says what to commit and how, with the command that writes it elsewhere', () => {
    const how = commitLock('4242');
    expect(how).toContain('gh run download 4242 --name gemfile-lock');
    expect(how).toContain('git add Gemfile.lock');
    expect(how).toContain(LOCK_COMMAND);
    expect(LOCK_COMMAND).toBe('bundle lock --add-platform x86_64-linux arm64-darwin');
  });
});

describe("each attempt's build number", () => {
  it('is run × 100 + attempt: above every earlier attempt and run, and above the run numbers used before', () => {
    expect(buildNumber('1', '1')).toBe(101);
    expect(buildNumber('57', '3')).toBe(5703);
    // Every attempt a run may have, below the next run's first.
    for (const run of [1, 9, 57, 1234])
      for (let attempt = 1; attempt < ATTEMPTS_PER_RUN; attempt++) {
        expect(buildNumber(String(run), String(attempt))).toBeLessThan(buildNumber(String(run + 1), '1'));
        if (attempt > 1)
          expect(buildNumber(String(run), String(attempt))).toBeGreaterThan(
            buildNumber(String(run), String(attempt - 1)),
          );
      }
    // The first run under this rule is above what an upload numbered by the run alone could have had.
    expect(buildNumber('58', '1')).toBeGreaterThan(58);
    expect(buildNumber('20999999', '99')).toBe(2_099_999_999);
  });

  it.each([
    ['no run number', undefined, '1'],
    ['run 0', '0', '1'],
    ['a run number with a sign', '+5', '1'],
    ['attempt 0', '5', '0'],
    ['a 100th attempt, which would reach the next run', '5', '100'],
    ['an attempt that is not a number', '5', 'two'],
    ["a number past Play's largest", '21000000', '1'],
  ])('refuses %s', (_, run, attempt) => {
    expect(() => buildNumber(run, attempt)).toThrow();
  });

  it("is written for the job's later steps, and a bundle of an earlier attempt is refused", () => {
    const dir = repository({ 'env.txt': '', 'this.txt': '5703\n', 'earlier.txt': '5701\n' });
    const run = (/** @type {string[]} */ args) =>
      spawnSync(process.execPath, [SCRIPT, 'build-number', ...args], {
        encoding: 'utf8',
        env: {
          PATH: process.env.PATH,
          GITHUB_RUN_NUMBER: '57',
          GITHUB_RUN_ATTEMPT: '3',
          GITHUB_ENV: join(dir, 'env.txt'),
        },
      });
    expect(run([]).status).toBe(0);
    expect(readFileSync(join(dir, 'env.txt'), 'utf8')).toBe('BUILD_NUMBER=5703\n');
    expect(run([join(dir, 'this.txt')]).status).toBe(0);
    const earlier = run([join(dir, 'earlier.txt')]);
    expect(earlier.status).toBe(1);
    expect(earlier.stderr).toMatch(
      /^::error title=Build number::.*build 5701.*this attempt's is 5703\. Re-run all jobs/m,
    );
  });
});
