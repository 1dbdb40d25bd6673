/*
 * Checks the number shortening and the journey totals of the personal screen as plain functions,
 * without rendering anything. Small builders make packs, saves and a loaded catalogue, which are
 * fed to `journeyFigures` together. The cases turn on how the two sources differ: the save
 * remembers packs and stages that the catalogue may have dropped or renamed.
 */
import { describe, expect, it } from 'vitest';
import { QuestPack, type QuestStage } from '../models/quest';
import { SaveData } from '../models/save_data';
import { QuestCatalog } from '../services/quest_service';
import type { QuestCatalogState } from '../state/quest_providers';
import { _fmt, journeyFigures } from './personal_screen';

describe('_fmt', () => {
  // The pairs sit on both sides of each unit change. The unit is picked before rounding, so 999999
  // still counts in thousands and reads 1000.0K.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0K'],
    [1234, '1.2K'],
    [3127, '3.1K'],
    [999999, '1000.0K'],
    [1000000, '1.0M'],
    [2500000, '2.5M'],
  ])('%d gives %s', (n, text) => {
    expect(_fmt(n)).toBe(text);
  });
});

// Packs only need their id and stage count here.
function pack(id: string, stageCount: number): QuestPack {
  // Stage ids are the pack id plus a number from 1, so `pack('a', 2)` holds "a1" and "a2", the
  // names the saves below use.
  const stages = Array.from(
    { length: stageCount },
    (_, i) => ({ id: `${id}${i + 1}` }) as unknown as QuestStage,
  );
  return new QuestPack(id, id, stages);
}

function save(completed: Record<string, readonly string[]>): SaveData {
  return SaveData.defaults.copyWith({
    questCompleted: new Map(Object.entries(completed).map(([k, v]) => [k, new Set(v)])),
  });
}

const loaded = (packs: QuestPack[]): QuestCatalogState => ({
  status: 'loaded',
  catalog: new QuestCatalog(packs),
});

describe('journeyFigures', () => {
  it('is all zero for a fresh save', () => {
    expect(journeyFigures(SaveData.defaults, loaded([pack('a', 2)]))).toEqual({
      stagesDone: 0,
      packsPlayed: 0,
      treasures: 0,
    });
  });

  it('counts a treasure per fully completed pack of the catalogue, and stages of every pack ever played', () => {
    // Stages add up to 2 + 1 + 3 = 6 over three packs, including "removed", which the catalogue
    // lacks. Only "a" is complete; "b" has one stage of three.
    const data = save({ a: ['a1', 'a2'], b: ['b1'], removed: ['r1', 'r2', 'r3'] });
    expect(journeyFigures(data, loaded([pack('a', 2), pack('b', 3)]))).toEqual({
      stagesDone: 6,
      packsPlayed: 3,
      treasures: 1,
    });
  });

  it('counts no treasure for a pack whose stored set names a stage it no longer has', () => {
    // Two ids for a pack of two stages, but "a0" was renamed to "a2" since.
    const data = save({ a: ['a0', 'a1'] });
    expect(journeyFigures(data, loaded([pack('a', 2)])).treasures).toBe(0);
  });

  it.each([{ status: 'loading' }, { status: 'failed', error: new Error('x') }] as QuestCatalogState[])(
    'has no treasures while the catalogue is $status',
    (catalog) => {
      expect(journeyFigures(save({ a: ['a1'] }), catalog).treasures).toBe(0);
    },
  );
});
