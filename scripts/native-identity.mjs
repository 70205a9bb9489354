// Writes the phone projects' copy of who the app is: its name, the store id, the office's hosts and
// the version, from src/identity.ts and package.json, for Gradle (android/app/identity.properties and
// the name in res/values/strings.xml) and Xcode (ios/identity.xcconfig, whose KORVEL_TITLE the
// Info.plist names), which cannot read TypeScript. It also writes what the native tests expect
// (Expected.java, Expected.swift), from the tests' table e2e/expected.mjs. `npm run cap` runs it first, so every
// sync brings them up to date; the native-projects test fails while the committed copies are stale.
//
//   node --import tsx scripts/native-identity.mjs           write the files
//   node --import tsx scripts/native-identity.mjs --check   exit 1 if any is out of date
import { readFileSync, writeFileSync } from 'node:fs';
import * as expected from '../e2e/expected.mjs';
import * as identity from '../src/identity.ts';
import { isMain } from './is-main.mjs';

const root = new URL('..', import.meta.url);

export const ANDROID_FILE = 'android/app/identity.properties';
export const ANDROID_STRINGS = 'android/app/src/main/res/values/strings.xml';
export const ANDROID_EXPECTED = 'android/app/src/androidTest/java/example/korvelsindra/app/Expected.java';
export const IOS_FILE = 'ios/identity.xcconfig';
export const IOS_EXPECTED = 'ios/App/AppUITests/Expected.swift';

const HOSTS = /** @type {const} */ (['MAIN_SITE', 'SECOND_SITE', 'SERVICE_SITE']);
/** The office's public addresses and contact, which the store listings and the app's pages show. */
const CONTACTS = /** @type {const} */ (['WEB_APP_URL', 'SUPPORT_URL', 'CONTACT_EMAIL', 'ENFORCEMENT_URL']);

/**
 * @typedef {{ TITLE: string, APP_ID: string, MAIN_SITE: string, SECOND_SITE: string, SERVICE_SITE: string,
 *   WEB_APP_URL: string, SUPPORT_URL: string, CONTACT_EMAIL: string, ENFORCEMENT_URL: string }} Values
 */

/**
 * The host of an address or of a mail address.
 * @param {string} value
 */
const hostOf = (value) => (value.includes('@') ? value.slice(value.lastIndexOf('@') + 1) : new URL(value).hostname);

/**
 * The settings still under the reserved `.example` domain: an APP_ID that starts with `example.`
 * (the reverse of the domain), and hosts, addresses and the contact mail under `.example`.
 * A release build refuses them.
 * @param {Values} values
 */
export function placeholders(values) {
  const names = [];
  if (/^example(\.|$)/i.test(values.APP_ID)) names.push('APP_ID');
  for (const name of HOSTS) if (/(^|\.)example$/i.test(values[name])) names.push(name);
  for (const name of CONTACTS) if (/(^|\.)example$/i.test(hostOf(values[name]))) names.push(name);
  return names;
}

/**
 * Refuses what Gradle, Xcode or the stores would not take, before it reaches their files.
 * @param {Values} values
 * @param {string} version
 */
