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

/** The browser's reader: fetches the asset from where the app was served. */
export class FetchAssetReader implements AssetReader {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchText: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async readText(path: string): Promise<string | undefined> {
    if (!isSafeAssetPath(path)) return undefined;
    try {
      const response = await this.fetchText(new URL(path, this.baseUrl).href);
      if (!response.ok) return undefined;
      return await response.text();
    } catch {
      return undefined;
    }
  }
}

/** Assets held in memory, for tests. */
export class MemoryAssetReader implements AssetReader {
  private readonly texts: Map<string, string>;

  constructor(texts: Readonly<Record<string, string>> = {}) {
    this.texts = new Map(Object.entries(texts));
  }

  set(path: string, text: string): void {
    this.texts.set(path, text);
  }

  delete(path: string): void {
    this.texts.delete(path);
  }

  readText(path: string): Promise<string | undefined> {
    return Promise.resolve(isSafeAssetPath(path) ? this.texts.get(path) : undefined);
  }
}

/** The reader of the running app: assets are fetched from below the app's base address. */
export function browserAssetReader(): AssetReader {
  return new FetchAssetReader(new URL(import.meta.env.BASE_URL, window.location.href).href);
}
