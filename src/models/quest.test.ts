/*
 * Checks the Quest document readers and the goal rules. Small builders make valid documents, and
 * each case overrides just the fields it is about. Refusals are compared by class and exact
 * message, so rewording a message or reordering the readers' checks shows up here. The later
 * groups cover well-formed documents, release times, goal progress and the star table.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { GameState } from './game_state';
import { Board } from './board';
import {
  GemsGoal,
  goalMet,
  goalProgress,
  QuestManifest,
  QuestPack,
  QuestPackRef,
  QuestStage,
  ScoreGoal,
  starsForBestCombo,
} from './quest';

/**
 * Eight rows of eight empty cells. Cases take slice(1), seven rows, and add one row of their own
 * before or after them to get back to eight.
 */
const emptyRows = Array<string>(8).fill('........');

/**
 * A valid manifest entry. Overrides are spread last so that they win; passing undefined for a key
 * stands for leaving it out, since the readers see undefined either way.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  release_date: '2026-01-12',
  id: 'p1',
  title: 'Pack one',
  file: 'p1.json',
  checksum: 'abc',
  ...over,
});
/**
 * The smallest stage that reads without error: seed, hard and tray are left out because they are
 * optional.
 */
const stage = (over: Record<string, unknown> = {}) => ({
  id: 's1',
  board: emptyRows,
  goal: { type: 'score', target: 100 },
  ...over,
});
/**
 * Holds one default stage, so a case about another field doesn't trip over the "has no stages"
 * check.
 */
const pack = (over: Record<string, unknown> = {}) => ({
  schema: 1,
  id: 'p1',
  title: 'Pack one',
  stages: [stage()],
  ...over,
});
const manifest = (over: Record<string, unknown> = {}) => ({ schema: 1, packs: [entry()], ...over });
/**
 * Reads the gems goal through a whole pack, which also shows that a stage's error leaves the pack
 * reader with its message unchanged.
 */
const gems = (counts: unknown) => pack({ stages: [stage({ goal: { type: 'gems', counts } })] });

/**
 * Each row is a title, a read to run and the exact message. Several rows hold two faults to fix
 * which is reported first: the date's form before a bad id, a bad stage before a missing pack
 * title, and 'blob' before 'nope' in a tray. The schema 1e400 is parsed from text because it
 * becomes Infinity, which JSON.stringify would write as null.
 */
