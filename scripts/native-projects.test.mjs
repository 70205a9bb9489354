// @vitest-environment node
// Checks that the committed Android and iOS projects say what the app needs.
// They cannot be built here, so this reads their sources.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Window } from 'happy-dom';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';
import * as identity from '../src/identity.ts';
import {
  ANDROID_FILE,
  currentFiles,
  expectedSwift,
  IOS_EXPECTED,
  IOS_FILE,
  nativeIdentityFiles,
  placeholders,
} from './native-identity.mjs';
import { COLOURS, SERVICES, SHORTCUTS } from '../e2e/expected.mjs';
import { capCommand } from './cap.mjs';

/** @type {typeof capacitorConfig & { server: { allowNavigation?: string[] } }} */
const config = capacitorConfig;

/** @param {string} path */
const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/** @param {string} path */
const bytes = (path) => readFileSync(new URL(`../${path}`, import.meta.url));
/** @param {string} path */
const list = (path) => readdirSync(new URL(`../${path}`, import.meta.url));
/**
 * The match of `pattern` in `text`, which must be there.
 * @param {string} text
 * @param {RegExp} pattern
 */
function found(text, pattern) {
  const match = text.match(pattern);
  if (!match) throw new Error(`nothing matches ${pattern}`);
  return match;
}

/** The office's own addresses and contact, none under .example. */
const CHOSEN_CONTACTS = {
  WEB_APP_URL: 'https://app.office.org/',
  SUPPORT_URL: 'https://www.office.org/contact/',
  CONTACT_EMAIL: 'app@office.org',
  ENFORCEMENT_URL: 'https://www.enforcement.org/',
};

const ANDROID = 'android/app/src/main';
const manifest = read(`${ANDROID}/AndroidManifest.xml`);
const styles = read(`${ANDROID}/res/values/styles.xml`);
const appGradle = read('android/app/build.gradle');
const infoPlist = read('ios/App/App/Info.plist');
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');
/** The Java package of the app's code, where MainActivity lives. */
const namespace = found(appGradle, /namespace = "([^"]+)"/)[1];
/** @param {string} name */
const java = (name, dir = ANDROID) => read(`${dir}/java/${namespace.replaceAll('.', '/')}/${name}.java`);
/**
 * `key=value` lines of a properties file.
 * @param {string} text
 */
const properties = (text) =>
  Object.fromEntries([...text.matchAll(/^([\w.]+)=(.*)$/gm)].map(([, key, value]) => [key, value]));

/**
 * The elements named `tag` in an XML text, with what they hold.
 * @param {string} xml
 * @param {string} tag
 * @returns {string[]}
 */
const elements = (xml, tag) =>
  xml.match(new RegExp(`<${tag}\\b[^>]*?/>|<${tag}\\b[^>]*>[\\s\\S]*?</${tag}>`, 'g')) ?? [];
/**
 * A style's items by name.
 * @param {string} name
 */
