/*
 * Covers the rules that turn an age band into permissions, and the holder that reads, stores and
 * restores the band. The rules are plain functions of a string, while the holder tests run over a
 * memory store whose writes can be delayed or made to fail. What ties them together is that a band
 * counts only by its exact spelling, and becomes current only after its write has succeeded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { audienceProvider, readAgeBand } from './audience_provider';
import { Container } from './container';
import { kvStoreProvider } from './device_slots';
import {
  ageBandLabels,
  ageBands,
  ageBandStoreKey,
  mayUseCompetitions,
  mayUseRewardedAds,
} from '../models/age_band';

/**
 * Only the store slot is filled, as the audience holder reads nothing else. Each call makes a new
 * container and so a new holder, which lets a second call over the same store act as the next run
 * of the app.
 */
function containerOver(store: MemoryKvStore): Container {
  const c = new Container();
  c.install(kvStoreProvider, store);
  return c;
}

describe('the age-band rules', () => {
  it.each([
    // band, rewarded ads, competitions
    ['child', false, false],
    ['youngTeen', true, false],
    ['teen', true, true],
    ['adult', true, true],
    ['unknown', false, false],
    ['Adult', false, false],
    ['', false, false],
  ])('%j: ads %s, competitions %s', (band, ads, competitions) => {
    // The rules accept any string, not just a band: "Adult" with a capital letter gets neither
    // permission, although "adult" gets both.
    expect(mayUseRewardedAds(band)).toBe(ads);
    expect(mayUseCompetitions(band)).toBe(competitions);
  });

  it('offers the four bands in order with their button labels', () => {
    expect(ageBands.map((b) => ageBandLabels[b])).toEqual(['Under 13', '13–15', '16–17', '18 or older']);
  });
});

describe('AudienceNotifier', () => {
  it.each([
    [undefined, 'unknown'],
    ['child', 'child'],
    ['youngTeen', 'youngTeen'],
    ['teen', 'teen'],
    ['adult', 'adult'],
    ['Teen', 'unknown'],
    ['YOUNGTEEN', 'unknown'],
    ['adult ', 'unknown'],
    ['unknown', 'unknown'],
    ['', 'unknown'],
  ])('reads stored %j as %j', (stored, band) => {
    // For undefined the key is left out altogether, which is the case of a first run.
    const store = new MemoryKvStore(stored === undefined ? {} : { [ageBandStoreKey]: stored });
    expect(containerOver(store).read(audienceProvider).value.value).toBe(band);
    expect(readAgeBand(store)).toBe(band);
  });

  it('stores the band before listeners hear of it', async () => {
    const store = new MemoryKvStore();
    store.delayWrites(20);
    const audience = containerOver(store).read(audienceProvider);
    const heard: (string | undefined)[] = [];
    audience.value.subscribe((band) => {
      // Subscribing reports the current "unknown" at once, so that call is skipped. For the real
      // band the store's content is noted at the moment of the notice, which proves the write came
      // first.
      if (band !== 'unknown') heard.push(store.getString(ageBandStoreKey));
    });

    const done = audience.select('teen');
    // The write is still under way, so the old band must hold until it resolves.
    expect(audience.band).toBe('unknown');
    await expect(done).resolves.toBe(true);
    expect(audience.band).toBe('teen');
    expect(heard).toEqual(['teen']);
  });

  it.each(['Teen', 'unknown', 'toddler', ''])('ignores %j', async (value) => {
    const store = new MemoryKvStore({ [ageBandStoreKey]: 'child' });
    const audience = containerOver(store).read(audienceProvider);
    await expect(audience.select(value)).resolves.toBe(false);
    expect(audience.band).toBe('child');
    // A refused value returns before any commit, so not even a rewrite of the old band takes
    // place.
    expect(store.completedWrites).toEqual([]);
  });

  it('keeps the old band when the write fails', async () => {
    const store = new MemoryKvStore();
    store.failWrites();
    const audience = containerOver(store).read(audienceProvider);
    await expect(audience.select('adult')).resolves.toBe(false);
    expect(audience.band).toBe('unknown');
    expect(store.getString(ageBandStoreKey)).toBeUndefined();
  });

  it('ends with the last choice when writes overlap', async () => {
    const store = new MemoryKvStore();
    // The first choice takes 40 and the second 1. If both writes ran side by side, "child" would
    // land last and overwrite "youngTeen".
    store.delayWrites((_key, value) => (value === 'child' ? 40 : 1));
    const audience = containerOver(store).read(audienceProvider);
    await Promise.all([audience.select('child'), audience.select('youngTeen')]);
    expect(audience.band).toBe('youngTeen');
    expect(store.getString(ageBandStoreKey)).toBe('youngTeen');
  });

  it('is restored from the store on the next run', async () => {
    const store = new MemoryKvStore();
    await containerOver(store).read(audienceProvider).select('youngTeen');
    const next = containerOver(store).read(audienceProvider);
    expect(next.band).toBe('youngTeen');
    expect(mayUseRewardedAds(next.band)).toBe(true);
    expect(mayUseCompetitions(next.band)).toBe(false);
  });
});
