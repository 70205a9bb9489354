// Writes the native tests' copy of what the home screen shows: the app's title and the tiles' captions in
// catalogue order, for the Android instrumented tests (Catalogue.java) and the iOS UI tests (Catalogue.swift),
// which cannot read TypeScript. The native-projects test fails while the committed copies are stale.
//
//   node --import tsx scripts/native-catalogue.ts           write both files
//   node --import tsx scripts/native-catalogue.ts --check   exit 1 if either is out of date
import { readFileSync, writeFileSync } from 'node:fs';
import { TITLE } from '../src/identity.ts';
import { isMain } from './is-main.mjs';
import { catalogueCaptions } from './store-listing.ts';

export const ANDROID_CATALOGUE = 'android/app/src/androidTest/java/example/korvelsindra/app/Catalogue.java';
export const IOS_CATALOGUE = 'ios/App/AppUITests/Catalogue.swift';

const HEADER = 'Generated from src/identity.ts and src/main.tsx by `npm run native:catalogue`; do not edit.';

/**
 * A string literal that Java and Swift read alike. Both take `\"` and `\\`; control characters, which no
 * caption has, are refused rather than escaped (the two languages escape them differently).
 */
function literal(text: string): string {
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(text))
    throw new Error(`${JSON.stringify(text)} has a control character`);
  return `"${text.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`;
}

/** The two files' texts, by path. */
export function nativeCatalogueFiles(title: string, captions: readonly string[]): Record<string, string> {
  if (captions.length === 0) throw new Error('the catalogue has no tiles');
  const list = captions.map(literal).join(', ');
  return {
    [ANDROID_CATALOGUE]: [
      `// ${HEADER}`,
      'package example.korvelsindra.app;',
      '',
      'import java.util.Arrays;',
      'import java.util.Collections;',
      'import java.util.List;',
      '',
      "/** What the home screen shows: the app's title, which names its heading, and the tiles' captions in order. */",
      'final class Catalogue {',
      '',
      `    static final String TITLE = ${literal(title)};`,
      `    static final List<String> CAPTIONS = Collections.unmodifiableList(Arrays.asList(${list}));`,
      '',
      '    private Catalogue() {}',
      '}',
      '',
    ].join('\n'),
    [IOS_CATALOGUE]: [
      `// ${HEADER}`,
      '',
      "/// What the home screen shows: the app's title, which names its heading, and the tiles' captions in order.",
      'enum Catalogue {',
      `    static let title = ${literal(title)}`,
      `    static let captions = [${list}]`,
      '}',
      '',
    ].join('\n'),
  };
}

/** The files as the app's identity and catalogue make them now. */
export async function currentCatalogueFiles(): Promise<Record<string, string>> {
  return nativeCatalogueFiles(TITLE, await catalogueCaptions());
}

if (isMain(import.meta.url)) {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [path, text] of Object.entries(await currentCatalogueFiles())) {
    let old: string | null = null;
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      // Not written yet.
    }
    if (old === text) continue;
    stale.push(path);
    if (!check) {
      writeFileSync(path, text);
      console.log(`Wrote ${path}`);
    }
  }
  if (check && stale.length) {
    console.error(`Out of date: ${stale.join(', ')}. Run npm run native:catalogue.`);
    process.exit(1);
  }
}
