/*
 * Runs randomly damaged JSON through the readers of games, saves, rewards, daily records,
 * histories and Quest documents. Each test builds a valid value, and `mutatedText` turns its JSON
 * into text with one to three changes. For the stored records `readOrRefuse` lets only a
 * `FormatError` count as a refusal, and whatever was read is written, read again and compared.
 * Rounds that come out are handed to `expectPlays`, which tries them on the real engine.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameEngine } from '../systems/game_engine';
import { DailyChallenge, DailyRecord } from './daily_challenge';
import { FormatError } from './format_error';
import { GameState } from './game_state';
import { checkQuestDocumentLimits, QuestManifest, QuestPack } from './quest';
import { maxAdsPerDay, maxGems, Rewards } from './rewards';
import * as ledger from './rewards_ledger';
import { SaveData } from './save_data';
import { highScoreOfSaveText } from './save_counters';
import { DailyHistory } from './daily_history';
import { ScoreHistory } from './score_history';

// Every reader of stored or received data, fed mutations of a valid record. Each answer must be
// the documented refusal, or a record that plays, is written back in its exact format and
// reads back equal.

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Names that plain objects inherit or that have a special meaning in JavaScript. A reader that
 * looks keys up carelessly could find a built-in function where it expects stored data.
 */
const protoKeys = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'] as const;

/**
 * What can happen to one place in the record: it vanishes, is replaced, is buried under many
 * levels of nesting, or gains a key with a troublesome name.
 */
type Mutation =
  | { readonly kind: 'remove' }
  | { readonly kind: 'set'; readonly value: Json }
  | { readonly kind: 'deep'; readonly depth: number }
  | { readonly kind: 'protoKey'; readonly key: string; readonly value: Json };

/**
 * Mixes plain random values with picked edge cases. 2 ** 53 and 2 ** 53 + 2 are whole numbers just
 * past the safe integer range, and "2026-02-30" is well formed but no real day. NaN and the
 * infinities are left out because JSON cannot hold them.
 */
const leaf: fc.Arbitrary<Json> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(1e308, -1e308, 2 ** 53, 2 ** 53 + 2, -1, -(2 ** 31), 0.5, 1e21, 99, 7, 0, 4, 6),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.constantFrom('', '2026-02-30', '2026-03-15', '9999-12-31', '-5', '12a', 'single', 'red', 'ocean'),
  fc.integer({ min: 1_000, max: 200_000 }).map((n) => 'x'.repeat(n)),
  fc.constant([] as Json[]),
  fc.constant({}),
  fc.constant([null, null, null] as Json[]),
);

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant<Mutation>({ kind: 'remove' }),
  leaf.map((value): Mutation => ({ kind: 'set', value })),
  fc.integer({ min: 10, max: 1_000 }).map((depth): Mutation => ({ kind: 'deep', depth })),
  fc
    .record({ key: fc.constantFrom(...protoKeys), value: leaf })
    .map(({ key, value }): Mutation => ({ kind: 'protoKey', key, value })),
);

/** The places a mutation can land: the root and each key or index down to the record's own depth. */
function places(root: Json): (string | number)[][] {
  // Walks breadth first, so the root's empty path comes first: `{ a: [1] }` gives [], ["a"] and
  // ["a", 0].
  const out: (string | number)[][] = [];
  const queue: [Json, (string | number)[]][] = [[root, []]];
  for (let item = queue.shift(); item !== undefined; item = queue.shift()) {
    const [value, path] = item;
    out.push(path);
    // Bounds the walk when an earlier step has already nested a value up to 1,000 levels deep.
    if (path.length >= 8) continue;
    if (Array.isArray(value)) value.forEach((v, i) => queue.push([v, [...path, i]]));
    else if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value)) queue.push([v, [...path, k]]);
    }
  }
  return out;
}

function copyOf(value: Json): Json {
  return JSON.parse(JSON.stringify(value)) as Json;
}

/**
 * Plain assignment to "__proto__" would change the object's prototype, and the key would then be
 * missing from the written text.
 */
