// What the phone apps carry: the Capacitor CLI's real `copy` (through `npm run cap`: the locked CLI,
// on a Node 22 that npx fetches the first time where this Node is older) into a copy of the project in a temp folder,
// so the working tree's own phone folders stay as they were. Needs `npm run build` first.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, posix, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { ERROR_PAGE, PHONE_OUT_DIR } from '../plugins/phone.ts';
import { SHORTCUTS } from './expected.mjs';
import { CSP_META } from '../deploy/csp.mjs';

const run = promisify(execFile);
const ROOT = resolve(import.meta.dirname, '..');

/** What `npm run cap` reads: its script, the config and what it imports, the shells, the phone build. */
const PROJECT = [
  'package.json',
  'capacitor.config.ts',
  'src/identity.ts',
  // The shortcuts' list, from the catalogue.
  'src/catalogue.ts',
  'plugins/phone.ts',
  'plugins/identity.ts',
  'scripts/native-identity.mjs',
  'scripts/cap.mjs',
  // What the instrumented tests expect, which native:identity writes for them.
  'e2e/expected.mjs',
  'scripts/is-main.mjs',
  'android',
  'ios',
  PHONE_OUT_DIR,
];
/** Where each platform's copy goes, and its capacitor.config.json. */
const PLATFORMS = {
  android: { dir: 'android/app/src/main/assets/public', config: 'android/app/src/main/assets/capacitor.config.json' },
  ios: { dir: 'ios/App/App/public', config: 'ios/App/App/capacitor.config.json' },
};
/** The CLI writes these (empty while the app has no Cordova plugin); the page does not load them. */
const CLI_FILES = ['cordova.js', 'cordova_plugins.js'];

let project: string;

before(async () => {
  assert.ok(existsSync(join(ROOT, PHONE_OUT_DIR, 'index.html')), `no ${PHONE_OUT_DIR}/: run npm run build first`);
  project = mkdtempSync(join(tmpdir(), 'korvel-cap-'));
  for (const path of PROJECT)
    cpSync(join(ROOT, path), join(project, path), {
      recursive: true,
      // Build outputs of Gradle and Xcode, and an earlier copy, are not the project's.
      filter: (source) => !/[/\\](build|\.gradle|DerivedData|public)$/.test(source),
    });
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'), 'dir');
  try {
    await run('npm', ['run', 'cap', '--', 'copy'], { cwd: project, timeout: 240_000, maxBuffer: 1 << 24 });
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(`npm run cap -- copy failed\n${stdout}\n${stderr}`, { cause: error });
  }
});

