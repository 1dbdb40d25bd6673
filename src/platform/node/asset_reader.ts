import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type AssetReader, isSafeAssetPath } from '../asset_reader';

/** Reads assets from a folder on disk (the app's public/ folder), for tools and tests under Node. */
export class FileAssetReader implements AssetReader {
  constructor(private readonly root: string) {}

  async readText(path: string): Promise<string | undefined> {
    if (!isSafeAssetPath(path)) return undefined;
    try {
      return await readFile(join(this.root, path), 'utf8');
    } catch {
      return undefined;
    }
  }
}
