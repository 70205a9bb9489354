// What a store upload needs, said before fastlane sends anything, so that the release lanes can be
// checked here without Ruby:
//
//   node --import tsx scripts/release-check.mjs listing
//       exit 1, naming each, while anything a store would show is a placeholder: the list that Gradle's
//       checkRelease and the Xcode phase read (android/app/identity.properties, ios/identity.xcconfig,
//       both written from src/identity.ts), any address under .example in fastlane/metadata (the
//       support and privacy addresses, the descriptions' links, the review contact), or a review
//       contact not filled in.
//   node scripts/release-check.mjs secrets upload_key play app_store
//       say which secrets each upload lacks, by name (never a value); with GITHUB_OUTPUT set, write
//       `<group>=true` or `false` there for the steps to skip on. A missing secret is not a failure.
//   node scripts/release-check.mjs lock [--written]
//       whether a Gemfile.lock naming both store runners' platforms is committed (`lock=true` or
//       `false` to GITHUB_OUTPUT); while none is, say in the run's summary what to commit and how.
//       With --written (after `bundle lock` wrote one on the runner), check it and say how to commit it.
//   node scripts/release-check.mjs build-number [<file>]
//       write this attempt's build number (buildNumber below, from GITHUB_RUN_NUMBER and
//       GITHUB_RUN_ATTEMPT) to GITHUB_ENV as BUILD_NUMBER; with a file (the number a bundle was built
//       with), exit 1 unless it is this attempt's.
import { appendFileSync, existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isMain } from './is-main.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export const METADATA = 'fastlane/metadata';
export const REVIEW_INFORMATION = `${METADATA}/review_information`;
/** What App Review needs to reach someone; deliver reads one file each. */
export const REVIEW_CONTACT = ['first_name', 'last_name', 'phone_number', 'email_address'];

/** A host under the reserved `.example` domain. */
const placeholderHost = (/** @type {string} */ host) => /(^|\.)example\.?$/i.test(host);

/**
 * Every web and mail address in a text, with its host.
 * @param {string} text
 */
export function addresses(text) {
  const found = [];
  for (const [address] of text.matchAll(/\bhttps?:\/\/[^\s)>"']+/gi)) {
    const host = URL.canParse(address) ? new URL(address).hostname : address;
    found.push({ address, host });
  }
  for (const [address, host] of text.matchAll(/[\w.+-]+@([a-z0-9-]+(?:\.[a-z0-9-]+)+)/gi))
    found.push({ address, host });
  return found;
}

/** @param {string} dir */
function textFiles(dir) {
  /** @type {string[]} */
  const files = [];
  if (!existsSync(dir)) return files;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) files.push(...textFiles(path));
    else if (entry.name.endsWith('.txt')) files.push(path);
  }
  return files.sort();
}

/**
 * The placeholder list of each native copy, as Gradle and Xcode read it.
 * @param {string} root
 */
export function nativePlaceholders(root) {
  // The last setting wins, in a properties file as in an xcconfig.
  const read = (/** @type {string} */ path, /** @type {RegExp} */ line) =>
    ([...readFileSync(join(root, path), 'utf8').matchAll(line)].at(-1)?.[1] ?? '').trim();
  return {
    android: read('android/app/identity.properties', /^placeholders\s*[=:](.*)$/gm),
    ios: read('ios/identity.xcconfig', /^KORVEL_PLACEHOLDERS\s*=(.*)$/gm),
  };
}

/**
 * Why the listing may not go to a store yet; empty when it may.
 * @param {string} root the repository's folder
 * @param {{ current?: Record<string, string> }} [options] the native copies as
 *   `npm run native:identity` would write them now, to refuse stale ones
 */