function setOwn(target: { [key: string]: Json } | Json[], key: string | number, value: Json): void {
  // An own property even for "__proto__", as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The record's text after one to three mutations. */
function mutatedText(valid: Json): fc.Arbitrary<string> {
  return fc.array(fc.tuple(fc.nat(), mutation), { minLength: 1, maxLength: 3 }).map((steps) => {
    let root = JSON.parse(JSON.stringify(valid)) as Json;
    for (const [pick, m] of steps) {
      // The places are listed afresh for each step, since the step before may have removed or
      // added some. The modulo maps any generated number onto the list: with 3 places, a pick of 7
      // takes index 1.
      const all = places(root);
      const path = all[pick % all.length] ?? [];
      // Gives the new value for the chosen place. Undefined means removal, which is unambiguous
      // because no JSON value is undefined.
      const apply = (old: Json): Json | undefined => {
        switch (m.kind) {
          case 'remove':
            return undefined;
          case 'set':
            // A fresh copy: generated constants are shared instances.
            return copyOf(m.value);
          case 'deep': {
            let v: Json = old;
            // Objects and arrays alternate from the inside out: a depth of 2 turns x into `[{ a: x
            // }]`.
            for (let i = 0; i < m.depth; i++) v = i % 2 ? [v] : { a: v };
            return v;
          }
          case 'protoKey': {
            // Only an object can gain a key, so at any other place this mutation changes nothing.
            if (old === null || typeof old !== 'object' || Array.isArray(old)) return old;
            const copy = { ...old };
            setOwn(copy, m.key, copyOf(m.value));
            return copy;
          }
        }
      };
      if (path.length === 0) {
        // The root has no parent to be removed from, so its removal becomes null, which is still
        // valid JSON text.
        root = apply(root) ?? null;
        continue;
      }
      let parent = root as { [key: string]: Json } | Json[];
      for (const step of path.slice(0, -1))
        parent = (parent as Record<string | number, Json>)[step] as typeof parent;
      const last = path[path.length - 1]!;
      const next = apply((parent as Record<string | number, Json>)[last] as Json);
      if (next === undefined) {
        // `splice` closes the gap, so the list really gets shorter. `delete` on an array would
        // leave a hole that is written as null, which is a different mutation.
        if (Array.isArray(parent) && typeof last === 'number') parent.splice(last, 1);
        else delete (parent as Record<string, Json>)[last];
      } else {
        setOwn(parent, last, next);
      }
    }
    return JSON.stringify(root);
  });
}

/** The reader's answer: undefined for the documented refusal, else the value. */
function readOrRefuse<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (e) {
    // Any other error, such as a `TypeError` from reading a property of null, fails the property
    // here instead of passing for a refusal.
    expect(e).toBeInstanceOf(FormatError);
    return undefined;
  }
}

/** A round that the engine can go on with: over, or one of its placements is accepted. */
function expectPlays(state: GameState): void {
  for (const n of [state.score, state.combo, state.roundBestCombo, state.allClears]) {
    expect(Number.isSafeInteger(n) && n >= 0).toBe(true);
  }
  // Holds for finished rounds too: a tray with all its slots empty is never a valid state to read.
  expect(state.tray.some((id) => id !== undefined)).toBe(true);
  if (GameEngine.isGameOver(state)) return;
  for (let slot = 0; slot < 3; slot++) {
    // Tries all 3 × 64 = 192 placements until one is accepted; cell 13, for example, is row 1,
    // column 5.
    for (let cell = 0; cell < 64; cell++) {
      const outcome = GameEngine.place(state, slot, Math.floor(cell / 8), cell % 8);
      if (outcome) {
        expect(Number.isSafeInteger(outcome.state.score)).toBe(true);
        return;
      }
    }
  }
  // Reached only when the engine says the round goes on but accepts no move, a state in which a
  // player would be stuck.
  throw new Error('a round that is not over has no accepted placement');
}

/**
 * Plays up to four moves from a fixed seed, taking the first accepted placement each time, so the
 * record under test has a played board and not a fresh one. The fixed seed keeps the starting
 * record the same from run to run.
 */
function midRound(): GameState {
  let state = GameEngine.newGame(77n, { clearFocus: true, gemGoal: new Map([['red', 2]]) });
  for (let i = 0; i < 4; i++) {
    const outcome = [0, 1, 2]
      .flatMap((slot) => Array.from({ length: 64 }, (_, c) => [slot, Math.floor(c / 8), c % 8] as const))
      .map(([s, r, c]) => GameEngine.place(state, s, r, c))
      .find((o) => o !== undefined);
    if (!outcome) break;
    state = outcome.state;
  }
  return state;
}

/**
 * One round serves several tests. That works because each test mutates a parsed copy of its JSON,
 * not the round itself.
 */
const round = midRound();
const runs = { numRuns: 300 };

