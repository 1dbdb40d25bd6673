/*
 * Serves text assets from a map that a test fills and changes.
 */
import { type AssetReader, isSafeAssetPath } from '../asset_reader';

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
    // An unsafe path gives undefined just as an absent one does, even if set stored a text under
    // it.
    return Promise.resolve(isSafeAssetPath(path) ? this.texts.get(path) : undefined);
  }
}
