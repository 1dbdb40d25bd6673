/*
 * Checks the quest catalogue holder and the holder of the level just won, using a real container
 * over in-memory storage, assets and clock. The catalogue loads asynchronously after the provider
 * is first read, so each of its tests reads the provider, awaits ready and only then judges the
 * outcome. Small manifest and pack texts are varied to produce a success, a fault and an empty
 * catalogue.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAssetReader } from '../platform/memory/asset_reader';
import { ManualClock } from '../platform/memory/clock';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { Container } from './container';
import {
  assetReaderProvider,
  catalogFaultText,
  questCatalogProvider,
  questJustCompletedProvider,
} from './quest_providers';
import { clockProvider, kvStoreProvider } from './device_slots';

const rows = Array<string>(8).fill('........');

/**
 * The default instant falls on the release date of p1 and a day before that of p2, so only p1
 * counts as released.
 */
function containerWith(assets: MemoryAssetReader, now = '2026-12-21T08:00:00Z') {
  const c = new Container();
  c.install(kvStoreProvider, new MemoryKvStore());
  c.install(assetReaderProvider, assets);
  c.install(clockProvider, new ManualClock(now));
  return c;
}

function countingAssets(texts: Record<string, string>) {
  const assets = new MemoryAssetReader(texts);
  const reads: string[] = [];
  // Bound before the method is replaced, so the wrapper calls the original and not itself.
  const read = assets.readText.bind(assets);
  assets.readText = (path: string) => {
    reads.push(path);
    return read(path);
  };
  return { assets, reads };
}

const manifest = JSON.stringify({
  schema: 1,
  packs: [
    { release_date: '2026-12-21', id: 'p1', title: 'P1', file: 'p1.json', checksum: 'c1' },
    { release_date: '2026-12-22', id: 'p2', title: 'P2', file: 'p2.json', checksum: 'c2' },
  ],
});
/**
 * The id is p1 in whatever file the text is served from; the p2 copy only has to exist, as it must
 * not be read.
 */
const pack = (board: unknown[]) =>
  JSON.stringify({
    schema: 1,
    id: 'p1',
    title: 'P1',
    stages: [{ id: 's1', board, goal: { type: 'score', target: 9 } }],
  });

describe('questCatalogProvider', () => {
  it('shows loading, then the packs released at the present instant, read once per run', async () => {
    const { assets, reads } = countingAssets({
      'content/quests/manifest.json': manifest,
      'content/quests/p1.json': pack(rows),
      'content/quests/p2.json': pack(rows),
    });
    const c = containerWith(assets);
    const holder = c.read(questCatalogProvider);
    // Checked before any await, while the load cannot have finished yet.
    expect(holder.value.value).toEqual({ status: 'loading' });
    expect(c.read(questCatalogProvider)).toBe(holder);
    await holder.ready;
    const state = holder.value.value;
    expect(state.status).toBe('loaded');
    expect(holder.packs.map((p) => p.id)).toEqual(['p1']);
    c.read(questCatalogProvider);
    // The second pack's text is available, so its absence from this list shows that an unreleased
    // pack is not even fetched. The repeated provider reads add no entries either.
    expect(reads).toEqual(['content/quests/manifest.json', 'content/quests/p1.json']);
  });

  it('holds the fault when a pack has a board row of the wrong kind', async () => {
    // A number replaces the first row and the count stays at eight, leaving the row's type as the
    // fault under test.
    const c = containerWith(
      new MemoryAssetReader({
        'content/quests/manifest.json': manifest,
        'content/quests/p1.json': pack([0, ...rows.slice(1)]),
      }),
    );
    const holder = c.read(questCatalogProvider);
    // Ready resolves after a failed load too, so the await does not throw and the fault has to be
    // read from the state.
    await holder.ready;
    const state = holder.value.value;
    expect(state.status).toBe('failed');
    // Narrows the union so that error can be read; any other status has already failed the line
    // above.
    if (state.status === 'failed')
      expect(catalogFaultText(state.error)).toMatch(/board\[0\] must be a string/);
    expect(holder.packs).toEqual([]);
  });

  it('loads the empty catalogue when there is no content at all', async () => {
    const holder = containerWith(new MemoryAssetReader()).read(questCatalogProvider);
    await holder.ready;
    expect(holder.value.value).toMatchObject({ status: 'loaded', catalog: { packs: [] } });
  });
});

describe('questJustCompletedProvider', () => {
  it('starts empty, holds the level set, and empties again', () => {
    const holder = new Container().read(questJustCompletedProvider);
    expect(holder.value.value).toBeUndefined();
    holder.set(5);
    expect(holder.value.value).toBe(5);
    holder.clear();
    expect(holder.value.value).toBeUndefined();
  });
});