after(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

/** Every file under `dir`, as paths relative to it with forward slashes. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) =>
      posix.join(
        ...join(entry.parentPath, entry.name)
          .slice(dir.length + 1)
          .split(/[/\\]/),
      ),
    )
    .sort();

/** A built file's name: a hash of 8 before the extension. */
const BUILT = /^[\w.-]+-[\w-]{8}\.(?:js|css|png|woff2?)$/;

/**
 * The files a start of `page` can load, from the folder `dir`: what the page names, what its
 * styles name, and the scripts and pictures each script names, `import()` chunks too.
 */
function filesThePageLoads(dir: string, page = 'index.html'): Set<string> {
  const loaded = new Set<string>();
  const visit = (file: string) => {
    if (loaded.has(file)) return;
    loaded.add(file);
    const path = join(dir, file);
    assert.ok(existsSync(path), `${file} is named but missing`);
    const text = readFileSync(path, 'utf8');
    const refs: string[] = [];
    // The page's module is named by the splash's gate, which starts it.
    if (file.endsWith('.html'))
      refs.push(...[...text.matchAll(/\b(?:src|href|data-start)="([^"]+)"/g)].map((m) => m[1]));
    if (file.endsWith('.css')) refs.push(...[...text.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)].map((m) => m[1]));
    if (file.endsWith('.js'))
      refs.push(
        ...[...text.matchAll(/["'`]((?:\.\/|\/?assets\/)[^"'`]+)["'`]/g)]
          .map((m) => m[1])
          .filter((ref) => BUILT.test(posix.basename(ref))),
      );
    for (const ref of refs) {
      // The page's root is the folder (base "/"); "assets/…" in a script's preload list is too.
      const target = ref.startsWith('./') ? posix.join(posix.dirname(file), ref) : ref.replace(/^\//, '');
      visit(target);
    }
  };
  visit(page);
  return loaded;
}

describe('the phone apps after `npm run cap -- copy`', () => {
  for (const [platform, { dir, config }] of Object.entries(PLATFORMS)) {
    it(`${platform}: is given the shortcuts of the tests' table, in order, with their captions and icons`, () => {
      const { shortcuts } = JSON.parse(readFileSync(join(project, config), 'utf8')).plugins.AppShortcuts;
      assert.deepEqual(
        shortcuts,
        SHORTCUTS.map(({ id, label }) => ({
          id,
          title: label,
          androidIcon: `shortcut_${id}`,
          iosIcon: `Shortcut-${id}`,
        })),
      );
      // Each icon is in the shell under the name given.
      for (const { id } of SHORTCUTS)
        assert.ok(
          platform === 'android'
            ? existsSync(join(project, `android/app/src/main/res/drawable-anydpi-v26/shortcut_${id}.xml`))
            : existsSync(join(project, `ios/App/App/Assets.xcassets/Shortcut-${id}.imageset/Contents.json`)),
          `${platform}: the icon of ${id}`,
        );
    });

    it(`${platform}: carries exactly the page, what it loads, the error page and the CLI's own files`, () => {
      const folder = join(project, dir);
      const files = filesUnder(folder);
      const errorPath = JSON.parse(readFileSync(join(project, config), 'utf8')).server?.errorPath;
      assert.equal(errorPath, ERROR_PAGE, 'the shell is told about the error page');

      const loaded = filesThePageLoads(folder);
      const expected = [...new Set([...loaded, ...filesThePageLoads(folder, errorPath), ...CLI_FILES])].sort();
      // Said one by one first, so a failure names the kind of file that came in.
      for (const [what, pattern] of [
        ['precompressed copies', /\.(gz|br)$/],
        ['a service worker', /(^|\/)(sw|workbox-[\w-]+)\.js$/],
        ["a web host's files", /(^|\/)(_headers|_redirects|manifest\.webmanifest)$/],
      ] as const)
        assert.deepEqual(
          files.filter((file) => pattern.test(file)),
          [],
          `no ${what}`,
        );
      assert.deepEqual(files, expected);

      // The scripts only the phone apps load are there (the web's precache leaves them out).
      const scripts = files.filter((file) => file.endsWith('.js') && !CLI_FILES.includes(file));
      assert.ok(
        scripts.some((file) => readFileSync(join(folder, file), 'utf8').includes('AppLauncher')),
        'the Capacitor plugins are there',
      );
      assert.ok(
        files.some((file) => file.endsWith('.woff2')) && files.some((file) => file.endsWith('.png')),
        'fonts and pictures',
      );
    });
  }

  it('android: no two assets share a name once the asset merge drops .gz', () => {
    const assets = dirname(join(project, PLATFORMS.android.dir));
    const names = filesUnder(assets).map((file) => file.replace(/\.gz$/, ''));
    assert.deepEqual(
      names.filter((name, i) => names.indexOf(name) !== i),
      [],
    );
  });

  it('both: the page keeps its content policy and its prerendered splash', () => {
    for (const { dir } of Object.values(PLATFORMS)) {
      const page = readFileSync(join(project, dir, 'index.html'), 'utf8');
      assert.ok(page.includes(`<meta http-equiv="Content-Security-Policy" content="${CSP_META}"`), dir);
      assert.match(page, /<div id="app"><div class="app"><div class="splash-screen">/, dir);
      assert.doesNotMatch(page, /rel="manifest"/, `${dir}: no web manifest in a phone app`);
    }
  });
});
