/** Reads a text asset shipped with the built app, by its path below the app's root. */
export interface AssetReader {
  /** The text, or undefined when the asset does not exist or cannot be read. */
  readText(path: string): Promise<string | undefined>;
}

/**
 * Asset paths come partly from stored content (a manifest's "file"), so only plain relative paths
 * are read: no parent steps, no absolute paths, no schemes, queries or backslashes.
 */
export function isSafeAssetPath(path: string): boolean {
  if (path.length === 0 || path.startsWith('/') || /[\\:?#%]/.test(path)) return false;
  return path.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}