function check(values, version) {
  // An xcconfig value runs to the end of its line, `//` starts a comment there and `$(` a setting.
  if (!values.TITLE.trim() || /[\n\r$]|\/\//.test(values.TITLE))
    throw new Error(`TITLE ${JSON.stringify(values.TITLE)} must be one line of text without "$" or "//"`);
  // Letters and digits only in each part: Android also takes `_`, Apple also `-`, neither both.
  if (!/^[a-z][a-z0-9]*(\.[a-z][a-z0-9]*)+$/i.test(values.APP_ID))
    throw new Error(`APP_ID ${JSON.stringify(values.APP_ID)} is not a reverse domain name such as org.office.app`);
  for (const name of HOSTS)
    if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(values[name]))
      throw new Error(`${name} ${JSON.stringify(values[name])} is not a host name`);
  for (const name of CONTACTS) {
    const ok =
      name === 'CONTACT_EMAIL'
        ? /^[^@\s]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(values[name])
        : URL.canParse(values[name]) && new URL(values[name]).protocol === 'https:' && !/\s/.test(values[name]);
    if (!ok)
      throw new Error(
        `${name} ${JSON.stringify(values[name])} is not ${name === 'CONTACT_EMAIL' ? 'a mail address' : 'an https address'}`,
      );
  }
  // The App Store takes at most three numbers here, Google Play any text: three numbers suit both.
  if (!/^\d+\.\d+\.\d+$/.test(version))
    throw new Error(`package.json version ${JSON.stringify(version)} is not three numbers such as 1.2.3`);
}

/**
 * The two files' texts, by path, for these settings and this version.
 * @param {Values} values
 * @param {string} version
 */