describe('readers of stored records under mutation', () => {
  it('game state', () => {
    fc.assert(
      fc.property(mutatedText(round.toJson() as unknown as Json), (text) => {
        const state = readOrRefuse(() => GameState.fromJson(JSON.parse(text)));
        if (state === undefined) return;
        const written = JSON.stringify(state.toJson());
        // This second reading stands outside `readOrRefuse`, so a reader that refuses its own
        // writer's output fails the test.
        const again = GameState.fromJson(JSON.parse(written));
        expect(JSON.stringify(again.toJson())).toBe(written);
        expect(again).toEqual(state);
        expectPlays(state);
      }),
      runs,
    );
  });

  it('save record', () => {
    const valid = SaveData.defaults.copyWith({
      classicHighScore: 1234,
      totalBlocksPlaced: 77,
      classicRun: round,
      classicRunSeed: 77n,
      questRun: round,
      questRunPackId: 'starter',
      questRunStageId: 's01',
      questRunLevelNumber: 3,
      questCompleted: new Map([['starter', new Set(['s01', 's02'])]]),
      lastQuestFetchEpochMs: 5,
    });
    fc.assert(
      fc.property(mutatedText(valid.toJson() as unknown as Json), (text) => {
        // The lenient reading refuses only a root that is no object or has another version; other
        // damage costs just the part it hits.
        const data = readOrRefuse(() => SaveData.readParts(JSON.parse(text)).data);
        // The menu's reading of the high score alone gives what the whole reading gives.
        expect(highScoreOfSaveText(text)).toBe(data?.classicHighScore ?? 0);
        if (data === undefined) return;
        const written = JSON.stringify(data.toJson());
        // Read back with the strict `fromJson`, which proves that what the lenient reading kept
        // contains no fault at all once written.
        const again = SaveData.fromJson(JSON.parse(written));
        expect(JSON.stringify(again.toJson())).toBe(written);
        expect(again).toEqual(data);
        for (const n of [
          data.classicHighScore,
          data.allTimeBestCombo,
          data.totalBlocksPlaced,
          data.totalCombos,
        ]) {
          expect(Number.isSafeInteger(n) && n >= 0).toBe(true);
        }
        if (data.classicRun) expectPlays(data.classicRun);
        if (data.questRun) expectPlays(data.questRun);
      }),
      runs,
    );
  });

  it('rewards ledger', () => {
    // The clock stands on the ledger's ad day and activity day, so the stored counts apply, and
    // one day after the last gift, so a new one can be claimed.
    const now = new Date('2026-03-14T12:00:00Z');
    const valid = Rewards.empty.copyWith({
      stageStars: new Map([
        ['starter/s01', 3],
        ['starter/s02', 1],
      ]),
      achievements: new Set(['first_stage']),
      gems: 40,
      ownedStyles: new Set(['neon']),
      receipts: ['a1', 'b2'],
      adsDay: '2026-03-14',
      adsToday: 2,
      chestDay: '2026-03-13',
      activityDay: '2026-03-14',
      blocksToday: 12,
      clearsToday: 1,
      claimedGoals: new Set(['clears']),
    });
    fc.assert(
      fc.property(mutatedText(valid.toJson() as unknown as Json), (text) => {
        const r = readOrRefuse(() => Rewards.fromJson(JSON.parse(text)));
        if (r === undefined) return;
        const written = JSON.stringify(r.toJson());
        const again = Rewards.fromJson(JSON.parse(written));
        expect(JSON.stringify(again.toJson())).toBe(written);
        expect(again).toEqual(r);
        for (const stars of r.stageStars.values()) expect([1, 2, 3]).toContain(stars);
        expect(r.adCount(now)).toBeLessThanOrEqual(maxAdsPerDay);
        let next = r;
        // The steps run in order on one ledger, each building on the last. Recording 30 cells
        // comes before the claim of the "blocks" goal so that it adds to that goal's progress: the
        // undamaged 12 becomes 42.
        for (const step of [
          (x: Rewards) => ledger.claimDaily(x, now),
          (x: Rewards) => ledger.recordGameplay(x, now, 30, 3),
          (x: Rewards) => ledger.claimGoal(x, now, 'blocks'),
          (x: Rewards) => ledger.earnAd(x, now, 'fresh'),
          (x: Rewards) => ledger.buyTheme(x, 'ocean'),
        ]) {
          // A refused step gives undefined, and the ledger goes on unchanged.
          next = step(next) ?? next;
          expect(next.gems >= 0 && next.gems <= maxGems && Number.isSafeInteger(next.gems)).toBe(true);
        }
        // Checked again after `earnAd`, which must not push a count already at the limit above it.
        expect(next.adCount(now)).toBeLessThanOrEqual(maxAdsPerDay);
      }),
      runs,
    );
  });

  it('daily record', () => {
    const day = DailyChallenge.forDate(new Date('2026-03-14T12:00:00Z'));
    const valid = new DailyRecord(day.day, 4, 90, round);
    fc.assert(
      fc.property(mutatedText(valid.toJson() as unknown as Json), (text) => {
        const record = readOrRefuse(() => DailyRecord.fromJson(JSON.parse(text), day.day));
        // Undefined covers both a raised refusal and a reader that itself answers with no record.
        if (record === undefined) return;
        const written = JSON.stringify(record.toJson());
        const again = DailyRecord.fromJson(JSON.parse(written), day.day);
        expect(JSON.stringify(again?.toJson())).toBe(written);
        expect(again).toEqual(record);
        expect(record.moves >= 0 && record.moves <= 30 && Number.isSafeInteger(record.best)).toBe(true);
        expectPlays(record.game);
      }),
      runs,
    );
  });

  it('Daily history and score history, read part by part', () => {
    const days = DailyHistory.empty.recorded('2026-03-10', 120, true)?.recorded('2026-03-14', 0, false);
    const rounds = ScoreHistory.empty
      .added({ date: '2026-03-13', score: 2210, lines: 31 })
      ?.added({ date: '2026-03-14', score: 0, lines: null });
    // Both histories answer with `value` and `damaged`, so one property can test either of them.
    const readers = [
      { valid: days?.toJson(), read: (json: unknown) => DailyHistory.readParts(json) },
      { valid: rounds?.toJson(), read: (json: unknown) => ScoreHistory.readParts(json) },
    ];
    for (const { valid, read } of readers) {
      fc.assert(
        fc.property(mutatedText(valid as unknown as Json), (text) => {
          const parts = readOrRefuse(() => read(JSON.parse(text)));
          if (parts === undefined) return;
          // Whatever was kept is written back in the exact format and reads back whole.
          const written = JSON.stringify(parts.value.toJson());
          const again = read(JSON.parse(written));
          // The first reading may have left entries out, but its output must then read as
          // undamaged.
          expect(again.damaged).toBe(false);
          expect(JSON.stringify(again.value.toJson())).toBe(written);
          // A text read whole lost none of its entries.
          if (!parts.damaged) {
            // Counts the list under whichever key the text has, `days` or `rounds`. Equal counts
            // show that the reader did not drop an entry without reporting it.
            const entries = (json: string) => {
              const o = JSON.parse(json) as { days?: Json[]; rounds?: Json[] };
              return (o.days ?? o.rounds ?? []).length;
            };
            expect(entries(written)).toBe(entries(text));
          }
        }),
        runs,
      );
    }
  });

  it('Quest documents', () => {
    const rows = Array<string>(8).fill('........');
    // Six filled cells and two gaps: the row is nearly full but not a complete line.
    rows[7] = 'rrbb..pp';
    // The first stage leaves out seed and tray and the second gives both, so mutations reach the
    // optional fields as well.
    const pack = {
      schema: 1,
      id: 'starter',
      title: 'First Steps',
      stages: [
        { id: 's1', board: rows, goal: { type: 'score', target: 50 } },
        {
          id: 's2',
          seed: 7,
          tray: ['single', 'single', 'line2h'],
          board: rows,
          goal: { type: 'gems', counts: { red: 2 } },
        },
      ],
    };
    const manifest = {
      schema: 1,
      packs: [
        {
          release_date: '2026-01-12',
          id: 'starter',
          title: 'First Steps',
          file: 'starter.json',
          checksum: 'abc',
        },
      ],
    };
    // Stands in for `readOrRefuse` because a `TypeError` is an accepted answer here too. The size
    // check runs on the raw text, before the parser sees it.
    const read = (text: string, decode: (json: unknown) => unknown): unknown => {
      try {
        checkQuestDocumentLimits(text, 'pack');
        return decode(JSON.parse(text));
      } catch (e) {
        // A content fault, or the fault of kind that the catalogue reports (a non-string row).
        expect(e instanceof FormatError || e instanceof TypeError).toBe(true);
        return undefined;
      }
    };
    fc.assert(
      fc.property(mutatedText(pack as unknown as Json), (text) => {
        const p = read(text, (json) => QuestPack.fromJson(json)) as QuestPack | undefined;
        for (const stage of p?.stages ?? []) {
          // A stage without a seed is started with 1n, and the tray key is passed only when the
          // stage has one.
          const game = GameEngine.newGame(stage.seed ?? 1n, {
            board: stage.board,
            ...(stage.tray ? { initialTray: stage.tray } : {}),
          });
          // Accepting a pack is not enough: each of its stages must also start a round that can be
          // played or is already over.
          expectPlays(game);
        }
      }),
      runs,
    );
    // For the manifest it is enough that decoding ends normally or with an accepted error; the
    // decoded value itself is not examined.
    fc.assert(
      fc.property(mutatedText(manifest), (text) => {
        read(text, (json) => QuestManifest.fromJson(json));
      }),
      runs,
    );
  });
});
