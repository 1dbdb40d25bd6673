import { FormatError } from '../models/format_error';
import { checkQuestDocumentLimits, QuestManifest, QuestPack, type QuestPackRef } from '../models/quest';
import type { AssetReader } from '../platform/asset_reader';

/** The folder of the built-in Quest documents, below the app's root. */
export const questContentFolder = 'content/quests/';
export const storedManifestKey = 'quest_manifest';
export const storedPackKeyPrefix = 'quest_pack_';

/** What the catalogue reads from the key-value store (it never writes there). */
export interface QuestStoreReader {
  getString(key: string): string | undefined;
}

/** The released, readable packs, ordered by release date, then by pack id. */
export class QuestCatalog {
  static readonly empty = new QuestCatalog([]);

  constructor(readonly packs: readonly QuestPack[]) {}
}

function _packKey(ref: QuestPackRef): string {
  return storedPackKeyPrefix + ref.checksum;
}

/**
 * Decodes one document; bad JSON and content faults give undefined, while a fault of kind
 * (a top level that is not an object, a non-string board row) is left to propagate.
 */
function decodeOrSkip<T>(text: string, what: string, read: (json: unknown) => T): T | undefined {
  let json: unknown;
  try {
    checkQuestDocumentLimits(text, what);
    json = JSON.parse(text);
  } catch (e) {
    if (e instanceof SyntaxError || e instanceof FormatError) return undefined;
    throw e;
  }
  try {
    return read(json);
  } catch (e) {
    if (e instanceof FormatError) return undefined;
    throw e;
  }
}

function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Assembles the Quest catalogue from the built-in content and any stored copies. */
export class QuestService {
  constructor(
    private readonly store: QuestStoreReader,
    private readonly assets: AssetReader,
  ) {}

  private _asset(name: string): Promise<string | undefined> {
    return this.assets.readText(questContentFolder + name);
  }

  _parseManifest(text: string | undefined): QuestManifest | undefined {
    if (text === undefined) return undefined;
    return decodeOrSkip(text, 'manifest', (json) => QuestManifest.fromJson(json));
  }

  /** Built-in entries, replaced by stored entries of the same id, ordered by release then id. */
  async _mergedManifest(): Promise<QuestManifest | undefined> {
    const stored = this._parseManifest(this.store.getString(storedManifestKey));
    const builtIn = this._parseManifest(await this._asset('manifest.json'));
    if (stored === undefined && builtIn === undefined) return undefined;
    const byId = new Map<string, QuestPackRef>();
    for (const ref of builtIn?.packs ?? []) byId.set(ref.id, ref);
    for (const ref of stored?.packs ?? []) byId.set(ref.id, ref);
    const refs = [...byId.values()].sort(
      (a, b) => a.releaseEpochMs - b.releaseEpochMs || compareIds(a.id, b.id),
    );
    return new QuestManifest(Object.freeze(refs));
  }

  /** The packs released by `now`; unreadable packs are left out, faults of kind reject. */
  async loadCatalog(now: Date): Promise<QuestCatalog> {
    const manifest = await this._mergedManifest();
    if (manifest === undefined) return QuestCatalog.empty;
    const packs: QuestPack[] = [];
    for (const ref of manifest.packs) {
      if (!ref.releasedBy(now)) continue;
      const text = this.store.getString(_packKey(ref)) ?? (await this._asset(ref.file));
      if (text === undefined) continue;
      const pack = decodeOrSkip(text, `pack ${JSON.stringify(ref.id)}`, (json) => QuestPack.fromJson(json));
      if (pack !== undefined) packs.push(pack);
    }
    return new QuestCatalog(Object.freeze(packs));
  }
}