const refusals: [string, () => unknown, string][] = [
  [
    'manifest schema 2',
    () => QuestManifest.fromJson(manifest({ schema: 2 })),
    'manifest: unsupported schema 2 (expected 1)',
  ],
  [
    'manifest without schema',
    () => QuestManifest.fromJson({ packs: [] }),
    'manifest: unsupported schema null (expected 1)',
  ],
  [
    'manifest schema too large for a number',
    () => QuestManifest.fromJson(JSON.parse('{"schema": 1e400, "packs": []}')),
    'manifest: unsupported schema Infinity (expected 1)',
  ],
  [
    'manifest packs not a list',
    () => QuestManifest.fromJson(manifest({ packs: {} })),
    'manifest: "packs" must be a list',
  ],
  [
    'manifest entry not an object',
    () => QuestManifest.fromJson(manifest({ packs: [3] })),
    'manifest.packs entry must be an object',
  ],
  [
    'manifest duplicate ids',
    () => QuestManifest.fromJson(manifest({ packs: [entry(), entry()] })),
    'manifest has duplicate pack ids',
  ],
  [
    'entry date missing',
    () => QuestPackRef.fromJson(entry({ release_date: undefined })),
    'pack ref: "release_date" must be a non-empty string',
  ],
  [
    'entry date 2025-3-14, checked before the id',
    () => QuestPackRef.fromJson(entry({ release_date: '2025-3-14', id: 7 })),
    'pack release_date must be YYYY-MM-DD: "2025-3-14"',
  ],
  [
    'entry date with trailing text',
    () => QuestPackRef.fromJson(entry({ release_date: '2025-03-14\n' })),
    'pack release_date must be YYYY-MM-DD: "2025-03-14\n"',
  ],
  [
    'entry date 31 April',
    () => QuestPackRef.fromJson(entry({ release_date: '2026-04-31' })),
    'pack release_date is not a calendar day: "2026-04-31"',
  ],
  [
    'entry date month 13',
    () => QuestPackRef.fromJson(entry({ release_date: '2026-13-01' })),
    'pack release_date is not a calendar day: "2026-13-01"',
  ],
  [
    'entry date 29 February of a common year',
    () => QuestPackRef.fromJson(entry({ release_date: '2026-02-29' })),
    'pack release_date is not a calendar day: "2026-02-29"',
  ],
  [
    'entry id empty',
    () => QuestPackRef.fromJson(entry({ id: '' })),
    'pack ref: "id" must be a non-empty string',
  ],
  [
    'entry title missing',
    () => QuestPackRef.fromJson(entry({ title: undefined })),
    'pack ref: "title" must be a non-empty string',
  ],
  [
    'entry file not a string',
    () => QuestPackRef.fromJson(entry({ file: 5 })),
    'pack ref: "file" must be a non-empty string',
  ],
  [
    'entry checksum missing',
    () => QuestPackRef.fromJson(entry({ checksum: undefined })),
    'pack ref: "checksum" must be a non-empty string',
  ],
  ['pack schema 2', () => QuestPack.fromJson(pack({ schema: 2 })), 'pack: unsupported schema 2 (expected 1)'],
  [
    'pack schema as text',
    () => QuestPack.fromJson(pack({ schema: '1' })),
    'pack: unsupported schema 1 (expected 1)',
  ],
  [
    'pack id missing',
    () => QuestPack.fromJson(pack({ id: undefined })),
    'pack: "id" must be a non-empty string',
  ],
  [
    'pack stages not a list',
    () => QuestPack.fromJson(pack({ stages: 'x' })),
    'pack "p1": "stages" must be a list',
  ],
  [
    'pack stage entry not an object',
    () => QuestPack.fromJson(pack({ stages: [[]] })),
    'pack "p1" stage entry must be an object',
  ],
  ['pack without stages', () => QuestPack.fromJson(pack({ stages: [] })), 'pack "p1" has no stages'],
  [
    'pack duplicate stage ids',
    () => QuestPack.fromJson(pack({ stages: [stage(), stage()] })),
    'pack "p1" has duplicate stage ids',
  ],
  [
    'pack title missing, after its stages',
    () => QuestPack.fromJson(pack({ title: undefined })),
    'pack: "title" must be a non-empty string',
  ],
  [
    'bad stage before missing title',
    () => QuestPack.fromJson(pack({ title: undefined, stages: [stage({ hard: 1 })] })),
    'stage "s1": hard must be a bool',
  ],
  [
    'stage id missing',
    () => QuestStage.fromJson(stage({ id: undefined })),
    'stage: "id" must be a non-empty string',
  ],
  [
    'stage board not a list',
    () => QuestStage.fromJson(stage({ board: '........' })),
    'stage "s1": "board" must be a list',
  ],
  [
    'stage board of 7 rows',
    () => QuestStage.fromJson(stage({ board: emptyRows.slice(1) })),
    'Board must have 8 rows, got 7',
  ],
  [
    'stage board row of 9',
    () => QuestStage.fromJson(stage({ board: [...emptyRows.slice(1), '.........'] })),
    'Board row 7 must have 8 chars: "........."',
  ],
  [
    'stage board char 8',
    () => QuestStage.fromJson(stage({ board: ['8.......', ...emptyRows.slice(1)] })),
    'Unknown board char "8" in row 0',
  ],
  ['stage seed 12.5', () => QuestStage.fromJson(stage({ seed: 12.5 })), 'stage "s1": seed must be an int'],
  ['stage seed as text', () => QuestStage.fromJson(stage({ seed: '12' })), 'stage "s1": seed must be an int'],
  [
    'stage seed beyond 2^53',
    () => QuestStage.fromJson(stage({ seed: 2 ** 60 })),
    'stage "s1": seed must be an int',
  ],
  [
    'stage hard as text',
    () => QuestStage.fromJson(stage({ hard: 'yes' })),
    'stage "s1": hard must be a bool',
  ],
  [
    'stage tray not a list',
    () => QuestStage.fromJson(stage({ tray: 'single' })),
    'stage "s1": "tray" must be a list',
  ],
  [
    'stage tray of 2',
    () => QuestStage.fromJson(stage({ tray: ['single', 'single'] })),
    'stage "s1": tray must have exactly 3 pieces',
  ],
  [
    'stage tray unknown id',
    () => QuestStage.fromJson(stage({ tray: ['single', 'blob', 'nope'] })),
    'stage "s1": unknown tray piece "blob"',
  ],
  [
    'stage goal missing',
    () => QuestStage.fromJson(stage({ goal: undefined })),
    'stage "s1" goal must be an object',
  ],
  [
    'score target 0',
    () => QuestStage.fromJson(stage({ goal: { type: 'score', target: 0 } })),
    'stage "s1": score goal needs target > 0',
  ],
  [
    'score target 2.5',
    () => QuestStage.fromJson(stage({ goal: { type: 'score', target: 2.5 } })),
    'stage "s1": score goal needs target > 0',
  ],
  [
    'gems counts not an object',
    () => QuestPack.fromJson(gems([1])),
    'stage "s1" gems counts must be an object',
  ],
  ['gems counts empty', () => QuestPack.fromJson(gems({})), 'stage "s1": gems goal needs counts'],
  ['gems colour Red', () => QuestPack.fromJson(gems({ Red: 2 })), 'stage "s1": unknown gem color "Red"'],
  [
    'gems count 0',
    () => QuestPack.fromJson(gems({ red: 0 })),
    'stage "s1": gem counts must be positive ints',
  ],
  [
    'goal type unknown',
    () => QuestStage.fromJson(stage({ goal: { type: 'time' } })),
    'stage "s1": unknown goal type "time"',
  ],
  [
    'goal type missing',
    () => QuestStage.fromJson(stage({ goal: {} })),
    'stage "s1": unknown goal type "null"',
  ],
];

