import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import capacitor from '../capacitor.config.ts';
import { PWA_OPTIONS } from './pwa.ts';

/**
 * A picture the app names in its source (the catalogue's `iconFile: 'rowan.png'`, the splash's
 * `assetUrl('assets/splash.png')`) is a file of assets/. The bundler's map of that folder just lacks
 * one that is missing, and the app would wait on the splash for it; so the build stops here instead,
 * naming the file, where it is named and the command that draws it.
 */
const NAMED = /\biconFile:\s*(['"`])([\w-]+\.png)\1|(['"`])assets\/([\w-]+\.png)\3/g;

/** A file a shortcut's icon needs, and what names it. */
export type ShortcutIcon = { readonly file: string; readonly namedBy: string };

const ANDROID_RES = 'android/app/src/main/res';
const ANDROID_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const IOS_ASSETS = 'ios/App/App/Assets.xcassets';

/**
 * Every file the shortcuts' icons are, on each platform, relative to the root: the icons the web
 * manifest's shortcuts name, and for the phones' shortcuts (capacitor.config.ts) Android's drawable
 * (the adaptive icon, its foreground in each density, the plain icon of Android 7.1) and the iOS
 * asset catalogue's image set. `npm run pictures` writes them all; a missing one would only show
 * as a blank icon in the system's menu, or a phone build that fails far from here.
 */
export function shortcutIcons(): ShortcutIcon[] {
  const web = (PWA_OPTIONS.manifest.shortcuts ?? []).flatMap(({ name, icons }) =>
    (icons ?? []).map(({ src }) => ({ file: `public/${src}`, namedBy: `the web manifest's shortcut ${name}` })),
  );
  const phones = capacitor.plugins.AppShortcuts.shortcuts.flatMap(({ title, androidIcon, iosIcon }) => {
    const android = `the Android shortcut ${title} (@drawable/${androidIcon})`;
    const ios = `the iOS quick action ${title} (${iosIcon})`;
    return [
      { file: `${ANDROID_RES}/drawable-anydpi-v26/${androidIcon}.xml`, namedBy: android },
      ...ANDROID_DENSITIES.map((bucket) => ({
        file: `${ANDROID_RES}/drawable-${bucket}/${androidIcon}_foreground.png`,
        namedBy: android,
      })),
      { file: `${ANDROID_RES}/drawable-xxxhdpi/${androidIcon}.png`, namedBy: android },
      { file: `${IOS_ASSETS}/${iosIcon}.imageset/Contents.json`, namedBy: ios },
      ...[1, 2, 3].map((x) => ({ file: `${IOS_ASSETS}/${iosIcon}.imageset/${iosIcon}@${x}x.png`, namedBy: ios })),
    ];
  });
  return [...web, ...phones];
}

/** What stops the build when a shortcut's icon is missing, or undefined when none is. */
export function missingShortcutIcons(root: string, icons: readonly ShortcutIcon[] = shortcutIcons()) {
  const missing = icons.filter(({ file }) => !existsSync(join(root, file)));
  if (!missing.length) return undefined;
  return [
    ...missing.map(({ file, namedBy }) => `${file} is named by ${namedBy} but there is no such file`),
    `Run \`npm run pictures\`, which draws every service's shortcut icons from its tile's picture in art/.`,
  ].join('\n');
}

/**
 * @param options.shortcutIcons the shortcuts' icons to look for (all of the app's unless given)
 */
export function picturesNamed({ shortcutIcons: icons }: { shortcutIcons?: readonly ShortcutIcon[] } = {}): Plugin {
  let root = process.cwd();
  return {
    name: 'korvel:pictures-named',
    enforce: 'pre',
    // Before the build starts, so no later plugin's error hides it; the build only, since the unit
    // tests' own server would otherwise not start, where a test says the same.
    configResolved(config) {
      root = config.root;
      const missing = config.command === 'build' && missingShortcutIcons(root, icons);
      if (missing) throw new Error(missing);
    },
    transform(code, id) {
      const file = id.split('?')[0];
      if (!file.startsWith(join(root, 'src') + sep) || !/\.[jt]sx?$/.test(file) || /\.test\.[jt]sx?$/.test(file)) {
        return;
      }
      for (const match of code.matchAll(NAMED)) {
        const name = match[2] ?? match[4];
        if (existsSync(join(root, 'assets', name))) continue;
        const art = `art/${name.replace(/\.png$/, '.svg')}`;
        const draw = existsSync(join(root, art))
          ? `run \`npm run pictures\`, which draws it from ${art}`
          : `draw ${art} and run \`npm run pictures\` (docs/maintaining.md, Redraw a picture)`;
        this.error(`assets/${name} is named in ${relative(root, file)} but there is no such file: ${draw}`);
      }
    },
  };
}