function styleItems(name) {
  const [style] = elements(styles, 'style').filter((s) => s.includes(`name="${name}"`));
  return Object.fromEntries(
    [...(style ?? '').matchAll(/<item name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map(([, key, value]) => [key, value]),
  );
}
/**
 * The text of the pbxproj objects with this comment, with their ids.
 * @param {string} comment
 */
function pbxObjects(comment) {
  return [...pbxproj.matchAll(/^\t\t([0-9A-F]{24}) \/\* (.+?) \*\/ = \{\n([\s\S]*?)^\t\t\};/gm)]
    .filter(([, , name]) => name === comment)
    .map(([, id, , body]) => ({ id, body }));
}
/** The build settings of the App target's configurations, by name (Debug, Release). */
function targetConfigurations() {
  const [list] = pbxObjects('Build configuration list for PBXNativeTarget "App"');
  const ids = [...list.body.matchAll(/([0-9A-F]{24}) \/\* (\w+) \*\//g)];
  return Object.fromEntries(
    ids.map(([, id, name]) => [name, pbxObjects(name).find((config) => config.id === id)?.body]),
  );
}
/**
 * The value after a key of the Info.plist: a string, true/false, or the strings of an array.
 * @param {string} key
 */
function plist(key) {
  const after = infoPlist.split(`<key>${key}</key>`)[1]?.trimStart() ?? '';
  if (after.startsWith('<array>'))
    return [...after.split('</array>')[0].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
  if (/^<(true|false)\/>/.test(after)) return after.startsWith('<true/>');
  return after.match(/^<string>([^<]*)<\/string>/)?.[1];
}

/**
 * A value of an old-style property list: a string, an array of values or a dictionary of them (JSDoc's typedefs
 * cannot say so recursively).
 * @typedef {string | any[] | PlistDictionary} PlistValue
 * @typedef {{ [key: string]: any }} PlistDictionary
 * @typedef {{ [key: string]: any }} PbxObject
 */
/**
 * Reads an old-style property list, the format of project.pbxproj: dictionaries, arrays and strings, quoted or
 * bare, with comments. Throws where the text is not one, so a hand edit that Xcode could not open fails here.
 * @param {string} text
 * @returns {PlistValue}
 */
function parsePlist(text) {
  const space = /(?:\s+|\/\*[\s\S]*?\*\/|\/\/[^\n]*)*/y;
  const quoted = /"((?:[^"\\]|\\.)*)"/y;
  const bare = /[\w$/:.+-]+/y;
  let at = 0;
  const skip = () => {
    space.lastIndex = at;
    space.exec(text);
    at = space.lastIndex;
  };
  /** @param {string} mark */
  const take = (mark) => {
    skip();
    if (text[at] !== mark) throw new Error(`${mark} expected at ${at}: ${text.slice(at, at + 60)}`);
    at += 1;
  };
  /** @returns {string} */
  const string = () => {
    skip();
    for (const pattern of [quoted, bare]) {
      pattern.lastIndex = at;
      const match = pattern.exec(text);
      if (!match) continue;
      at = pattern.lastIndex;
      return match[1] === undefined ? match[0] : match[1].replace(/\\(.)/g, (_, c) => (c === 'n' ? '\n' : c));
    }
    throw new Error(`a string expected at ${at}: ${text.slice(at, at + 60)}`);
  };
  /** @returns {PlistValue} */
  const value = () => {
    skip();
    if (text[at] === '{') {
      at += 1;
      /** @type {PlistDictionary} */
      const dict = {};
      for (skip(); text[at] !== '}'; skip()) {
        const key = string();
        if (Object.hasOwn(dict, key)) throw new Error(`${key} twice in one dictionary`);
        take('=');
        dict[key] = value();
        take(';');
      }
      at += 1;
      return dict;
    }
    if (text[at] === '(') {
      at += 1;
      /** @type {PlistValue[]} */
      const items = [];
      for (skip(); text[at] !== ')'; skip()) {
        items.push(value());
        skip();
        if (text[at] === ',') at += 1;
        else if (text[at] !== ')') throw new Error(`, or ) expected at ${at}`);
      }
      at += 1;
      return items;
    }
    return string();
  };
  const root = value();
  skip();
  if (at !== text.length) throw new Error(`text after the end at ${at}`);
  return root;
}

describe('the native projects', () => {
  it('are the app of TITLE in src/identity.ts, built from the phone build', () => {
    expect(config).toMatchObject({ appName: identity.TITLE, webDir: 'dist-phone' });
    // The launcher's label: strings.xml is written by native:identity (checked current below).
    const strings = read(`${ANDROID}/res/values/strings.xml`);
    expect(strings).toContain(`<string name="app_name">${identity.TITLE}</string>`);
    expect(manifest).toMatch(/android:label="@string\/app_name"/);
    // The name under the icon: a setting of identity.xcconfig, which both configurations read.
    expect(plist('CFBundleDisplayName')).toBe('$(KORVEL_TITLE)');
    expect(read(IOS_FILE)).toContain(`\nKORVEL_TITLE = ${identity.TITLE}\n`);
  });

  it('let no address open inside the app: nothing is allowed to navigate the WebView', () => {
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    for (const text of [JSON.stringify(config), manifest, infoPlist]) expect(text).not.toMatch(/korvelsindra\.example/);
  });

  it('declare no package queries: openUrl starts its VIEW intent without asking who takes it', () => {
    expect(elements(manifest, 'queries')).toEqual([]);
    const launcher = read(
      'node_modules/@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java',
    );
    const openUrl = launcher.slice(launcher.indexOf('public void openUrl'));
    expect(openUrl).toMatch(/new Intent\(Intent\.ACTION_VIEW\)[\s\S]*getActivity\(\)\.startActivity\(intent\)/);
    expect(openUrl).not.toMatch(/resolveActivity|queryIntentActivities/);
  });

  it('declare English (United States) as their only language', () => {
    expect(manifest).toContain('android:localeConfig="@xml/locales_config"');
    const locales = [...read(`${ANDROID}/res/xml/locales_config.xml`).matchAll(/<locale android:name="([^"]+)"/g)];
    expect(locales.map((m) => m[1])).toEqual(['en-US']);
    expect(read('android/app/build.gradle')).toMatch(/androidResources\s*\{[^}]*localeFilters\.add\('en'\)/);
    // No translated resources of the app's own: only qualifiers such as -v29 or -hdpi.
    expect(list(`${ANDROID}/res`).filter((dir) => /^values-[a-z]{2}(-r[A-Z]{2})?(-|$)/.test(dir))).toEqual([]);

    expect(plist('CFBundleDevelopmentRegion')).toBe('en');
    expect(plist('CFBundleLocalizations')).toEqual(['en']);
    expect(list('ios/App/App').filter((name) => name.endsWith('.lproj'))).toEqual(['Base.lproj']);
  });

  it('run edge-to-edge on every Android version, bars painted by the plugin, without a contrast scrim', () => {
    expect(java('MainActivity')).toMatch(/EdgeToEdge\.enable\(\s*this,/);
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capawesome-capacitor-android-edge-to-edge-support')",
    );
    expect(config.plugins.SystemBars.insetsHandling).toBe('disable');
    expect(config.plugins.EdgeToEdge).toEqual({ statusBarColor: COLOURS.white, navigationBarColor: COLOURS.white });
    expect(styleItems('AppTheme.NoActionBar')).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:navigationBarColor': '@android:color/transparent',
      'android:enforceNavigationBarContrast': 'false',
      'android:enforceStatusBarContrast': 'false',
    });
    // iOS: the style is set by the app, which needs the view controller to own it.
    expect(plist('UIViewControllerBasedStatusBarAppearance')).toBe(true);
  });

  it('start on a plain white launch screen', () => {
    expect(manifest).toContain('android:theme="@style/AppTheme.NoActionBarLaunch"');
    expect(styleItems('AppTheme.NoActionBarLaunch')).toMatchObject({
      windowSplashScreenBackground: '@android:color/white',
      'android:background': '@android:color/white',
    });
    expect(read(`${ANDROID}/res/drawable/launch_icon.xml`)).toContain('android:fillColor="#00000000"');
    expect(config.backgroundColor).toBe(COLOURS.white);

    const storyboard = read('ios/App/App/Base.lproj/LaunchScreen.storyboard');
    expect(storyboard).not.toMatch(/<imageView|image="/);
    expect(storyboard).toMatch(/<view key="view"[\s\S]*<color key="backgroundColor" white="1" alpha="1"/);
    expect(existsSync(new URL('../ios/App/App/Assets.xcassets/Splash.imageset', import.meta.url))).toBe(false);
  });

  it('carry launcher icons of every density, and an opaque 1024 icon for iOS', () => {
    /**
     * Width, height and PNG colour type (2: RGB, 3: palette, 6: RGBA) from the header.
     * @param {string} path
     */
    const png = (path) => {
      const header = bytes(path);
      return [header.readUInt32BE(16), header.readUInt32BE(20), header[25]];
    };
    for (const [bucket, dp] of Object.entries({ mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 })) {
      const dir = `${ANDROID}/res/mipmap-${bucket}`;
      expect(png(`${dir}/ic_launcher.png`).slice(0, 2), dir).toEqual([48 * dp, 48 * dp]);
      expect(png(`${dir}/ic_launcher_round.png`).slice(0, 2), dir).toEqual([48 * dp, 48 * dp]);
      expect(png(`${dir}/ic_launcher_foreground.png`).slice(0, 2), dir).toEqual([108 * dp, 108 * dp]);
    }
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      const adaptive = read(`${ANDROID}/res/mipmap-anydpi-v26/${name}.xml`);
      expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
      expect(adaptive).toContain('<background android:drawable="@color/ic_launcher_background"/>');
    }
    expect(read(`${ANDROID}/res/values/ic_launcher_background.xml`).toLowerCase()).toContain(COLOURS.blue);

    const appIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const [image] = JSON.parse(read(`${appIcon}/Contents.json`)).images;
    expect(image).toMatchObject({ size: '1024x1024', idiom: 'universal' });
    expect(png(`${appIcon}/${image.filename}`)).toEqual([1024, 1024, 2]);
  });
});