export function nativeIdentityFiles(values, version) {
  check(values, version);
  const missing = placeholders(values).join(' ');
  const header = 'Generated from src/identity.ts and package.json by `npm run native:identity`; do not edit.';
  const fromIdentity = 'Generated from src/identity.ts by `npm run native:identity`; do not edit.';
  return {
    [ANDROID_FILE]: [
      `# ${header}`,
      `appId=${values.APP_ID}`,
      `versionName=${version}`,
      ...HOSTS.map((name) => `${camel(name)}=${values[name]}`),
      '# Still placeholders under .example: a release build fails while any is listed.',
      `placeholders=${missing}`,
      '',
    ].join('\n'),
    [IOS_FILE]: [
      `// ${header}`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${values.APP_ID}`,
      `MARKETING_VERSION = ${version}`,
      '// Builds from Xcode count as 1; a release gives xcodebuild its own: CURRENT_PROJECT_VERSION=<number>.',
      'CURRENT_PROJECT_VERSION = 1',
      '// Still placeholders under .example: a Release build fails while any is listed.',
      `KORVEL_PLACEHOLDERS = ${missing}`,
      '// The name under the icon (Info.plist: CFBundleDisplayName).',
      `KORVEL_TITLE = ${values.TITLE}`,
      '',
    ].join('\n'),
    [ANDROID_STRINGS]: [
      "<?xml version='1.0' encoding='utf-8'?>",
      `<!-- ${fromIdentity} -->`,
      '<resources>',
      `    <string name="app_name">${androidString(values.TITLE)}</string>`,
      `    <string name="title_activity_main">${androidString(values.TITLE)}</string>`,
      `    <string name="package_name">${androidString(values.APP_ID)}</string>`,
      `    <string name="custom_url_scheme">${androidString(values.APP_ID)}</string>`,
      '</resources>',
      '',
    ].join('\n'),
  };
}

/**
 * A text as an Android string resource holds it: XML's escapes, then aapt's own for quotes,
 * backslashes and a leading @ or ?.
 * @param {string} text
 */
function androidString(text) {
  const xml = text.replace(/[&<>]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;' })[c] ?? c);
  return xml.replace(/["'\\]/g, '\\$&').replace(/^[@?]/, '\\$&');
}

/**
 * What the instrumented tests expect, from the tests' table: the name, the tiles in order and the shortcuts in order.
 * @param {{ NAME: string, SERVICES: readonly { label: string, url: string }[],
 *   SHORTCUTS: readonly { id: string, label: string, url: string }[] }} table
 */
export function expectedJava(table) {
  const list = (/** @type {string[]} */ items) =>
    `Arrays.asList(\n        ${items.map((item) => JSON.stringify(item)).join(',\n        ')}\n    )`;
  return [
    `// Generated from e2e/expected.mjs by \`npm run native:identity\`; do not edit.`,
    'package example.korvelsindra.app;',
    '',
    'import java.util.Arrays;',
    'import java.util.Collections;',
    'import java.util.List;',
    '',
    '/** What the app must show, as the tests of every suite expect it: its name, its tiles in display order, its shortcuts. */',
    'final class Expected {',
    '',
    `    static final String NAME = ${JSON.stringify(table.NAME)};`,
    '',
    "    /** The tiles' captions, in display order. */",
    `    static final List<String> TILES = Collections.unmodifiableList(${list(table.SERVICES.map((s) => s.label))});`,
    '',
    "    /** Each tile's address, in the same order. */",
    `    static final List<String> ADDRESSES = Collections.unmodifiableList(${list(table.SERVICES.map((s) => s.url))});`,
    '',
    "    /** The shortcuts (a long press on the app's icon), in order: their ids, labels and addresses. */",
    `    static final List<String> SHORTCUT_IDS = Collections.unmodifiableList(${list(table.SHORTCUTS.map((s) => s.id))});`,
    `    static final List<String> SHORTCUT_LABELS = Collections.unmodifiableList(${list(table.SHORTCUTS.map((s) => s.label))});`,
    `    static final List<String> SHORTCUT_ADDRESSES = Collections.unmodifiableList(${list(table.SHORTCUTS.map((s) => s.url))});`,
    '',
    '    private Expected() {}',
    '}',
    '',
  ].join('\n');
}

/**
 * A string literal that Java and Swift read alike. Both take `\"` and `\\`; control characters, which no
 * caption has, are refused rather than escaped (the two languages escape them differently).
 * @param {string} text
 */
export function literal(text) {
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(text))
    throw new Error(`${JSON.stringify(text)} has a control character: give the caption without it`);
  return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/**
 * What the iOS UI tests expect, from the tests' table: the name, the tiles' captions and the shortcuts' labels in order.
 * @param {{ NAME: string, SERVICES: readonly { label: string }[], SHORTCUTS: readonly { label: string }[] }} table
 */
export function expectedSwift(table) {
  if (table.SERVICES.length === 0) throw new Error("the tests' table has no tiles");
  if (table.SHORTCUTS.length === 0) throw new Error("the tests' table has no shortcuts");
  return [
    `// Generated from e2e/expected.mjs by \`npm run native:identity\`; do not edit.`,
    '',
    '/// What the app must show, as the tests of every suite expect it: its name, its tiles in display order, its quick actions.',
    'enum Expected {',
    `    static let name = ${literal(table.NAME)}`,
    `    static let tiles = [${table.SERVICES.map((s) => literal(s.label)).join(', ')}]`,
    "    /// The quick actions (a long press on the app's icon), in order.",
    `    static let shortcuts = [${table.SHORTCUTS.map((s) => literal(s.label)).join(', ')}]`,
    '}',
    '',
  ].join('\n');
}

/** @param {string} name */
const camel = (name) => name.toLowerCase().replace(/_(.)/g, (_, /** @type {string} */ c) => c.toUpperCase());

export function currentFiles() {
  const { version } = JSON.parse(readFileSync(new URL('package.json', root), 'utf8'));
  return {
    ...nativeIdentityFiles(identity, version),
    [ANDROID_EXPECTED]: expectedJava(expected),
    [IOS_EXPECTED]: expectedSwift(expected),
  };
}

if (isMain(import.meta.url)) {
  const stale = [];
  for (const [path, text] of Object.entries(currentFiles())) {
    const url = new URL(path, root);
    let old = null;
    try {
      old = readFileSync(url, 'utf8');
    } catch {
      // Not written yet.
    }
    if (old === text) continue;
    stale.push(path);
    if (!process.argv.includes('--check')) writeFileSync(url, text);
  }
  if (process.argv.includes('--check') && stale.length) {
    console.error(`Out of date: ${stale.join(', ')}. Run npm run native:identity, then commit them.`);
    process.exit(1);
  }
  for (const path of stale) console.log(`Wrote ${path}`);
}