describe('Quest document readers', () => {
  it.each(refusals)('refuse %s', (_name, read, message) => {
    // The read is passed uncalled so that expect can catch what it raises; it runs once for each
    // of the two checks.
    expect(read).toThrow(FormatError);
    // An error object is compared by its whole message, whereas a plain string would also pass on
    // a mere part of it.
    expect(read).toThrow(new FormatError(message));
  });

  // Values of the wrong kind, not broken content rules: a document that is no object, or a
  // non-string where board rows or tray ids belong. The catalogue leaves these errors uncaught, so
  // the class matters to callers.
  const faults: [string, () => unknown][] = [
    ['a manifest that is a list', () => QuestManifest.fromJson([])],
    ['a pack that is text', () => QuestPack.fromJson('pack')],
    ['a board row that is a number', () => QuestStage.fromJson(stage({ board: [1, ...emptyRows.slice(1)] }))],
    ['a tray id that is null', () => QuestStage.fromJson(stage({ tray: ['single', null, 'single'] }))],
  ];
  it.each(faults)('raise a type fault, not a format error, for %s', (_name, read) => {
    expect(read).toThrow(TypeError);
  });

  it('read a full stage and keep the order of gem counts', () => {
    // Every optional field is set here, and the goal carries an extra "note" key to show that
    // unknown keys don't cause a refusal.
    const s = QuestStage.fromJson(
      stage({
        board: ['r......7', ...emptyRows.slice(1)],
        seed: 42,
        hard: true,
        tray: ['single', 'single', 'single'],
        goal: { type: 'gems', counts: { yellow: 2, red: 1 }, note: 'ignored' },
      }),
    );
    // The seed is a JSON number in the document but a bigint once read.
    expect(s.seed).toBe(42n);
    expect(s.hard).toBe(true);
    expect(s.tray).toEqual(['single', 'single', 'single']);
    expect(s.goal).toBeInstanceOf(GemsGoal);
    // Spread into an array because comparing two maps would not notice a changed order; yellow
    // must stay ahead of red, as written.
    expect([...(s.goal as GemsGoal).counts]).toEqual([
      ['yellow', 2],
      ['red', 1],
    ]);
    // The letter 'r' gives a red gem on a preset block of colour 3, while the digit '7' gives a
    // preset block of colour 7. Only the listed fields are compared.
    expect(s.board.cellAt(0, 0)).toMatchObject({ colorIndex: 3, gem: 'red', preset: true });
    expect(s.board.cellAt(0, 7)).toMatchObject({ colorIndex: 7, preset: true });
  });

  it('read null seed, hard and tray as absent', () => {
    // An explicit null must read like a missing key: hard becomes false, the other two undefined.
    const s = QuestStage.fromJson(stage({ seed: null, hard: null, tray: null }));
    expect([s.seed, s.hard, s.tray]).toEqual([undefined, false, undefined]);
    // The target of 100 comes from the stage builder's default goal.
    expect(s.goal).toEqual(new ScoreGoal(100));
  });

  it('keep manifest entries in document order with their release instants', () => {
    // Sorting by id or by date would both put 'a' first, so the expected 'b', 'a' can only come
    // from document order.
    const m = QuestManifest.fromJson(
      manifest({ packs: [entry({ id: 'b' }), entry({ id: 'a', release_date: '2024-02-29' })] }),
    );
    expect(m.packs.map((p) => p.id)).toEqual(['b', 'a']);
    // 2024 is a leap year, so 29 February is accepted here, while the same day of 2026 is refused
    // above.
    expect(m.packs[1]!.releaseDate.toISOString()).toBe('2024-02-29T00:00:00.000Z');
  });

  it('release a pack from midnight UTC of its day, not a millisecond before', () => {
    const ref = QuestPackRef.fromJson(entry({ release_date: '2026-12-21' }));
    // The comparison includes the release instant itself; one millisecond earlier is still the day
    // before in UTC.
    expect(ref.releasedBy(new Date('2026-12-21T00:00:00.000Z'))).toBe(true);
    expect(ref.releasedBy(new Date('2026-12-20T23:59:59.999Z'))).toBe(false);
  });
});

