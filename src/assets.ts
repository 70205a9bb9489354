// Every picture of the asset set, by its path under assets/. Going through the
// bundler fingerprints the files, and a name without a file fails a test.
const files = import.meta.glob<string>('/assets/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

export type AssetPath = `assets/${string}`;

/** The URL of a picture of the asset set, such as "assets/logo.png". */
export function assetUrl(path: AssetPath): string {
  const url = files[`/${path}`];
  if (url === undefined) throw new Error(`No picture at ${path}`);
  return url;
}

export function hasAsset(path: string): boolean {
  return `/${path}` in files;
}