export function listingProblems(root, { current } = {}) {
  const problems = [];
  if (current)
    for (const [path, text] of Object.entries(current)) {
      const committed = existsSync(join(root, path)) ? readFileSync(join(root, path), 'utf8') : null;
      if (committed !== text) problems.push(`${path} is out of date with src/identity.ts: run npm run native:identity`);
    }
  const { android, ios } = nativePlaceholders(root);
  if (android !== ios)
    problems.push(`the Android and iOS copies disagree (${android} | ${ios}): run npm run native:identity`);
  const names = [...new Set(`${android} ${ios}`.split(/\s+/).filter(Boolean))];
  if (names.length) problems.push(`still placeholders under .example in src/identity.ts: ${names.join(' ')}`);

  const files = textFiles(join(root, METADATA));
  if (!files.length) problems.push(`no listing in ${METADATA}: run npm run store-listing`);
  for (const path of files) {
    const shown = path.slice(root.length).replace(/^[/\\]/, '');
    for (const { address, host } of addresses(readFileSync(path, 'utf8')))
      if (placeholderHost(host)) problems.push(`${shown}: ${address} is a placeholder`);
  }
  for (const name of REVIEW_CONTACT) {
    const path = join(root, REVIEW_INFORMATION, `${name}.txt`);
    if (!existsSync(path) || !readFileSync(path, 'utf8').trim())
      problems.push(`${REVIEW_INFORMATION}/${name}.txt is empty: App Review needs a contact (src/identity.ts)`);
  }
  return problems;
}

/** @typedef {(value: string) => string | null} Shape why a value cannot be what it is named, or null */

/** @type {Shape} */
const base64 = (value) => (/^[A-Za-z0-9+/=\s]+$/.test(value) ? null : 'is not base64 (base64 -w0 upload.jks)');
/** @type {Shape} */
const anything = () => null;
/** @type {Shape} */
const tenCharacters = (value) => (/^[A-Z0-9]{10}$/.test(value.trim()) ? null : 'is not ten capital letters and digits');
/** @type {Shape} */
const serviceAccount = (value) => {
  try {
    const key = JSON.parse(value);
    return key?.type === 'service_account' && key.client_email && key.private_key
      ? null
      : "is not a service account's JSON key";
  } catch {
    return 'is not JSON';
  }
};

/**
 * Each upload's secrets and variables, by group, with what a value must look like. The names are
 * those of the `release` environment (docs/phone-apps.md).
 * @type {Record<string, Record<string, Shape>>}
 */
export const SECRETS = {
  upload_key: {
    ANDROID_UPLOAD_KEYSTORE: base64,
    ANDROID_UPLOAD_STORE_PASSWORD: anything,
    ANDROID_UPLOAD_KEY_ALIAS: anything,
    ANDROID_UPLOAD_KEY_PASSWORD: anything,
  },
  play: { PLAY_SERVICE_ACCOUNT_JSON: serviceAccount },
  app_store: {
    APP_STORE_CONNECT_KEY_ID: tenCharacters,
    APP_STORE_CONNECT_ISSUER_ID: (value) =>
      /^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$/i.test(value.trim()) ? null : 'is not an issuer id (a UUID)',
    APP_STORE_CONNECT_KEY: (value) =>
      /-----BEGIN PRIVATE KEY-----[\s\S]+-----END PRIVATE KEY-----/.test(value)
        ? null
        : 'is not the .p8 key file as text',
    APPLE_TEAM_ID: tenCharacters,
  },
};

/** Google Play's release states that a lane may ask for: a draft for an app Play has not yet published. */
export const PLAY_RELEASE_STATUSES = ['completed', 'draft'];

/**
 * What an upload lacks: one line a secret, naming it and never showing its value.
 * @param {string} group a key of SECRETS
 * @param {Record<string, string | undefined>} env
 */
export function secretProblems(group, env) {
  const shapes = SECRETS[group];
  if (!shapes) throw new Error(`No such group of secrets: ${group} (${Object.keys(SECRETS).join(', ')})`);
  const problems = [];
  for (const [name, shape] of Object.entries(shapes)) {
    const value = env[name] ?? '';
    if (!value.trim()) problems.push(`${name} is not set`);
    else {
      const why = shape(value);
      if (why) problems.push(`${name} ${why}`);
    }
  }
  if (group === 'play' && env.PLAY_RELEASE_STATUS && !PLAY_RELEASE_STATUSES.includes(env.PLAY_RELEASE_STATUS))
    problems.push(`PLAY_RELEASE_STATUS is ${env.PLAY_RELEASE_STATUS}, not one of ${PLAY_RELEASE_STATUSES.join(', ')}`);
  return problems;
}

