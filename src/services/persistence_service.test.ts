import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import { SaveData, Settings } from '../models/save_data';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { GameEngine } from '../systems/game_engine';
import { encodeSaveData, PersistenceService, saveKey, saveUnreadableKey } from './persistence_service';

const classicRound = GameEngine.newGame(42n, { clearFocus: true });

function loadFrom(text: string | undefined): { data: SaveData; store: MemoryKvStore } {
  const store = new MemoryKvStore(text === undefined ? {} : { [saveKey]: text });
  return { data: new PersistenceService(store).load(), store };
}

describe('PersistenceService.load', () => {
  it('gives the defaults for an empty store and writes nothing', async () => {
    const { data, store } = loadFrom(undefined);
    await store.settle();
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
    ['a counter of the wrong kind', '{"version":1,"classicHighScore":"many"}'],
    ['settings that are an array', '{"version":1,"settings":[true]}'],
    ['a setting of the wrong kind', '{"version":1,"settings":{"soundOn":"yes"}}'],
    ['a seed that is not a decimal text', '{"version":1,"classicRunSeed":"12a"}'],
    ['a seed given as a number', '{"version":1,"classicRunSeed":12}'],
    ['a broken game state', '{"version":1,"classicRun":{"board":[]}}'],
    [
      'a tray id not in the catalogue',
      `{"version":1,"questRun":${JSON.stringify({ ...classicRound.toJson(), tray: ['nope', null, null] })}}`,
    ],
    ['stages that are not texts', '{"version":1,"questCompleted":{"starter":[1]}}'],
  ])('sets aside %s under "save_unreadable", uses the defaults and throws nothing', async (_, text) => {
    const { data, store } = loadFrom(text);
    await store.settle();
    expect(data).toBe(SaveData.defaults);
    expect(store.getString(saveUnreadableKey)).toBe(text);
    expect(store.getString(saveKey)).toBe(text);
  });

  it('names the version read in the fault', () => {
    expect(() => SaveData.fromJson({ version: 2 })).toThrow('Unsupported save version: 2');
    expect(() => SaveData.fromJson({})).toThrow('Unsupported save version: null');
  });

  it('gives missing and null keys their defaults', () => {
    expect(loadFrom('{"version":1}').data).toEqual(SaveData.defaults);
    const partial = loadFrom('{"version":1,"settings":{"themeId":"ocean"},"totalCombos":null}').data;
    expect(partial.settings).toEqual(new Settings({ soundOn: true, hapticsOn: true, themeId: 'ocean' }));
    expect(partial.totalCombos).toBe(0);
  });

  it('still starts when the copy to "save_unreadable" fails', () => {
    const store = new MemoryKvStore({ [saveKey]: 'garbage' });
    store.failWrites();
    expect(new PersistenceService(store).load()).toBe(SaveData.defaults);
  });
});

describe('PersistenceService.save', () => {
  it('writes the keys in their fixed order, leaving the Quest-run keys out when there is none', async () => {
    const store = new MemoryKvStore();
    await new PersistenceService(store).save(SaveData.defaults);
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
    const text =
      '{"version":1,"classicRunSeed":"-9223372036854775808","questCompleted":{"p":["b","a","b"]},' +
      `"classicRun":${JSON.stringify(classicRound.toJson())},"questRun":${JSON.stringify(questRun.toJson())},` +
      '"questRunPackId":"p","questRunStageId":"a","questRunLevelNumber":3,"lastQuestFetchEpochMs":5}';
    const data = loadFrom(text).data;
    expect(data.classicRunSeed).toBe(-(2n ** 63n));
    expect([...(data.questCompleted.get('p') ?? [])]).toEqual(['b', 'a']);
    const json = JSON.parse(encodeSaveData(data)) as Record<string, unknown>;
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
    expect(encodeSaveData(again)).toBe(encodeSaveData(data));
    expect(again.questRun?.toJson()).toEqual(questRun.toJson());
    expect(again.classicRun?.toJson()).toEqual(classicRound.toJson());
  });
});
