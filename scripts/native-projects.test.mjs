// @vitest-environment node
// Checks that the committed Android and iOS projects say what the app needs.
// They cannot be built here, so this reads their sources.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../capacitor.config.ts';

/** @type {typeof capacitorConfig & { server?: { allowNavigation?: string[] } }} */
const config = capacitorConfig;

/** @param {string} path */
const read = (path) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');
/** @param {string} path */
const bytes = (path) => readFileSync(new URL(`../${path}`, import.meta.url));
/** @param {string} path */
const list = (path) => readdirSync(new URL(`../${path}`, import.meta.url));

const ANDROID = 'android/app/src/main';
const manifest = read(`${ANDROID}/AndroidManifest.xml`);
const styles = read(`${ANDROID}/res/values/styles.xml`);
const infoPlist = read('ios/App/App/Info.plist');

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

describe('the native projects', () => {
  it('are the app "Korvel Sindra" under the office\'s reverse domain, built from dist', () => {
    expect(config).toMatchObject({ appName: 'Korvel Sindra', webDir: 'dist' });
    expect(config.appId).toMatch(/^example\.korvelsindra\.[a-z]+$/);
    const strings = read(`${ANDROID}/res/values/strings.xml`);
    expect(strings).toContain('<string name="app_name">Korvel Sindra</string>');
    expect(read('android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(plist('CFBundleDisplayName')).toBe('Korvel Sindra');
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`PRODUCT_BUNDLE_IDENTIFIER = ${config.appId};`);
  });

  it('let no address open inside the app: nothing is allowed to navigate the WebView', () => {
    expect(config.server?.allowNavigation ?? []).toEqual([]);
    for (const text of [JSON.stringify(config), manifest, infoPlist]) expect(text).not.toMatch(/korvelsindra\.example/);
  });

  it('declare on Android the browsers they hand https addresses to', () => {
    const queries = elements(manifest, 'queries');
    expect(queries).toHaveLength(1);
    const [intent] = elements(queries[0], 'intent');
    expect(intent).toMatch(/<action android:name="android\.intent\.action\.VIEW"\s*\/>/);
    expect(intent).toMatch(/<category android:name="android\.intent\.category\.BROWSABLE"\s*\/>/);
    expect(intent).toMatch(/<data android:scheme="https"\s*\/>/);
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
    const activity = read(`${ANDROID}/java/${config.appId.replaceAll('.', '/')}/MainActivity.java`);
    expect(activity).toMatch(/EdgeToEdge\.enable\(this,/);
    expect(read('android/app/capacitor.build.gradle')).toContain(
      "implementation project(':capawesome-capacitor-android-edge-to-edge-support')",
    );
    expect(config.plugins.SystemBars.insetsHandling).toBe('disable');
    expect(config.plugins.EdgeToEdge).toEqual({ statusBarColor: '#ffffff', navigationBarColor: '#ffffff' });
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
    expect(config.backgroundColor).toBe('#ffffff');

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
    expect(read(`${ANDROID}/res/values/ic_launcher_background.xml`)).toContain('#2196F3');

    const appIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
    const [image] = JSON.parse(read(`${appIcon}/Contents.json`)).images;
    expect(image).toMatchObject({ size: '1024x1024', idiom: 'universal' });
    expect(png(`${appIcon}/${image.filename}`)).toEqual([1024, 1024, 2]);
  });
});
