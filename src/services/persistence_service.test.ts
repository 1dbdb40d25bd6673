/*
 * Tests loading, saving and partial recovery of the save record on an in-memory store. Loading
 * must give a usable record whatever the text holds, and damaged text must be copied aside while
 * the good parts survive. Saving must produce a fixed key order and a form that reads back to the
 * same record. The last block holds the short reader of the high score to the same results as the
 * full one.
 */
import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import { SaveData, Settings } from '../models/save_data';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { GameEngine } from '../systems/game_engine';
import { FormatError } from '../models/format_error';
import { highScoreOfSaveText } from '../models/save_counters';
import { encodeSaveData, PersistenceService, saveKey, saveUnreadableKey } from './persistence_service';
import { setAsideKeysOf } from './stored_record';

/**
 * One valid round shared by the cases below, which spoil copies of its JSON rather than the round
 * itself.
 */
const classicRound = GameEngine.newGame(42n, { clearFocus: true });

/**
 * Returns the store as well, because `load()` answers at once while the set-aside copy is still
 * being written; callers settle the store before looking at it.
 */
function loadFrom(text: string | undefined): { data: SaveData; store: MemoryKvStore } {
  const store = new MemoryKvStore(text === undefined ? {} : { [saveKey]: text });
  return { data: new PersistenceService(store).load(), store };
}

