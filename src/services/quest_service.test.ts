/*
 * Tests how the quest catalogue is put together from built-in assets and downloaded copies in the
 * store. Each test writes manifests and packs into in-memory sources, loads the catalogue for a
 * given moment and looks at the ids or titles that come out. Bad content falls into two groups:
 * refused or unreadable packs are skipped, while values of a wrong type make the whole load fail.
 * The last test reads the real shipped content from disk.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAssetReader } from '../platform/memory/asset_reader';
import { FileAssetReader } from '../platform/node/asset_reader';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { QuestService } from './quest_service';

const rows = Array<string>(8).fill('........');

/**
 * `extra` is spread last, so a test can replace any field, for example `stages` with an empty
 * list, in an otherwise valid pack.
 */
function packText(id: string, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    schema: 1,
    id,
    title: `Pack ${id}`,
    stages: [{ id: 's1', board: rows, goal: { type: 'score', target: 50 } }],
    ...extra,
  });
}

/**
 * File name and checksum follow from the id unless given: 'p1' becomes 'p1.json' and 'sum-p1'.
 */
function manifestText(entries: { id: string; date: string; file?: string; checksum?: string }[]): string {
  return JSON.stringify({
    schema: 1,
    packs: entries.map((e) => ({
      release_date: e.date,
      id: e.id,
      title: `Pack ${e.id}`,
      file: e.file ?? `${e.id}.json`,
      checksum: e.checksum ?? `sum-${e.id}`,
    })),
  });
}

const today = new Date('2026-12-21T09:30:00Z');