describe('the store id, the hosts and the version', () => {
  const androidIdentity = properties(read(ANDROID_FILE));
  const iosIdentity = Object.fromEntries(
    [...read(IOS_FILE).matchAll(/^(\w+) = (.*)$/gm)].map(([, key, value]) => [key, value]),
  );
  const version = JSON.parse(read('package.json')).version;

  it('come from src/identity.ts and package.json: the Capacitor config imports them, Gradle and Xcode read an up-to-date copy', () => {
    expect(config.appId).toBe(identity.APP_ID);
    for (const [path, text] of Object.entries(currentFiles()))
      expect(read(path), `${path} is out of date: run npm run native:identity`).toBe(text);
    expect(androidIdentity).toMatchObject({ appId: identity.APP_ID, versionName: version });
    expect(iosIdentity).toMatchObject({ PRODUCT_BUNDLE_IDENTIFIER: identity.APP_ID, MARKETING_VERSION: version });
  });

  it('are set nowhere else in the native projects', () => {
    expect(appGradle).toMatch(/file\('identity\.properties'\)\.withInputStream/);
    expect(appGradle).toContain("applicationId = identity.getProperty('appId')");
    expect(appGradle).toContain("versionName = identity.getProperty('versionName')");
    expect(appGradle).toMatch(/versionCode = \(buildNumberText \?: '1'\)\.toInteger\(\)/);
    expect(appGradle).not.toMatch(/applicationId\s*=?\s*["']/);
    // Xcode: no literal in the targets; Debug includes the copy through debug.xcconfig, Release has it as its base.
    expect(pbxproj).not.toMatch(/MARKETING_VERSION|CURRENT_PROJECT_VERSION/);
    // The UI tests' runner takes the app's id with a suffix, from the same copy.
    expect([...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = (.*);/g)].map((m) => m[1])).toEqual([
      '"$(inherited).UITests"',
      '"$(inherited).UITests"',
    ]);
    expect(read('ios/debug.xcconfig')).toMatch(/^#include "identity\.xcconfig"$/m);
    const [, reference] = found(
      pbxproj,
      /([0-9A-F]{24}) \/\* identity\.xcconfig \*\/ = \{isa = PBXFileReference;[^}]*path = \.\.\/identity\.xcconfig;/,
    );
    const { Debug, Release } = targetConfigurations();
    expect(Debug).toMatch(/baseConfigurationReference = \w+ \/\* debug\.xcconfig \*\//);
    expect(Release).toContain(`baseConfigurationReference = ${reference} /* identity.xcconfig */`);
  });

  it.each([
    [
      'the placeholders of now',
      {},
      [
        'APP_ID',
        'MAIN_SITE',
        'SECOND_SITE',
        'SERVICE_SITE',
        'WEB_APP_URL',
        'SUPPORT_URL',
        'CONTACT_EMAIL',
        'ENFORCEMENT_URL',
      ],
    ],
    [
      'an id of the office and one host still open',
      { APP_ID: 'org.office.app', MAIN_SITE: 'www.office.org', ...CHOSEN_CONTACTS },
      ['SECOND_SITE', 'SERVICE_SITE'],
    ],
    [
      'all chosen',
      { APP_ID: 'org.office.app', MAIN_SITE: 'a.org', SECOND_SITE: 'b.org', SERVICE_SITE: 'c.org', ...CHOSEN_CONTACTS },
      [],
    ],
    [
      'hosts and ids chosen, the contact mail and the enforcement body still open',
      {
        APP_ID: 'org.office.app',
        MAIN_SITE: 'a.org',
        SECOND_SITE: 'b.org',
        SERVICE_SITE: 'c.org',
        ...CHOSEN_CONTACTS,
        CONTACT_EMAIL: 'app@office.example',
        ENFORCEMENT_URL: 'https://www.enforcement.example/complaints',
      },
      ['CONTACT_EMAIL', 'ENFORCEMENT_URL'],
    ],
    [
      'an id that only contains the word',
      {
        APP_ID: 'org.example.app',
        MAIN_SITE: 'a.org',
        SECOND_SITE: 'b.org',
        SERVICE_SITE: 'example.org',
        ...CHOSEN_CONTACTS,
        CONTACT_EMAIL: 'example@office.org',
      },
      [],
    ],
  ])('count as placeholders while under .example: %s', (_, changes, expected) => {
    const values = { ...identity, ...changes };
    expect(placeholders(values)).toEqual(expected);
    const files = nativeIdentityFiles(values, '2.3.4');
    expect(properties(files[ANDROID_FILE]).placeholders).toBe(expected.join(' '));
    expect(files[IOS_FILE]).toContain(`KORVEL_PLACEHOLDERS = ${expected.join(' ')}\n`);
  });

  it.each([
    ['an id Apple refuses', { APP_ID: 'org.office.my_app' }, '1.0.0', /APP_ID/],
    ['an id Android refuses', { APP_ID: 'org.office.2app' }, '1.0.0', /APP_ID/],
    ['an id of one part', { APP_ID: 'korvel' }, '1.0.0', /APP_ID/],
    ['a line break in a host', { MAIN_SITE: 'www.office.org\nappId=evil' }, '1.0.0', /MAIN_SITE/],
    ['a version the App Store refuses', {}, '1.0.0-beta.1', /version/],
    ['a plain-http address', { SUPPORT_URL: 'http://www.office.org/help' }, '1.0.0', /SUPPORT_URL/],
    ['an address that is not one', { WEB_APP_URL: 'app.office.org' }, '1.0.0', /WEB_APP_URL/],
    ['a mail address without a domain', { CONTACT_EMAIL: 'app@' }, '1.0.0', /CONTACT_EMAIL/],
  ])('are refused before they reach Gradle or Xcode: %s', (_, changes, version, message) => {
    expect(() => nativeIdentityFiles({ ...identity, ...changes }, version)).toThrow(message);
  });

  it('stop a release build while any is a placeholder; debug builds go on', () => {
    expect(androidIdentity.placeholders).toBe(placeholders(identity).join(' '));
    // Gradle: every release task waits for the check; only an unsigned build may be let through.
    expect(appGradle).toMatch(/tasks\.named \{ it == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkRelease \}/);
    // Picked by name only: matching, all, each or getByName would create every task to look at it.
    expect(appGradle).not.toMatch(/\btasks\.(matching|all|each|findAll|getByName|withType\([^)]*\)\s*\{)/);
    expect(appGradle).toMatch(
      /if \(placeholders && \(signed \|\| !allowPlaceholders\)\) \{\s*throw new GradleException/,
    );
    // Xcode: the first build phase of the app refuses a Release build.
    const [target] = pbxObjects('App').filter(({ body }) => body.includes('isa = PBXNativeTarget;'));
    const firstPhase = found(target.body, /buildPhases = \(\s*([0-9A-F]{24}) \/\* ([^*]+) \*\//);
    const [phase] = pbxObjects(firstPhase[2]);
    expect(phase.body).toContain('isa = PBXShellScriptBuildPhase;');
    expect(phase.body).toMatch(/shellScript = ".*\$CONFIGURATION\\" = Release.*-n \\"\$KORVEL_PLACEHOLDERS\\".*exit 1/);
  });

  it("take the build number from the release: Gradle checks it, the workflow passes each attempt's to both", () => {
    expect(appGradle).toMatch(
      /providers\.gradleProperty\('buildNumber'\)\.orElse\(providers\.environmentVariable\('BUILD_NUMBER'\)\)/,
    );
    expect(appGradle).toContain('2100000000');
    const workflow = read('.github/workflows/phone-apps.yml');
    expect(workflow).toContain('node scripts/release-check.mjs build-number');
    expect(workflow).toContain('"-PbuildNumber=$BUILD_NUMBER"');
    expect(workflow).toContain('"CURRENT_PROJECT_VERSION=$BUILD_NUMBER"');
  });
});

describe('signing', () => {
  const names = [
    'KORVEL_UPLOAD_STORE_FILE',
    'KORVEL_UPLOAD_STORE_PASSWORD',
    'KORVEL_UPLOAD_KEY_ALIAS',
    'KORVEL_UPLOAD_KEY_PASSWORD',
  ];

  it('reads the upload key from the environment or ~/.gradle/gradle.properties, never from the repository', () => {
    expect(appGradle).toContain(`def signingNames = [${names.map((name) => `'${name}'`).join(', ')}]`);
    expect(appGradle).toMatch(/providers\.gradleProperty\(name\)\.orElse\(providers\.environmentVariable\(name\)\)/);
    const release = appGradle.slice(appGradle.indexOf('signingConfigs {'), appGradle.indexOf('buildTypes {'));
    for (const name of names) expect(release).toContain(`signing.${name}`);
    expect(release).not.toMatch(/Password = ['"]/);
    expect(appGradle).toMatch(/if \(signedWithUploadKey\) \{\s*signingConfig = signingConfigs\.release/);
    // The project's own gradle.properties is in the repository: no key settings there.
    expect(read('android/gradle.properties')).not.toMatch(/KORVEL_UPLOAD|storePassword|keyPassword/i);
    const ignored = read('android/.gitignore');
    expect(ignored).toMatch(/^\*\.jks$/m);
    expect(ignored).toMatch(/^\*\.keystore$/m);
  });

  it('refuses half a setup rather than building unsigned', () => {
    expect(appGradle).toMatch(/if \(!signed && missingSigning\.size\(\) < signingNames\.size\(\)\) \{\s*throw/);
  });
});

describe('the Android shell', () => {
  it('paints the sides of the WebView in the navigation bar colour, so landscape keeps its icons visible', () => {
    const activity = java('MainActivity');
    expect(activity.indexOf('registerPlugin(InsetBackgroundPlugin.class)')).toBeGreaterThan(-1);
    expect(activity.indexOf('registerPlugin(InsetBackgroundPlugin.class)')).toBeLessThan(
      activity.indexOf('super.onCreate('),
    );
    const plugin = java('InsetBackgroundPlugin');
    const name = found(plugin, /@CapacitorPlugin\(name = "(\w+)"\)/)[1];
    expect(read('src/platform/capacitor.ts')).toContain(`('${name}')`);
    expect(plugin).toMatch(
      /\(View\) getBridge\(\)\.getWebView\(\)\.getParent\(\);\s*parent\.setBackgroundColor\(parsed\)/,
    );
    // Rotation rebuilds the home screen in place: no fixed orientation, no restart.
    const [activityElement] = elements(manifest, 'activity');
    expect(activityElement).not.toContain('screenOrientation');
    expect(activityElement).toMatch(/configChanges="[^"]*\borientation\b[^"]*\bscreenSize\b/);
    expect(plist('UISupportedInterfaceOrientations')).toContain('UIInterfaceOrientationLandscapeLeft');
  });

  it('keeps Android 7, giving its always-light navigation icons a dark scrim', () => {
    expect(read('android/variables.gradle')).toMatch(/minSdkVersion = 24\b/);
    const activity = java('MainActivity');
    const scrim = found(
      activity,
      /NAVIGATION_BAR_SCRIM = Color\.argb\((0x[0-9a-f]+), (0x[0-9a-f]+), (0x[0-9a-f]+), (0x[0-9a-f]+)\)/,
    );
    const [alpha, ...rgb] = scrim.slice(1).map(Number);
    expect(alpha).toBeGreaterThanOrEqual(0x80);
    expect(Math.max(...rgb)).toBeLessThan(0x40);
    // A light style's dark scrim is what androidx.activity puts behind the navigation bar before Android 8.
    expect(activity).toMatch(
      /EdgeToEdge\.enable\(\s*this,\s*SystemBarStyle\.light\(Color\.TRANSPARENT, Color\.TRANSPARENT\),\s*SystemBarStyle\.light\(Color\.TRANSPARENT, NAVIGATION_BAR_SCRIM\)\s*\)/,
    );
    // The launch screen: white with dark icons from 8.1, the scrim before.
    expect(styleItems('AppTheme.NoActionBarLaunch')['android:navigationBarColor']).toBe('@color/launch_navigation_bar');
    expect(read(`${ANDROID}/res/values/bars.xml`)).toContain('<color name="launch_navigation_bar">#801B1B1B</color>');
    expect(read(`${ANDROID}/res/values-v27/bars.xml`)).toContain(
      '<color name="launch_navigation_bar">@android:color/white</color>',
    );
  });

  it('sends a WebView too old for the bridge script, and any failed load of the page, to a page that says what to do on each platform', () => {
    // The bridge as a document-start script came with WebView 85; older ones get it inline, which the CSP blocks.
    expect(config.android.minWebViewVersion).toBeGreaterThanOrEqual(85);
    const page = read(`public/${config.server.errorPath}`);
    // Android's WebView is updated on its own; iOS has none to update, so the rest is for both.
    expect(page).toMatch(/On an Android phone or tablet:[^<]*<strong>Android System WebView<\/strong>/);
    for (const step of ['open it again', 'Google Play or the App Store', 'install it again', 'Restart the device'])
      expect(page).toContain(step);
    expect(page).not.toMatch(/<script/i);
    for (const [, picture] of page.matchAll(/<img src="([^"]+)"/g))
      expect(list('public/icons')).toContain(picture.replace(/^icons\//, ''));
    const css = found(page, /<style>([\s\S]*?)<\/style>/)[1];
    const hash = createHash('sha256').update(css).digest('base64');
    expect(page).toContain(`style-src 'sha256-${hash}'`);
    expect(page).toContain("default-src 'none'");
    // Capacitor shows errorPath only when the minimum is not met; it has no page of its own.
    const bridge = read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java');
    expect(bridge).toMatch(/if \(!this\.isMinimumWebViewInstalled\(\)\) \{\s*String errorUrl = this\.getErrorUrl\(\);/);
    // Both shells show it for any failed load of the page too.
    const client = read(
      'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeWebViewClient.java',
    );
    expect(client).toMatch(/if \(errorPath != null && request\.isForMainFrame\(\)\) \{\s*view\.loadUrl\(errorPath\)/);
    const delegate = read('node_modules/@capacitor/ios/Capacitor/Capacitor/WebViewDelegationHandler.swift');
    const failures = delegate
      .split('open func ')
      .filter((method) => /^webView\(_ webView: WKWebView, didFail/.test(method));
    expect(failures).toHaveLength(2);
    for (const method of failures) expect(method).toContain('webView.load(URLRequest(url: errorURL))');
  });

  it('back up nothing, hand nothing to a new phone, and carry no FileProvider', () => {
    // Up to Android 11 allowBackup stops both; from 12 it stops only the cloud backup.
    expect(manifest).toContain('android:allowBackup="false"');
    const rulesName = found(manifest, /android:dataExtractionRules="@xml\/(\w+)"/)[1];
    const rules = read(`${ANDROID}/res/xml/${rulesName}.xml`);
    const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [body] = elements(rules, section);
      expect(body, section).toBeDefined();
      expect(body).not.toMatch(/<include\b/);
      const excluded = [...body.matchAll(/<exclude domain="(\w+)"\s*\/>/g)].map((m) => m[1]);
      // Each domain whole (no path), in the credential-protected storage and the device-protected one.
      expect(excluded.sort(), section).toEqual([...domains, ...domains.slice(0, 4).map((d) => `device_${d}`)].sort());
    }
    expect(manifest).not.toMatch(/<provider\b|FileProvider/);
    expect(existsSync(new URL(`../${ANDROID}/res/xml/file_paths.xml`, import.meta.url))).toBe(false);
  });

  it('use none of what the next Android Gradle plugin drops', () => {
    for (const file of ['android/app/build.gradle', 'android/build.gradle']) {
      const gradle = read(file);
      expect(gradle, file).not.toMatch(/proguard-android\.txt|aaptOptions|\bbuildDir\b|^task /m);
      // Properties are set with `=`, not in Groovy's method-call style.
      expect(gradle, file).not.toMatch(
        /^\s*(namespace|applicationId|minSdkVersion|targetSdkVersion|versionCode|versionName|minifyEnabled) [^=]/m,
      );
    }
    expect(appGradle).toContain("getDefaultProguardFile('proguard-android-optimize.txt')");
  });

  it('test on a device that the home screen comes and a tile opens its address', () => {
    const test = java('LauncherTest', 'android/app/src/androidTest');
    // The home screen's budget: 5 s on a phone, the run's own on the emulator, and the time it took printed.
    expect(test).toContain('DEFAULT_BUDGET_MS = 5000;');
    expect(test).toMatch(/budget\(arguments\.getString\("homeScreenBudgetMs"\)\)/);
    expect(test).toMatch(/if \(elapsed > budget\) fail\(/);
    expect(test).toMatch(/report\("Home screen in place after " \+/);
    expect(test).toMatch(/intended\(allOf\(hasAction\(Intent\.ACTION_VIEW\), hasData\(address\)\)\)/);
    expect(appGradle).toContain('androidTestImplementation "androidx.test.espresso:espresso-intents:');
    // The template's tests asserted the template's package.
    expect(existsSync(new URL('../android/app/src/androidTest/java/com/getcapacitor', import.meta.url))).toBe(false);
    // The tile it taps and the address it expects are the first of the tests' table.
    expect(test).toContain('TILE = Expected.TILES.get(0);');
    expect(test).toContain('ADDRESS = Expected.ADDRESSES.get(0);');
  });
});

describe('the iOS shell', () => {
  it('declares no non-exempt encryption, needs arm64, and carries a privacy manifest: no tracking, nothing collected', () => {
    expect(plist('ITSAppUsesNonExemptEncryption')).toBe(false);
    expect(plist('UIRequiredDeviceCapabilities')).toEqual(['arm64']);
    const privacy = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(privacy).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    for (const key of ['NSPrivacyTrackingDomains', 'NSPrivacyCollectedDataTypes', 'NSPrivacyAccessedAPITypes'])
      expect(privacy).toMatch(new RegExp(`<key>${key}</key>\\s*<array/>`));
    const [resources] = pbxObjects('Resources').filter(({ body }) => body.includes('PBXResourcesBuildPhase'));
    expect(resources.body).toContain('/* PrivacyInfo.xcprivacy in Resources */');
  });
});

describe('the iOS UI tests', () => {
  const UI_TESTS = 'ios/App/AppUITests';
  const project = /** @type {PbxObject} */ (parsePlist(pbxproj));
  /** @type {{ [id: string]: PbxObject }} */
  const objects = project.objects;
  const root = objects[project.rootObject];
  /** @param {string} name */
  const target = (name) => {
    const ids = /** @type {string[]} */ (root.targets).filter((id) => objects[id].name === name);
    expect(ids, `one target named ${name}`).toHaveLength(1);
    return /** @type {PbxObject} */ ({ id: ids[0], ...objects[ids[0]] });
  };
  const app = target('App');
  const ui = target('AppUITests');
  /**
   * A target's configurations, by name.
   * @param {PbxObject} of
   * @returns {{ [name: string]: PbxObject }}
   */
  const configurations = (of) =>
    Object.fromEntries(
      objects[of.buildConfigurationList].buildConfigurations.map((/** @type {string} */ id) => [
        objects[id].name,
        objects[id],
      ]),
    );
  /**
   * A target's build phase of this kind, and the files it takes.
   * @param {PbxObject} of
   * @param {string} isa
   * @returns {PbxObject[]}
   */
  const phase = (of, isa) => {
    const phases = of.buildPhases
      .map((/** @type {string} */ id) => objects[id])
      .filter((/** @type {PbxObject} */ p) => p.isa === isa);
    expect(phases, `one ${isa} of ${of.name}`).toHaveLength(1);
    return phases[0].files.map((/** @type {string} */ id) => objects[objects[id].fileRef]);
  };
  const swiftFiles = list(UI_TESTS).filter((name) => name.endsWith('.swift'));

  it('are a project Xcode can read: every id is defined once, and every object named is defined', () => {
    const defined = [...pbxproj.matchAll(/^\t\t([0-9A-F]{24}) (?:\/\*.*?\*\/ )?= \{/gm)].map((m) => m[1]);
    expect(new Set(defined).size).toBe(defined.length);
    expect(new Set(defined)).toEqual(new Set(Object.keys(objects)));
    /** @param {PlistValue} value @returns {string[]} */
    const ids = (value) =>
      typeof value === 'string'
        ? /^[0-9A-F]{24}$/.test(value)
          ? [value]
          : []
        : Object.values(value).flatMap((v) => ids(v));
    const named = new Set([project.rootObject, ...ids(objects)]);
    expect([...named].filter((id) => !objects[id])).toEqual([]);
    // And nothing is left over that no other object names.
    expect(Object.keys(objects).filter((id) => !named.has(id))).toEqual([]);
  });

  it('are a UI testing bundle that depends on the app and tests it', () => {
    expect(ui.productType).toBe('com.apple.product-type.bundle.ui-testing');
    const [dependency, ...more] = ui.dependencies.map((/** @type {string} */ id) => objects[id]);
    expect(more).toEqual([]);
    expect(dependency).toMatchObject({ isa: 'PBXTargetDependency', target: app.id });
    expect(objects[dependency.targetProxy]).toEqual({
      isa: 'PBXContainerItemProxy',
      containerPortal: project.rootObject,
      proxyType: '1',
      remoteGlobalIDString: app.id,
      remoteInfo: 'App',
    });
    expect(root.attributes.TargetAttributes[ui.id]).toMatchObject({ TestTargetID: app.id });
    // The app does not wait for its tests, nor link anything for them.
    expect(app.dependencies).toEqual([]);
    expect(objects[ui.productReference]).toMatchObject({
      isa: 'PBXFileReference',
      explicitFileType: 'wrapper.cfbundle',
      path: 'AppUITests.xctest',
      sourceTree: 'BUILT_PRODUCTS_DIR',
    });
    expect(objects[root.productRefGroup].children).toContain(ui.productReference);
  });

  it(`compile every Swift file of ${UI_TESTS}, which the app does not`, () => {
    const sources = phase(ui, 'PBXSourcesBuildPhase');
    expect(sources.map((file) => file.path).sort()).toEqual([...swiftFiles].sort());
    expect(swiftFiles).toEqual(expect.arrayContaining(['HomeScreenUITests.swift', 'TextSizeUITests.swift']));
    // Each file is where its group says: the folder of the tests, inside the project's main group.
    const groups = Object.entries(objects).filter(([, o]) => o.isa === 'PBXGroup' && o.path === 'AppUITests');
    expect(groups).toHaveLength(1);
    const [[groupId, group]] = groups;
    expect(objects[root.mainGroup].children).toContain(groupId);
    for (const file of sources) expect(group.children.map((/** @type {string} */ id) => objects[id])).toContain(file);
    expect(phase(ui, 'PBXFrameworksBuildPhase')).toEqual([]);
    expect(phase(app, 'PBXSourcesBuildPhase').map((file) => file.path)).not.toEqual(
      expect.arrayContaining([swiftFiles[0]]),
    );
  });

  it('build as the app does: its Swift and oldest iOS, its id with a suffix, a generated Info.plist', () => {
    const identityRef = Object.keys(objects).find((id) => objects[id].path === '../identity.xcconfig');
    const appConfigs = configurations(app);
    const uiConfigs = configurations(ui);
    expect(Object.keys(uiConfigs).sort()).toEqual(['Debug', 'Release']);
    for (const [name, { buildSettings, baseConfigurationReference }] of Object.entries(uiConfigs)) {
      expect(buildSettings, name).toMatchObject({
        TEST_TARGET_NAME: app.name,
        GENERATE_INFOPLIST_FILE: 'YES',
        SWIFT_VERSION: appConfigs[name].buildSettings.SWIFT_VERSION,
        IPHONEOS_DEPLOYMENT_TARGET: appConfigs[name].buildSettings.IPHONEOS_DEPLOYMENT_TARGET,
        // The app's id from the identity copy, so the runner's never collides with the app's.
        PRODUCT_BUNDLE_IDENTIFIER: '$(inherited).UITests',
      });
      expect(baseConfigurationReference, name).toBe(identityRef);
    }
    expect(read(IOS_FILE)).toMatch(/^PRODUCT_BUNDLE_IDENTIFIER = /m);
  });

  it('are run by the shared scheme App, which builds the app and tests AppUITests', () => {
    const window = new Window();
    const scheme = new window.DOMParser().parseFromString(
      read('ios/App/App.xcodeproj/xcshareddata/xcschemes/App.xcscheme'),
      'application/xml',
    );
    expect(scheme.querySelector('parsererror')).toBeNull();
    expect(scheme.documentElement.tagName).toBe('Scheme');
    /** @param {string} selector */
    const references = (selector) =>
      [...scheme.querySelectorAll(`${selector} BuildableReference`)].map((r) => ({
        id: r.getAttribute('BlueprintIdentifier'),
        name: r.getAttribute('BlueprintName'),
        product: r.getAttribute('BuildableName'),
        container: r.getAttribute('ReferencedContainer'),
      }));
    const appReference = {
      id: app.id,
      name: 'App',
      product: objects[app.productReference].path,
      container: 'container:App.xcodeproj',
    };
    expect(references('BuildAction')).toEqual([appReference]);
    const entry = scheme.querySelector('BuildActionEntry');
    for (const action of ['Running', 'Archiving', 'Testing'])
      expect(entry?.getAttribute(`buildFor${action}`)).toBe('YES');
    expect(references('TestAction')).toEqual([
      { id: ui.id, name: 'AppUITests', product: 'AppUITests.xctest', container: 'container:App.xcodeproj' },
    ]);
    expect(scheme.querySelector('TestableReference')?.getAttribute('skipped')).toBe('NO');
    expect(scheme.querySelector('TestAction')?.getAttribute('buildConfiguration')).toBe('Debug');
    expect(references('LaunchAction')).toEqual([appReference]);
    expect(scheme.querySelector('ArchiveAction')?.getAttribute('buildConfiguration')).toBe('Release');
    window.happyDOM.close();
  });
});

describe('the native tests of the home screen', () => {
  const androidTest = 'android/app/src/androidTest';
  it("take the name and the captions from the generated copy of the tests' table, not a list of their own", () => {
    const captions = SERVICES.map((s) => s.label);
    const readers = [
      java('AccessibilityTreeTest', androidTest),
      java('FontScaleTest', androidTest),
      read('ios/App/AppUITests/HomeScreen.swift'),
    ];
    for (const text of readers) expect(text).toMatch(/Expected\.(TILES|tiles)\b/);
    const swift = list('ios/App/AppUITests')
      .filter((name) => name.endsWith('.swift') && `ios/App/AppUITests/${name}` !== IOS_EXPECTED)
      .map((name) => read(`ios/App/AppUITests/${name}`));
    for (const text of [...readers, ...swift])
      for (const caption of captions)
        expect(text, `a literal "${caption}": take it from Expected`).not.toContain(`"${caption}"`);
  });

  it.each([
    ['a quote and a backslash', ['Say "hi"', 'C:\\tax'], '"Say \\"hi\\"", "C:\\\\tax"'],
    ['letters beyond ASCII', ['Côte', 'Łódź'], '"Côte", "Łódź"'],
  ])('write captions with %s as literals Swift reads', (_, captions, literals) => {
    const services = captions.map((label) => ({ label }));
    const table = { NAME: 'Title', SERVICES: services, SHORTCUTS: services };
    expect(expectedSwift(table)).toContain(`static let tiles = [${literals}]`);
    expect(expectedSwift(table)).toContain(`static let shortcuts = [${literals}]`);
  });

  it.each([
    ['a line break', ['First\nsecond'], ['First']],
    ['a line break in a shortcut', ['First'], ['First\nsecond']],
    ['no tiles', [], ['First']],
    ['no shortcuts', ['First'], []],
  ])('refuse a table with %s', (_, captions, shortcuts) => {
    const table = {
      NAME: 'Title',
      SERVICES: captions.map((label) => ({ label })),
      SHORTCUTS: shortcuts.map((label) => ({ label })),
    };
    expect(() => expectedSwift(table)).toThrow();
  });

  it('hand the workflow the names it runs them by, the budget it passes and the line it reads', () => {
    expect(read('ios/App/AppUITests/HomeScreenUITests.swift')).toContain('final class HomeScreenUITests: XCTestCase');
    expect(read('ios/App/AppUITests/TextSizeUITests.swift')).toContain('final class TextSizeUITests: XCTestCase');
    const home = read('ios/App/AppUITests/HomeScreen.swift');
    // xcodebuild hands TEST_RUNNER_HOME_SCREEN_BUDGET_MS to the runner without its prefix.
    expect(home).toContain('ProcessInfo.processInfo.environment["HOME_SCREEN_BUDGET_MS"]');
    expect(read('ios/App/AppUITests/HomeScreenUITests.swift')).toMatch(/print\("Home screen in place after \\\(/);
    expect(read('ios/App/AppUITests/TextSizeUITests.swift')).toContain('"UICTContentSizeCategoryAccessibilityXXXL"');
    const fontScale = java('FontScaleTest', androidTest);
    expect(fontScale).toContain('public class FontScaleTest');
    expect(fontScale).toContain('getConfiguration().fontScale');
  });

  it("leave the WebView's text zoom to Android's font scale: nothing sets it, and a new scale makes a new WebView", () => {
    // The shell's own code, Capacitor's bridge and every plugin the app carries.
    const sources = [
      `${ANDROID}/java`,
      'node_modules/@capacitor/android/capacitor/src/main/java',
      'node_modules/@capacitor/app/android/src/main/java',
      'node_modules/@capacitor/app-launcher/android/src/main/java',
      'node_modules/@capawesome/capacitor-android-edge-to-edge-support/android/src/main/java',
      'node_modules/@capawesome/capacitor-app-shortcuts/android/src/main/java',
    ].flatMap((dir) =>
      readdirSync(new URL(`../${dir}`, import.meta.url), { recursive: true, encoding: 'utf8' })
        .filter((name) => /\.(java|kt)$/.test(name))
        .map((name) => read(`${dir}/${name}`)),
    );
    expect(sources.length).toBeGreaterThan(20);
    for (const text of sources) expect(text).not.toMatch(/setTextZoom|setTextSize|setInitialScale|TextAutoSizing/);
    expect(JSON.stringify(config.android)).not.toMatch(/zoom/i);
    // The WebView takes the scale when it is made: with fontScale among configChanges it would keep the old one.
    const [activityElement] = elements(manifest, 'activity');
    expect(found(activityElement, /configChanges="([^"]*)"/)[1].split('|')).not.toContain('fontScale');
  });
});

describe('the Capacitor CLI', () => {
  it('is the version of the Capacitor runtime the app ships, locked, and run from node_modules', () => {
    const { scripts, devDependencies } = JSON.parse(read('package.json'));
    const lock = JSON.parse(read('package-lock.json')).packages;
    const runtime = ['core', 'android', 'ios'].map((name) => lock[`node_modules/@capacitor/${name}`].version);
    expect(new Set(runtime).size).toBe(1);
    // Exact, so that Dependabot's Capacitor group moves it with the runtime.
    expect(devDependencies['@capacitor/cli']).toBe(runtime[0]);
    expect(lock['node_modules/@capacitor/cli'].version).toBe(runtime[0]);
    expect(lock['node_modules/@capacitor/cli'].integrity).toMatch(/^sha512-/);
    // Nothing fetched by name: no `-p @capacitor/cli@…`, no `npx cap`.
    expect(scripts.cap).toMatch(/&& node scripts\/cap\.mjs$/);
    expect(scripts.cap).not.toMatch(/npx|@capacitor\/cli/);
    // The iOS shell's Swift package, which `cap sync` writes and Dependabot leaves alone.
    expect(found(read('ios/App/CapApp-SPM/Package.swift'), /capacitor-swift-pm\.git", exact: "([^"]+)"/)[1]).toBe(
      runtime[0],
    );
    // The native copy of the identity is written before every command.
    expect(scripts.cap).toMatch(/^npm run native:identity && /);
  });

  it('runs on the Node it is started with when that is new enough, else on a Node of the major it asks for', () => {
    const manifest = fileURLToPath(new URL('../node_modules/@capacitor/cli/package.json', import.meta.url));
    const cli = join(dirname(manifest), 'bin/capacitor');
    expect(JSON.parse(read('node_modules/@capacitor/cli/package.json')).engines.node).toBe('>=22.0.0');
    expect(capCommand(['sync', 'ios'], { nodeVersion: '22.12.0' })).toEqual({
      command: process.execPath,
      args: [cli, 'sync', 'ios'],
    });
    expect(capCommand(['--version'], { nodeVersion: '20.19.0' })).toEqual({
      command: 'npx',
      args: ['-y', '-p', 'node@22', 'node', cli, '--version'],
    });
  });
});

describe('the shortcuts on the phones', () => {
  const PLUGIN = 'node_modules/@capawesome/capacitor-app-shortcuts';
  const pluginSwift = read(`${PLUGIN}/ios/Plugin/AppShortcutsPlugin.swift`);
  const pluginJava = read(
    `${PLUGIN}/android/src/main/java/io/capawesome/capacitorjs/plugins/appshortcuts/AppShortcutsPlugin.java`,
  );

  it("are the tests' shortcuts in the Capacitor config, each with an icon in both shells", async () => {
    const shortcuts = /** @type {{ id: string, title: string, androidIcon: string, iosIcon: string }[]} */ (
      config.plugins.AppShortcuts.shortcuts
    );
    expect(shortcuts.map(({ id, title }) => ({ id, title }))).toEqual(
      SHORTCUTS.map(({ id, label }) => ({ id, title: label })),
    );
    for (const { androidIcon, iosIcon } of shortcuts) {
      // Android looks the drawable up by name: an adaptive icon from 8.0, the tile's PNG before.
      expect(read(`${ANDROID}/res/drawable-anydpi-v26/${androidIcon}.xml`)).toContain(
        `@drawable/${androidIcon}_foreground`,
      );
      // Before 8.0 the tile's PNG, 48 dp with the 2 dp margin the platform's shortcut icons keep: clear
      // outside it, the tile reaching it.
      const fallback = await sharp(bytes(`${ANDROID}/res/drawable-xxxhdpi/${androidIcon}.png`))
        .ensureAlpha()
        .raw()
        .toBuffer({ resolveWithObject: true });
      const dp = 4;
      expect([fallback.info.width, fallback.info.height], androidIcon).toEqual([48 * dp, 48 * dp]);
      const inked = { top: Infinity, left: Infinity, bottom: -1, right: -1 };
      for (let y = 0; y < fallback.info.height; y++)
        for (let x = 0; x < fallback.info.width; x++) {
          if (fallback.data[(y * fallback.info.width + x) * 4 + 3] === 0) continue;
          inked.top = Math.min(inked.top, y);
          inked.left = Math.min(inked.left, x);
          inked.bottom = Math.max(inked.bottom, y);
          inked.right = Math.max(inked.right, x);
        }
      expect(inked, androidIcon).toEqual({ top: 2 * dp, left: 2 * dp, bottom: 46 * dp - 1, right: 46 * dp - 1 });
      // iOS: not a system symbol's name, so the plugin takes the asset catalogue's template image.
      const set = JSON.parse(read(`ios/App/App/Assets.xcassets/${iosIcon}.imageset/Contents.json`));
      expect(set.properties['template-rendering-intent']).toBe('template');
      for (const { filename } of set.images)
        expect(
          existsSync(new URL(`../ios/App/App/Assets.xcassets/${iosIcon}.imageset/${filename}`, import.meta.url)),
        ).toBe(true);
    }
  });

  it('are wired into both shells as `cap sync` writes it', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      "project(':capawesome-capacitor-app-shortcuts').projectDir = new File('../node_modules/@capawesome/capacitor-app-shortcuts/android')",
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capawesome-capacitor-app-shortcuts')",
    );
    const spm = read('ios/App/CapApp-SPM/Package.swift');
    expect(spm).toContain(
      '.package(name: "CapawesomeCapacitorAppShortcuts", path: "../../../node_modules/@capawesome/capacitor-app-shortcuts")',
    );
    expect(spm).toContain(
      '.product(name: "CapawesomeCapacitorAppShortcuts", package: "CapawesomeCapacitorAppShortcuts")',
    );
  });

  it('are chosen in the UI test as the sturdiest suites do: the first match, a 1 s press, waits from the budget', () => {
    const test = read('ios/App/AppUITests/QuickActionsUITests.swift');
    // More than one element can match a name on SpringBoard (the App Library, a search result).
    const queries = [...test.matchAll(/springboard\.(?:icons|buttons)\[(?:[^[\]]|\[[^\]]*\])+\](\.\w+)?/g)];
    expect(queries.length).toBeGreaterThan(0);
    for (const [query, then] of queries) expect(then, query).toBe('.firstMatch');
    expect(test).toMatch(/pressSeconds: TimeInterval = 1\.0\b/);
    expect(test).toMatch(/\.press\(forDuration: Self\.pressSeconds\)/);
    // Every wait is the start's budget plus the margin, none a figure of its own.
    expect(test).toMatch(/TimeInterval\(try HomeScreen\.budgetMs\(\)\) \/ 1000 \+ Self\.marginSeconds/);
    const waits = [...test.matchAll(/(?:waitForExistence\(timeout|wait\(for: [.\w]+, timeout): ([^)]+)\)/g)].map(
      (m) => m[1],
    );
    expect(waits.length).toBeGreaterThan(0);
    expect(new Set(waits)).toEqual(new Set(['step']));
  });

  it("hand a quick action to the plugin from SceneDelegate, by the plugin's own names, cold and warm", () => {
    const scene = read('ios/App/App/SceneDelegate.swift');
    const name = found(pluginSwift, /notificationName = "([^"]+)"/)[1];
    const key = found(pluginSwift, /userInfoShortcutItemKey = "([^"]+)"/)[1];
    expect(scene).toContain(`Notification.Name("${name}")`);
    expect(scene).toContain(`itemKey = "${key}"`);
    // Cold: from the connection options, once the bridge's view has appeared (the plugins are loaded by then).
    expect(scene).toMatch(
      /if let shortcutItem = connectionOptions\.shortcutItem \{\s*QuickAction\.deliverOnceTheBridgeIsUp/,
    );
    expect(scene).toMatch(/addObserver\(forName: \.capacitorViewDidAppear[\s\S]*QuickAction\.deliver\(item\)/);
    // Warm: the scene's own callback, which answers that it handled it.
    expect(scene).toMatch(
      /func windowScene\(_ windowScene: UIWindowScene, performActionFor shortcutItem: UIApplicationShortcutItem,\s*completionHandler: @escaping \(Bool\) -> Void\) \{\s*QuickAction\.deliver\(shortcutItem\)\s*completionHandler\(true\)/,
    );
  });

  it("start the app's own activity on Android, which hands the intent to the plugin cold and warm", () => {
    const extra = found(pluginJava, /INTENT_EXTRA_ITEM_NAME = "([^"]+)"/)[1];
    expect(java('ShortcutsTest', 'android/app/src/androidTest')).toContain(`SHORTCUT_EXTRA = "${extra}"`);
    // The plugin reports a click from handleOnNewIntent: Capacitor's activity calls it with the starting intent
    // once the bridge is up, and a running singleTask activity gets a new one.
    expect(pluginJava).toMatch(/protected void handleOnNewIntent\(Intent intent\)/);
    expect(
      read('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java'),
    ).toMatch(/bridge = bridgeBuilder[^;]*\.create\(\);[\s\S]*this\.onNewIntent\(getIntent\(\)\);/);
    const [activityElement] = elements(manifest, 'activity');
    expect(found(activityElement, /launchMode="([^"]+)"/)[1]).toBe('singleTask');
  });

  it('hand a choice over once on Android: onCreate and onNewIntent go through ShortcutChoice', () => {
    const extra = found(pluginJava, /INTENT_EXTRA_ITEM_NAME = "([^"]+)"/)[1];
    expect(java('ShortcutChoice')).toContain(`EXTRA = "${extra}"`);
    // Pure Java, for the JVM test (scripts/android-unit.test.mjs).
    expect(java('ShortcutChoice')).not.toMatch(/^import /m);
    const activity = java('MainActivity');
    // Around BridgeActivity's onCreate (the hand-over), told whether the activity is restored; before its onNewIntent.
    expect(activity).toMatch(
      /ShortcutChoice\.Carrier intent = carrier\(getIntent\(\)\);\s*ShortcutChoice\.beforeCreate\(intent, savedInstanceState != null\);\s*super\.onCreate\(savedInstanceState\);\s*ShortcutChoice\.afterCreate\(intent\);/,
    );
    expect(activity.match(/super\.onCreate\(/g)).toHaveLength(1);
    expect(activity).toMatch(
      /void onNewIntent\(Intent intent\) \{\s*ShortcutChoice\.beforeNewIntent\(carrier\(intent\)\);\s*super\.onNewIntent\(intent\);/,
    );
    expect(activity).toMatch(/intent\.getFlags\(\) & Intent\.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY\) != 0/);
    expect(activity).toMatch(/public void removeExtra\(String name\) \{\s*intent\.removeExtra\(name\);/);
    // The fontScale change recreates the activity: what ShortcutsTest puts it through.
    expect(found(elements(manifest, 'activity')[0], /configChanges="([^"]+)"/)[1].split('|')).not.toContain(
      'fontScale',
    );
  });

  it("log an Android icon name that is no drawable, where the plugin's own failure is silent", () => {
    // A name it cannot resolve is read as a picture's data; what that throws empties the whole list, unsaid.
    expect(pluginJava).toMatch(/config\.setShortcuts\([\s\S]*?\} catch \(Exception e\) \{\s*return config;/);
    const activity = java('MainActivity');
    expect(activity).toContain('getPluginConfiguration("AppShortcuts")');
    expect(activity).toMatch(/getIdentifier\(icon, "drawable", getPackageName\(\)\) != 0\) continue;/);
    expect(activity).toMatch(/Log\.e\(TAG, "Shortcut icon '" \+ icon \+ "' is no drawable/);
  });
});