describe('goals', () => {
  // The goal functions read just the score and the gems, so the other fields are fillers that
  // complete a GameState. The cast is needed because the pairs are typed with plain string keys.
  const state = (score: number, gems: [string, number][]) =>
    new GameState({
      board: Board.empty,
      tray: [undefined, undefined, undefined],
      trayGems: [],
      gemGoal: new Map(),
      rngState: 1n,
      score,
      combo: 0,
      roundBestCombo: 0,
      allClears: 0,
      clearFocus: false,
      gems: new Map(gems) as GameState['gems'],
    });

  it('meet a score goal at the target and show clamped progress', () => {
    const goal = new ScoreGoal(500);
    // 480 falls short of 500 and 510 passes it; the score needn't hit the target exactly.
    expect([goalMet(goal, state(480, [])), goalMet(goal, state(510, []))]).toEqual([false, true]);
    // 250 / 500 is 0.5, while 900 / 500 would be 1.8 and is held at 1.
    expect(goalProgress(goal, state(250, []))).toBe(0.5);
    expect(goalProgress(goal, state(900, []))).toBe(1);
  });

  it('count only the named colours up to their counts', () => {
    const goal = new GemsGoal(
      new Map([
        ['red', 3],
        ['blue', 2],
      ]),
    );
    const s = state(0, [
      ['red', 5],
      ['blue', 1],
      ['green', 9],
    ]);
    // Red counts min(3, 5) = 3 and blue min(2, 1) = 1, so 4 of 5 gives 0.8; the nine green gems
    // add nothing.
    expect(goalProgress(goal, s)).toBe(0.8);
    // Surplus red can't make up for the missing blue: each named colour must reach its own count.
    expect(goalMet(goal, s)).toBe(false);
    // Reaching both counts exactly is enough.
    expect(
      goalMet(
        goal,
        state(0, [
          ['red', 3],
          ['blue', 2],
        ]),
      ),
    ).toBe(true);
  });
});

describe('starsForBestCombo', () => {
  // Pairs of best combo and stars. Even a combo of 0 earns one star, and 4 shows that the result
  // stops at three.
  it.each([
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [4, 3],
  ])('maps a best combo of %i to %i stars', (best, stars) => {
    expect(starsForBestCombo(best)).toBe(stars);
  });
});