describe('QuestService', () => {
  let store: MemoryKvStore;
  let assets: MemoryAssetReader;
  let service: QuestService;
  // Reads `service` when called, so it uses the instance made afresh for the running test.
  const ids = async (now = today) => (await service.loadCatalog(now)).packs.map((p) => p.id);

  beforeEach(() => {
    store = new MemoryKvStore();
    assets = new MemoryAssetReader();
    service = new QuestService(store, assets);
  });

  it('lists only the packs released by now, from 00:00 UTC of their day', async () => {
    assets.set(
      'content/quests/manifest.json',
      manifestText([
        { id: 'yesterday', date: '2026-12-20' },
        { id: 'today', date: '2026-12-21' },
        { id: 'tomorrow', date: '2026-12-22' },
      ]),
    );
    for (const id of ['yesterday', 'today', 'tomorrow'])
      assets.set(`content/quests/${id}.json`, packText(id));
    expect(await ids()).toEqual(['yesterday', 'today']);
    // One millisecond before midnight UTC, the pack dated the 21st is still hidden.
    expect(await ids(new Date('2026-12-20T23:59:59.999Z'))).toEqual(['yesterday']);
  });

  it('orders by release date, then by pack id, whatever the manifest order', async () => {
    assets.set(
      'content/quests/manifest.json',
      manifestText([
        { id: 'zeta', date: '2026-05-01' },
        { id: 'beta', date: '2026-05-01' },
        { id: 'Alpha', date: '2026-05-01' },
        { id: 'early', date: '2026-01-01' },
      ]),
    );
    for (const id of ['zeta', 'beta', 'Alpha', 'early'])
      assets.set(`content/quests/${id}.json`, packText(id));
    // 'early' leads by its January date; the three packs of 1 May then follow by id.
    expect(await ids()).toEqual(['early', 'Alpha', 'beta', 'zeta']);
  });

  it('lets a stored manifest entry replace the built-in one of the same id only', async () => {
    assets.set(
      'content/quests/manifest.json',
      manifestText([
        { id: 'p1', date: '2026-01-01' },
        { id: 'p2', date: '2026-02-01' },
      ]),
    );
    assets.set('content/quests/p1.json', packText('p1', { title: 'Old p1' }));
    assets.set('content/quests/p1-v2.json', packText('p1', { title: 'New p1' }));
    assets.set('content/quests/p2.json', packText('p2'));
    await store.setString(
      'quest_manifest',
      manifestText([{ id: 'p1', date: '2026-03-01', file: 'p1-v2.json', checksum: 'v2' }]),
    );
    const catalog = await service.loadCatalog(today);
    // The stored entry replaces the date and file too: p1 moves from January to March and so lands
    // behind p2 of February.
    expect(catalog.packs.map((p) => p.title)).toEqual(['Pack p2', 'New p1']);
  });

  it('prefers the stored copy under the checksum and falls back to the asset when the checksum changes', async () => {
    assets.set(
      'content/quests/manifest.json',
      manifestText([{ id: 'p1', date: '2026-01-01', checksum: 'one' }]),
    );
    assets.set('content/quests/p1.json', packText('p1', { title: 'Built in' }));
    // The key ends in the checksum from the manifest, 'one', not in the pack id.
    await store.setString('quest_pack_one', packText('p1', { title: 'Stored' }));
    expect((await service.loadCatalog(today)).packs[0]?.title).toBe('Stored');

    assets.set(
      'content/quests/manifest.json',
      manifestText([{ id: 'p1', date: '2026-01-01', checksum: 'two' }]),
    );
    // Nothing is stored under the checksum 'two', so the copy kept for 'one' no longer applies and
    // the asset is read.
    expect((await service.loadCatalog(today)).packs[0]?.title).toBe('Built in');
  });

  it('ignores a stored manifest that is not JSON and uses the built-in one', async () => {
    // Cut off in the middle, as text that cannot be parsed; the built-in entries must not be lost
    // with it.
    await store.setString('quest_manifest', '{"schema": 1, "packs": [');
    assets.set('content/quests/manifest.json', manifestText([{ id: 'p1', date: '2026-01-01' }]));
    assets.set('content/quests/p1.json', packText('p1'));
    expect(await ids()).toEqual(['p1']);
  });

  it('uses a stored manifest alone when the built-in one is refused', async () => {
    // The unsupported schema number makes the built-in manifest unusable, which must not take the
    // stored one down with it.
    assets.set('content/quests/manifest.json', JSON.stringify({ schema: 2, packs: [] }));
    await store.setString('quest_manifest', manifestText([{ id: 'p9', date: '2026-01-01' }]));
    assets.set('content/quests/p9.json', packText('p9'));
    expect(await ids()).toEqual(['p9']);
  });

  it('gives the empty catalogue without any manifest', async () => {
    expect(await service._mergedManifest()).toBeUndefined();
    expect(await ids()).toEqual([]);
  });

  it('skips a refused, unreadable or missing pack and still loads the packs after it', async () => {
    assets.set(
      'content/quests/manifest.json',
      manifestText([
        { id: 'a', date: '2026-01-01' },
        { id: 'b', date: '2026-01-02' },
        { id: 'c', date: '2026-01-03' },
        { id: 'd', date: '2026-01-04' },
        { id: 'e', date: '2026-01-05', file: '../secret.json' },
      ]),
    );
    // Pack a has no stages, b is not JSON and c has no file at all. Entry e names a path outside
    // the quest folder, and a valid pack lies where that path leads. Only d may remain.
    assets.set('content/quests/a.json', packText('a', { stages: [] }));
    assets.set('content/quests/b.json', 'not json');
    assets.set('content/quests/d.json', packText('d'));
    assets.set('content/secret.json', packText('e'));
    expect(await ids()).toEqual(['d']);
  });

  it('fails the whole load on a type fault: a board row that is a number', async () => {
    assets.set('content/quests/manifest.json', manifestText([{ id: 'a', date: '2026-01-01' }]));
    assets.set(
      'content/quests/a.json',
      packText('a', {
        stages: [{ id: 's1', board: [1, ...rows.slice(1)], goal: { type: 'score', target: 5 } }],
      }),
    );
    // Unlike the refused packs above, a wrong type inside a board is not skipped: the error
    // reaches the caller.
    await expect(service.loadCatalog(today)).rejects.toThrow(TypeError);
  });

  it('fails the whole load on a manifest whose top level is not an object', async () => {
    // Valid JSON of the wrong shape, so it ends in a TypeError instead of the fallback used for
    // text that cannot be parsed.
    assets.set('content/quests/manifest.json', '[]');
    await expect(service.loadCatalog(today)).rejects.toThrow(TypeError);
  });

  it('reads the built-in content shipped with the app', async () => {
    // The store is empty here, so what is listed comes from the files under `public` alone.
    const builtIn = new QuestService(store, new FileAssetReader('public'));
    const catalog = await builtIn.loadCatalog(today);
    expect(catalog.packs.map((p) => p.title).slice(0, 4)).toEqual([
      'First Steps',
      'Deep Dig',
      'Treasure Trail',
      'Starlight Trail',
    ]);
    // A lower bound rather than an exact count, so further stages can be added without touching
    // this test.
    expect(catalog.packs.reduce((n, p) => n + p.stages.length, 0)).toBeGreaterThanOrEqual(60);
  });
});
