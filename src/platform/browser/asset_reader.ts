/*
 * Fetches text assets relative to a base URL, giving undefined for a refused path, a failed
 * request or an error status.
 */
import { type AssetReader, isSafeAssetPath } from '../asset_reader';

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
      // Awaited inside the try, so a body that fails while being read also gives undefined, not a
      // rejection.
      return await response.text();
    } catch {
      return undefined;
    }
  }
}