describe('PersistenceService.load', () => {
  it('gives the defaults for an empty store and writes nothing', async () => {
    const { data, store } = loadFrom(undefined);
    await store.settle();
    // Identity, not mere equality: an empty store yields the shared default record itself.
    expect(data).toBe(SaveData.defaults);
    expect(data.settings).toEqual(new Settings({ soundOn: true, hapticsOn: true, themeId: 'default' }));
    expect(data.classicRun).toBeUndefined();
    expect(store.completedWrites).toEqual([]);
  });

  it.each([
    ['another version', '{"version":2,"classicHighScore":10}'],
    ['no version', '{"classicHighScore":10}'],
    ['text that is not JSON', '{"version":1,'],
    ['JSON that is not an object', '[1,2,3]'],
  ])('sets aside %s under "save_unreadable", uses the defaults and throws nothing', async (_, text) => {
    const { data, store } = loadFrom(text);
    await store.settle();
    expect(data).toBe(SaveData.defaults);
    expect(store.getString(saveUnreadableKey)).toBe(text);
    // The text is copied, not moved, so the original stays under its own key until a save replaces
    // it.
    expect(store.getString(saveKey)).toBe(text);
  });

  // Sound fields placed beside each damaged part, to prove that the damage does not spread to
  // them.
  const kept = '"classicHighScore":1234,"totalBlocksPlaced":77,"questCompleted":{"starter":["s01"]}';
  // Starts from a valid round and overrides single fields, so a case fails for the named fault
  // alone.
  const round = (over: Record<string, unknown>) => JSON.stringify({ ...classicRound.toJson(), ...over });
  // The third element is what should differ from the default settings. Only the case with a bad
  // `soundOn` has any, as its valid `hapticsOn` of false must survive.
  it.each([
    ['a counter of the wrong kind', '"allTimeBestCombo":"many"', {}],
    ['a negative counter', '"totalCombos":-3', {}],
    ['an unsafe counter', '"allTimeBestCombo":1e308', {}],
    ['settings that are an array', '"settings":[true]', {}],
    ['a setting of the wrong kind', '"settings":{"soundOn":"yes","hapticsOn":false}', { hapticsOn: false }],
    ['a theme id of a million characters', `"settings":{"themeId":"${'x'.repeat(1_000_000)}"}`, {}],
    ['a seed that is not a decimal text', `"classicRun":${round({})},"classicRunSeed":"12a"`, {}],
    ['a seed given as a number', `"classicRun":${round({})},"classicRunSeed":12`, {}],
    ['a broken game state', '"classicRun":{"board":[]},"classicRunSeed":"5"', {}],
    [
      'an unknown tray id',
      `"classicRun":${round({ tray: ['nope', 'single', null] })},"classicRunSeed":"5"`,
      {},
    ],
    ['a combo of 1e308', `"classicRun":${round({ combo: 1e308 })},"classicRunSeed":"5"`, {}],
    [
      'a tray of three empty slots',
      `"classicRun":${round({ tray: [null, null, null] })},"classicRunSeed":"5"`,
      {},
    ],
    ['a negative score', `"classicRun":${round({ score: -1 })},"classicRunSeed":"5"`, {}],
    [
      'a Quest run with a pack id of a million characters',
      `"questRun":${round({})},"questRunPackId":"${'p'.repeat(1_000_000)}"`,
      {},
    ],
    ['a Quest run at level 0', `"questRun":${round({})},"questRunLevelNumber":0`, {}],
    ['stages that are not texts', '"questCompleted":{"starter":["s01"],"deep":[1]}', {}],
  ])('drops only the part holding %s, keeps the rest and sets the text aside', async (_, part, settings) => {
    const text = `{"version":1,${kept},${part}}`;
    const { data, store } = loadFrom(text);
    await store.settle();
    expect(data.classicHighScore).toBe(1234);
    expect(data.totalBlocksPlaced).toBe(77);
    expect([...(data.questCompleted.get('starter') ?? [])]).toEqual(['s01']);
    expect(data.settings).toEqual(Settings.defaults.copyWith(settings));
    // A run and the fields that belong to it fall together: a bad seed also drops a sound round,
    // and a bad pack id also drops its Quest run.
    expect([data.classicRun, data.classicRunSeed, data.questRun, data.questRunPackId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect([data.allTimeBestCombo, data.totalCombos]).toEqual([0, 0]);
    expect(store.getString(saveUnreadableKey)).toBe(text);
    expect(store.getString(saveKey)).toBe(text);
    // The strict reader rejects the very text that the service reads in part, which shows that the
    // tolerance belongs to the loading path.
    expect(() => SaveData.fromJson(JSON.parse(text))).toThrow(FormatError);
  });

  it('keeps the last four set-aside texts, newest first, and each text once', async () => {
    const store = new MemoryKvStore();
    // The negative counter makes each text damaged and therefore set aside. Six loads bring five
    // different texts: the second 2 adds nothing, and 5 pushes 1 out of the four places.
    for (const n of [1, 2, 2, 3, 4, 5]) {
      await store.setString(saveKey, `{"version":1,"totalCombos":-${n}}`);
      // A new service for each round stands for a new start of the game, so the history has to
      // come from the store.
      const service = new PersistenceService(store);
      service.load();
      // Waits for the copy to land before the next text is loaded.
      await service.pendingWrite;
    }
    expect(setAsideKeysOf(saveKey).map((k) => store.getString(k))).toEqual(
      [5, 4, 3, 2].map((n) => `{"version":1,"totalCombos":-${n}}`),
    );
    expect(setAsideKeysOf(saveKey)).toEqual([
      'save_unreadable',
      'save_unreadable_1',
      'save_unreadable_2',
      'save_unreadable_3',
    ]);
  });

  it('names the version read in the fault', () => {
    expect(() => SaveData.fromJson({ version: 2 })).toThrow('Unsupported save version: 2');
    // A missing version is reported as null, not as undefined.
    expect(() => SaveData.fromJson({})).toThrow('Unsupported save version: null');
  });

  it('gives missing and null keys their defaults', () => {
    expect(loadFrom('{"version":1}').data).toEqual(SaveData.defaults);
    // Settings are filled in field by field: the given theme is kept and both switches take their
    // defaults. A null counter counts as missing, not as damage.
    const partial = loadFrom('{"version":1,"settings":{"themeId":"ocean"},"totalCombos":null}').data;
    expect(partial.settings).toEqual(new Settings({ soundOn: true, hapticsOn: true, themeId: 'ocean' }));
    expect(partial.totalCombos).toBe(0);
  });

  it('still starts when the copy to "save_unreadable" fails', () => {
    const store = new MemoryKvStore({ [saveKey]: 'garbage' });
    // Only the copy can fail here, since reading still works; `load()` must return the defaults
    // without waiting for that write.
    store.failWrites();
    expect(new PersistenceService(store).load()).toBe(SaveData.defaults);
  });
});

describe('PersistenceService.save', () => {
  it('writes the keys in their fixed order, leaving the Quest-run keys out when there is none', async () => {
    const store = new MemoryKvStore();
    await new PersistenceService(store).save(SaveData.defaults);
    // Compared as text because an object comparison would not notice a changed key order.
    expect(store.getString(saveKey)).toBe(
      '{"version":1,"settings":{"soundOn":true,"hapticsOn":true,"themeId":"default"},' +
        '"classicHighScore":0,"allTimeBestCombo":0,"bestAllClearsInRun":0,"totalBlocksPlaced":0,' +
        '"totalCombos":0,"classicRun":null,"classicRunSeed":null,"questCompleted":{},' +
        '"lastQuestFetchEpochMs":null}',
    );
  });

  it('round-trips a full record with runs, a 64-bit seed and sorted, de-duplicated stages', () => {
    const questRun = GameEngine.newGame(7n, {
      board: parseBoardRows(['r.......', ...Array<string>(7).fill('........')]),
      gemGoal: new Map([['red', 2]]),
    });
    // The seed is the lowest signed 64-bit value, written as decimal text because JSON cannot hold
    // a bigint. The stage list repeats "b" and is out of order on purpose.
    const text =
      '{"version":1,"classicRunSeed":"-9223372036854775808","questCompleted":{"p":["b","a","b"]},' +
      `"classicRun":${JSON.stringify(classicRound.toJson())},"questRun":${JSON.stringify(questRun.toJson())},` +
      '"questRunPackId":"p","questRunStageId":"a","questRunLevelNumber":3,"lastQuestFetchEpochMs":5}';
    const data = loadFrom(text).data;
    expect(data.classicRunSeed).toBe(-(2n ** 63n));
    // Reading removes the repeat but keeps the order of first appearance; the sorting to ['a',
    // 'b'] happens only on encoding.
    expect([...(data.questCompleted.get('p') ?? [])]).toEqual(['b', 'a']);
    const json = JSON.parse(encodeSaveData(data)) as Record<string, unknown>;
    // With a Quest run present, its four keys sit between the Classic seed and the completed
    // stages.
    expect(Object.keys(json)).toEqual([
      'version',
      'settings',
      'classicHighScore',
      'allTimeBestCombo',
      'bestAllClearsInRun',
      'totalBlocksPlaced',
      'totalCombos',
      'classicRun',
      'classicRunSeed',
      'questRun',
      'questRunPackId',
      'questRunStageId',
      'questRunLevelNumber',
      'questCompleted',
      'lastQuestFetchEpochMs',
    ]);
    expect(json['questCompleted']).toEqual({ p: ['a', 'b'] });
    expect(json['classicRunSeed']).toBe('-9223372036854775808');
    const again = loadFrom(encodeSaveData(data)).data;
    // Encoding the reread record must change nothing more, so repeated saves and loads do not
    // drift.
    expect(encodeSaveData(again)).toBe(encodeSaveData(data));
    expect(again.questRun?.toJson()).toEqual(questRun.toJson());
    expect(again.classicRun?.toJson()).toEqual(classicRound.toJson());
  });
});

const good = SaveData.defaults.copyWith({
  classicHighScore: 4321,
  classicRun: classicRound,
  classicRunSeed: 42n,
});
const goodJson = good.toJson() as unknown as Record<string, unknown>;
/**
 * A field given as undefined is left out by `JSON.stringify`, which is how the 'no version' case
 * removes the key.
 */
const withFields = (fields: Record<string, unknown>) => JSON.stringify({ ...goodJson, ...fields });

describe('the high score read alone (highScoreOfSaveText)', () => {
  // A bad version or a bad score gives 0, while damage elsewhere leaves 4321 readable. Each
  // expected value is checked against both readers, so neither can change its rules alone.
  it.each([
    ['no record', undefined, 0],
    ['a whole record', JSON.stringify(goodJson), 4321],
    ['a text that is not JSON', '{"version":1,', 0],
    ['JSON that is not an object', '[1,2]', 0],
    ['a newer version', withFields({ version: 2 }), 0],
    ['the version as a text', withFields({ version: '1' }), 0],
    ['no version', withFields({ version: undefined }), 0],
    ['a negative score', withFields({ classicHighScore: -5 }), 0],
    ['a fractional score', withFields({ classicHighScore: 2.5 }), 0],
    ['a score as a text', withFields({ classicHighScore: '4321' }), 0],
    ['no score', withFields({ classicHighScore: null }), 0],
    ['a broken round beside the score', withFields({ classicRun: { board: 'x' } }), 4321],
    ['a bad other counter beside the score', withFields({ totalCombos: -1 }), 4321],
  ])('reads %s as the whole record reading does', (_name, text, expected) => {
    expect(highScoreOfSaveText(text)).toBe(expected);
    const store = new MemoryKvStore(text === undefined ? {} : { [saveKey]: text });
    expect(new PersistenceService(store).load().classicHighScore).toBe(expected);
  });
});