/**
 * The store runners' platforms as Bundler names them: ubuntu-24.04 (x86-64) for Play, macos-15 (Apple
 * silicon) for the App Store. In deployment mode, which a committed lock turns on, Bundler stops on a
 * platform the lock does not name.
 */
export const LOCK_PLATFORMS = ['x86_64-linux', 'arm64-darwin'];
export const LOCK_COMMAND = `bundle lock --add-platform ${LOCK_PLATFORMS.join(' ')}`;

/**
 * Why a Gemfile.lock cannot serve both store jobs; empty when it can.
 * @param {string | null} text the lock, null when there is none
 */
export function lockProblems(text) {
  if (text === null) return ['no Gemfile.lock is committed'];
  const section = /^PLATFORMS\r?\n((?:[ \t]+\S.*\r?\n?)*)/m.exec(text);
  if (!section) return ['Gemfile.lock has no PLATFORMS section'];
  const named = section[1].split(/\s+/).filter(Boolean);
  // A generic name, or one Bundler made more specific (x86_64-linux-gnu, arm64-darwin-24).
  const missing = LOCK_PLATFORMS.filter(
    (platform) => !named.some((name) => name === platform || name.startsWith(`${platform}-`)),
  );
  const problems = missing.length
    ? [`Gemfile.lock names ${named.join(', ') || 'no platform'}, not ${missing.join(' or ')}`]
    : [];
  if (!/^ {4}fastlane \(\d/m.test(text)) problems.push('Gemfile.lock locks no fastlane');
  return problems;
}

/** How to commit the lock a run wrote. @param {string | undefined} runId */
export const commitLock = (runId) =>
  [
    `download the artefact gemfile-lock of this run (its page, or \`gh run download ${runId ?? '<run id>'} --name gemfile-lock\`)`,
    "put its Gemfile.lock at the repository's root",
    `commit it (\`git add Gemfile.lock && git commit -m "Gemfile.lock for the store uploads"\`) and push;`,
    `or, on a machine with Ruby and Bundler, run \`${LOCK_COMMAND}\` at the root and commit that`,
  ].join(', ');

/** What each group is for, in the run's notices. */
const PURPOSE = {
  upload_key: 'signing the Android bundle',
  play: 'the Google Play upload',
  app_store: 'the App Store upload',
};

/**
 * How many attempts of one run the build numbers leave room for. GitHub runs a workflow run at most
 * 50 times in all (its first attempt and 49 re-runs), so each attempt's number stays below the next
 * run's first.
 */
export const ATTEMPTS_PER_RUN = 100;
/** The largest build number Google Play takes as a versionCode (and build.gradle accepts). */
export const LARGEST_BUILD_NUMBER = 2_100_000_000;

/**
 * The build number of a run's attempt: run_number × 100 + run_attempt. A re-run keeps the run's
 * number but not its attempt, so each upload gets a number the stores have not seen, and every
 * attempt's is above every earlier run's (whose numbers were the run number alone, before this).
 * @param {string | undefined} runNumber @param {string | undefined} runAttempt
 */
export function buildNumber(runNumber, runAttempt) {
  const whole = (/** @type {string | undefined} */ text) => (/^[1-9][0-9]{0,9}$/.test(text ?? '') ? Number(text) : NaN);
  const run = whole(runNumber);
  const attempt = whole(runAttempt);
  if (!Number.isSafeInteger(run)) throw new Error(`the run number must be a whole number from 1, not '${runNumber}'`);
  if (!(attempt < ATTEMPTS_PER_RUN))
    throw new Error(`the run's attempt must be a whole number from 1 to ${ATTEMPTS_PER_RUN - 1}, not '${runAttempt}'`);
  const number = run * ATTEMPTS_PER_RUN + attempt;
  if (number > LARGEST_BUILD_NUMBER)
    throw new Error(`build number ${number} is above the stores' ${LARGEST_BUILD_NUMBER}`);
  return number;
}

if (isMain(import.meta.url)) {
  const [command, ...groups] = process.argv.slice(2);
  if (command === 'listing') {
    const { currentFiles } = await import('./native-identity.mjs');
    const problems = listingProblems(ROOT, { current: currentFiles() });
    for (const problem of problems) console.error(`Refused: ${problem}`);
    if (problems.length) process.exit(1);
    console.log('No placeholder in the identity or the listing.');
  } else if (command === 'secrets' && groups.length) {
    for (const group of groups) {
      const problems = secretProblems(group, process.env);
      const ready = problems.length === 0;
      if (process.env.GITHUB_OUTPUT) appendFileSync(process.env.GITHUB_OUTPUT, `${group}=${ready}\n`);
      const purpose = PURPOSE[/** @type {keyof typeof PURPOSE} */ (group)];
      if (ready) console.log(`${group}: everything ${purpose} needs is set.`);
      else {
        const line = `Skipping ${purpose}: ${problems.join('; ')}. Set them in the release environment (docs/phone-apps.md).`;
        // An annotation on the run's page, not an error: a run without them was not meant to release.
        console.log(`::warning title=${group}::${line}`);
        if (process.env.GITHUB_STEP_SUMMARY) appendFileSync(process.env.GITHUB_STEP_SUMMARY, `- ${line}\n`);
      }
    }
  } else if (command === 'lock') {
    const path = join(ROOT, 'Gemfile.lock');
    const problems = lockProblems(existsSync(path) ? readFileSync(path, 'utf8') : null);
    const summary = (/** @type {string} */ text) =>
      process.env.GITHUB_STEP_SUMMARY && appendFileSync(process.env.GITHUB_STEP_SUMMARY, `${text}\n`);
    if (groups[0] === '--written') {
      if (problems.length) {
        console.error(`The Gemfile.lock written here will not do: ${problems.join('; ')}.`);
        process.exit(1);
      }
      const line = `Until a Gemfile.lock is committed, the store jobs send nothing. This run wrote one for both store runners (${LOCK_PLATFORMS.join(', ')}): ${commitLock(process.env.GITHUB_RUN_ID)}.`;
      console.log(`::notice title=Gemfile.lock::${line}`);
      summary(`### Gemfile.lock to commit\n\n${line}`);
    } else {
      const ready = problems.length === 0;
      if (process.env.GITHUB_OUTPUT) appendFileSync(process.env.GITHUB_OUTPUT, `lock=${ready}\n`);
      if (ready) console.log(`Gemfile.lock locks fastlane for ${LOCK_PLATFORMS.join(' and ')}.`);
      else {
        const line = `fastlane's gems are not locked (${problems.join('; ')}): the store jobs send nothing until a Gemfile.lock for both runners is committed. This run's job "Gemfile.lock for both store runners" writes one, and its summary says how to commit it (docs/phone-apps.md).`;
        console.log(`::warning title=Gemfile.lock::${line}`);
        summary(`- ${line}`);
      }
    }
  } else if (command === 'build-number') {
    const number = buildNumber(process.env.GITHUB_RUN_NUMBER, process.env.GITHUB_RUN_ATTEMPT);
    const [file] = groups;
    if (file) {
      const built = readFileSync(file, 'utf8').trim();
      if (built !== String(number)) {
        console.error(
          `::error title=Build number::The bundle was built by an earlier attempt of this run, as build ${built}, which Google Play may have already; this attempt's is ${number}. Re-run all jobs, so that the bundle is built again with this attempt's number (docs/phone-apps.md).`,
        );
        process.exit(1);
      }
      console.log(`The bundle is this attempt's: build ${number}.`);
    } else {
      if (process.env.GITHUB_ENV) appendFileSync(process.env.GITHUB_ENV, `BUILD_NUMBER=${number}\n`);
      console.log(
        `Build number ${number}: run ${process.env.GITHUB_RUN_NUMBER}, attempt ${process.env.GITHUB_RUN_ATTEMPT}.`,
      );
    }
  } else {
    console.error('Usage: release-check.mjs listing | secrets <group>... | lock [--written] | build-number [<file>]');
    process.exit(2);
  }
}
