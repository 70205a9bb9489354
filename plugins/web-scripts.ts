import type { Plugin, Rolldown } from 'vite';
import type { ManifestTransform } from 'workbox-build';

/**
 * Modules only the phone apps load, each with import() behind a check for the
 * native shell: the Capacitor plugins and what calls them. Everything they
 * alone import is native-only too.
 */
export const NATIVE_ONLY = /\/src\/platform\/(capacitor|[\w-]+\.native)\.tsx?$/;

/**
 * The scripts a web start can load: from each entry, every static import, and
 * every import() but those of native-only modules. A chunk imported statically
 * is loaded whatever it holds.
 */
export function scriptsOfTheWeb(bundle: Rolldown.OutputBundle): Set<string> {
  const files = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk' || files.has(file)) return;
    files.add(file);
    chunk.imports.forEach(visit);
    for (const dynamic of chunk.dynamicImports) {
      const target = bundle[dynamic];
      const facade = target?.type === 'chunk' ? target.facadeModuleId : null;
      if (!facade || !NATIVE_ONLY.test(facade)) visit(dynamic);
    }
  };
  for (const [file, chunk] of Object.entries(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) visit(file);
  return files;
}

/**
 * Keeps the native-only scripts out of the web's precache: every first visit
 * would download them for nothing. `plugin` learns the scripts from the bundle;
 * `precacheFilter`, a Workbox manifest transform, runs after it (Workbox reads
 * the written build) and fails rather than guess if it has not.
 */
export function webScripts(): { plugin: Plugin; precacheFilter: ManifestTransform } {
  let files: Set<string> | null = null;
  return {
    plugin: {
      name: 'korvel:web-scripts',
      apply: 'build',
      generateBundle(_options, bundle) {
        files = scriptsOfTheWeb(bundle);
      },
    },
    precacheFilter: async (entries) => {
      const web = files;
      if (!web) throw new Error('the precache was filtered before the bundle was known');
      return {
        manifest: entries.filter((entry) => !/^assets\/.*\.js$/.test(entry.url) || web.has(entry.url)),
        warnings: [],
      };
    },
  };
}
