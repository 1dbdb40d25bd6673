/*
 * Checks the daily seed and the controller that plays, stores and resumes the day's round. Because
 * a seed fixes the whole deal, the helpers can play real rounds by always taking the first move
 * that fits, then turn the resulting states into stored records. Most controller tests follow one
 * path: put a record in a memory store, build a controller over it, play or restart, wait for the
 * queued writes, and compare both the controller and the stored text. The tables of bad records
 * alter a record that is otherwise accepted, and expect a fresh round with the stored text
 * untouched.
 */
import { describe, expect, it } from 'vitest';
import { DailyChallenge } from '../models/daily_challenge';
import type { GameState, GameStateJson } from '../models/game_state';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { GameEngine } from '../systems/game_engine';
import { DailyGameController, dailyKey } from './daily_game_controller';

const today = DailyChallenge.forDate(new Date('2026-03-14T12:00:00Z'));
/**
 * Built with the same seed and `clearFocus` option as the controller's own fresh round; a
 * different option here would make every comparison with it fail.
 */
const fresh = GameEngine.newGame(today.seed, { clearFocus: true });

/** The state of the day's round after its first `count` first-found moves. */
function played(count: number, challenge = today): GameState {
  // A private store keeps these helper rounds out of the store under test.
  const d = new DailyGameController(new MemoryKvStore(), challenge);
  playFirstMoves(d, count);
  return d.state;
}

const threeMoves = played(3);

/**
 * The defaults form a record that today's controller accepts: three moves together with the state
 * after three moves. Tests that change `game` to another stage of the round must change `moves`
 * with it. Since `??` fills in for null as well as undefined, a field cannot be left out or set to
 * null this way.
 */
function record(fields: {
  day?: string;
  version?: number;
  moves?: unknown;
  best?: unknown;
  game?: unknown;
}): string {
  return JSON.stringify({
    version: fields.version ?? 1,
    day: fields.day ?? today.day,
    moves: fields.moves ?? 3,
    best: fields.best ?? 10,
    game: fields.game ?? threeMoves.toJson(),
  });
}

/**
 * Searches slots, then rows, then columns, so the same state gives the same move each time and
 * rounds can be replayed. Undefined means that no piece in the tray fits anywhere.
 */
function firstMove(s: GameState): [number, number, number] | undefined {
  for (let slot = 0; slot < 3; slot++) {
    for (let row = 0; row < 8; row++) {
      for (let column = 0; column < 8; column++) {
        if (GameEngine.place(s, slot, row, column)) return [slot, row, column];
      }
    }
  }
  return undefined;
}

/** The first move that clears nothing, else the first move. */
function cloggingMove(s: GameState): [number, number, number] {
  for (let slot = 0; slot < 3; slot++) {
    for (let row = 0; row < 8; row++) {
      for (let column = 0; column < 8; column++) {
        // These are trial placements whose outcomes are dropped; the search depends on `place`
        // returning a new state and leaving `s` as it was.
        if (GameEngine.place(s, slot, row, column)?.events.linesCleared === 0) return [slot, row, column];
      }
    }
  }
  const any = firstMove(s);
  if (!any) throw new Error('no move');
  return any;
}

function playFirstMoves(d: DailyGameController, count: number): void {
  for (let i = 0; i < count; i++) {
    const move = firstMove(d.state);
    // A missing or refused move throws, so a test cannot go on with fewer moves than it asked for.
    if (!move || !d.place(...move)) throw new Error(`no move ${i}`);
  }
}

describe('DailyChallenge.forDate', () => {
  // In each row the seed equals the UTC day written as yyyymmdd plus 90000000: 20260314 gives
  // 110260314, and 00990506 gives 90990506. The row with an offset is 01:30 UTC on the 14th, so it
  // belongs to that day and not to the 13th.
  it.each([
    ['2026-03-14T00:00:00Z', '2026-03-14', 110260314n],
    ['2026-03-13T23:59:59Z', '2026-03-13', 110260313n],
    ['2026-03-13T23:30:00-02:00', '2026-03-14', 110260314n],
    ['2027-01-01T00:00:00Z', '2027-01-01', 110270101n],
    ['0099-05-06T00:00:00Z', '0099-05-06', 90990506n],
  ])('%s is day %s with seed %s', (instant, day, seed) => {
    expect(DailyChallenge.forDate(new Date(instant))).toEqual(new DailyChallenge(day, seed));
  });

  // Seeds follow the digits of the date, not a count of days: 20270101 - 20261231 = 8870.
  it('puts 8870 between the last day of a year and the first of the next', () => {
    const a = DailyChallenge.forDate(new Date('2026-12-31T23:59:59Z')).seed;
    const b = DailyChallenge.forDate(new Date('2027-01-01T00:00:00Z')).seed;
    expect(b - a).toBe(8870n);
  });
});

describe('DailyGameController', () => {
  it('starts the day fresh, the same round on every device, and writes nothing when built', async () => {
    const store = new MemoryKvStore();
    const d = new DailyGameController(store, today);
    expect(d.state.toJson()).toEqual(fresh.toJson());
    expect([d.moves, d.best, d.movesLeft, d.finished]).toEqual([0, 0, 30, false]);
    // Writes are asynchronous, so the store must settle before an empty list proves that the
    // constructor queued none.
    await store.settle();
    expect(store.completedWrites).toEqual([]);
  });

  it('accepts the 30th placement, then refuses even when pieces still fit', () => {
    const d = new DailyGameController(new MemoryKvStore(), today);
    playFirstMoves(d, 30);
    expect([d.moves, d.movesLeft, d.finished]).toEqual([30, 0, true]);
    // A piece still fits here, so the refusal that follows comes from the move allowance and not
    // from a full board.
    const move = firstMove(d.state);
    expect(move).toBeDefined();
    expect(d.place(...(move as [number, number, number]))).toBeUndefined();
    expect(d.moves).toBe(30);
  });

  it('feeds the ledger each move its counts, and "daily_finisher" first on the move that finishes', () => {
    const calls: string[] = [];
    const ledger = {
      recordGameplay: (cells: number, lines: number) => calls.push(`recordGameplay(${cells}, ${lines})`),
      unlock: (id: string) => calls.push(`unlock(${id})`),
    };
    const d = new DailyGameController(new MemoryKvStore(), today, undefined, ledger);
    const expected: string[] = [];
    for (let i = 0; i < 30; i++) {
      const move = firstMove(d.state) as [number, number, number];
      // Worked out before `d.place`, because afterwards `d.state` is already the next state and
      // the same move would be judged on the wrong board.
      const events = GameEngine.place(d.state, ...move)!.events;
      d.place(...move);
      // Index 29 is the 30th move. The controller stores the new round before it rewards the play,
      // so `finished` is already true for that move.
      if (i === 29) expected.push('unlock(daily_finisher)');
      expected.push(`recordGameplay(${events.cellsPlaced}, ${events.linesCleared})`);
    }
    expect(calls).toEqual(expected);
    // A refused move and a restart earn nothing.
    d.place(0, 0, 0);
    d.restart();
    expect(calls).toEqual(expected);
  });

  it('stores every change in order behind pendingWrite, so a slow store ends with the last one', async () => {
    const store = new MemoryKvStore();
    let delay = 60;
    // Each call returns 10 less than the last: 50, 40, 30, 20. Writes started side by side would
    // finish in reverse, leaving an early move in the store; only a chain ends with the restart.
    store.delayWrites(() => (delay = Math.max(1, delay - 10)));
    const d = new DailyGameController(store, today);
    playFirstMoves(d, 3);
    const best = d.best;
    d.restart();
    await d.pendingWrite;
    expect(
      store.completedWrites.map((w) => (JSON.parse(w.value as string) as { moves: number }).moves),
    ).toEqual([1, 2, 3, 0]);
    const stored = JSON.parse(store.getString(dailyKey) ?? '') as Record<string, unknown>;
    // `toEqual` ignores key order, so the order of the stored fields is checked separately.
    expect(Object.keys(stored)).toEqual(['version', 'day', 'moves', 'best', 'game']);
    expect(stored).toEqual({ version: 1, day: today.day, moves: 0, best, game: fresh.toJson() });
    expect(best).toBeGreaterThan(0);
  });

  it('keeps the day best over a restart and over a new controller of the same day', async () => {
    const store = new MemoryKvStore();
    const d = new DailyGameController(store, today);
    playFirstMoves(d, 5);
    const best = d.best;
    d.restart();
    expect([d.moves, d.best]).toEqual([0, best]);
    await d.pendingWrite;
    const again = new DailyGameController(store, today);
    expect([again.moves, again.best]).toEqual([0, best]);
    const tomorrow = new DailyGameController(store, DailyChallenge.forDate(new Date('2026-03-15T00:00:00Z')));
    expect(tomorrow.best).toBe(0);
  });

  it('takes the larger of the stored best and the stored score', () => {
    const game = played(4);
    // With the stored best one point below the score, only taking the larger of the two yields
    // `game.score`.
    const best = game.score - 1;
    const d = new DailyGameController(
      new MemoryKvStore({ [dailyKey]: record({ best, moves: 4, game: game.toJson() }) }),
      today,
    );
    expect([d.best, d.moves, d.state.score]).toEqual([game.score, 4, game.score]);
  });

  it('accepts a stored tray with a slot already used', () => {
    const game = played(1);
    const d = new DailyGameController(
      new MemoryKvStore({ [dailyKey]: record({ moves: 1, game: game.toJson() }) }),
      today,
    );
    expect(d.state.tray.filter((id) => id === undefined)).toHaveLength(1);
    expect(d.state.toJson()).toEqual(game.toJson());
  });

  // The value 1e308 passes `Number.isInteger` although it lies far beyond the safe integer range,
  // so a whole-number check alone would let those rows through.
  it.each([
    ['31 moves', record({ moves: 31 })],
    ['a negative best', record({ best: -1 })],
    ['moves as text', record({ moves: '3' })],
    ['a tray of two', record({ game: { ...fresh.toJson(), tray: ['single', 'line2h'] } })],
    ['an unknown tray id', record({ game: { ...fresh.toJson(), tray: ['blob', null, null] } })],
    ['a board of 63 cells', record({ game: { ...fresh.toJson(), board: fresh.toJson().board.slice(1) } })],
    ['a negative score', record({ game: { ...fresh.toJson(), score: -5 } })],
    ['a best of 1e308', record({ best: 1e308 })],
    ['a combo of 1e308', record({ game: { ...fresh.toJson(), combo: 1e308 } })],
    ['a tray of three empty slots', record({ game: { ...fresh.toJson(), tray: [null, null, null] } })],
    ['another version', record({ version: 2 })],
    ['text that is not JSON', '{"version":1'],
    ['JSON that is not an object', '"kelvo"'],
  ])('ignores a record with %s: fresh round, 0 moves, best 0, record left as it is', async (_, text) => {
    const store = new MemoryKvStore({ [dailyKey]: text });
    const d = new DailyGameController(store, today);
    expect([d.moves, d.best]).toEqual([0, 0]);
    expect(d.state.toJson()).toEqual(fresh.toJson());
    await store.settle();
    expect(store.getString(dailyKey)).toBe(text);
  });

  // A genuine four-move round from another seed. Stored with today's day and `moves: 4`, it can be
  // told apart only by what was dealt.
  const yesterdays = (() => {
    const d = new DailyGameController(
      new MemoryKvStore(),
      DailyChallenge.forDate(new Date('2026-03-13T12:00:00Z')),
    );
    playFirstMoves(d, 4);
    return d.state.toJson();
  })();
  const withCell = (
    game: GameStateJson,
    index: number,
    cell: GameStateJson['board'][number],
  ): GameStateJson => ({
    ...game,
    board: game.board.map((c, i) => (i === index ? cell : c)),
  });
  // An empty cell is picked so that the added gem overwrites no placed piece.
  const emptyAt = threeMoves.toJson().board.findIndex((c) => c === null);

  // This is the control for the table below: the unaltered three-move record is taken up, so each
  // refusal there is due to the change its row makes.
  it("takes up a round played from the day's seed as it was stored", () => {
    const d = new DailyGameController(new MemoryKvStore({ [dailyKey]: record({ best: 40 }) }), today);
    expect([d.moves, d.best]).toEqual([3, Math.max(40, threeMoves.score)]);
    expect(d.state.toJson()).toEqual(threeMoves.toJson());
  });

  // The tray has to agree with the move count. One move leaves one slot empty, while after three
  // moves the tray has been dealt anew and is full; `moves: 4` would need an empty slot that
  // `threeMoves` lacks. Setting `clearFocus` to undefined drops the key from the JSON, and cells 0
  // to 7 are the top row.
  it.each([
    ['a gem on the board', record({ game: withCell(threeMoves.toJson(), emptyAt, { c: 2, g: 'red' }) })],
    [
      'a random state changed by one',
      record({ game: { ...threeMoves.toJson(), rngState: String(threeMoves.rngState + 1n) } }),
    ],
    [
      'a tray slot no move emptied',
      record({ game: { ...threeMoves.toJson(), tray: [null, ...threeMoves.toJson().tray.slice(1)] } }),
    ],
    ['more moves than the tray shows', record({ moves: 4 })],
    ['a later tray under fewer moves', record({ moves: 1, game: played(4).toJson() })],
    ['fewer points than moves', record({ game: { ...threeMoves.toJson(), score: 2 } })],
    [
      'a full row left on the board',
      record({
        game: {
          ...threeMoves.toJson(),
          board: threeMoves.toJson().board.map((c, i) => (i < 8 ? { c: 1 } : c)),
        },
      }),
    ],
    ['no clear focus', record({ game: { ...threeMoves.toJson(), clearFocus: undefined } })],
    [
      "a first tray that is not the day's",
      record({ moves: 0, game: { ...fresh.toJson(), tray: ['single', 'single', 'single'] } }),
    ],
    ["yesterday's round under today's day", record({ moves: 4, game: yesterdays })],
  ])("ignores a round the day's seed cannot have dealt: %s", async (_, text) => {
    const store = new MemoryKvStore({ [dailyKey]: text });
    const d = new DailyGameController(store, today);
    // The default record holds a best of 10, so 0 shows that a refused round takes its best down
    // with it.
    expect([d.moves, d.best]).toEqual([0, 0]);
    expect(d.state.toJson()).toEqual(fresh.toJson());
    await store.settle();
    expect(store.getString(dailyKey)).toBe(text);
  });

  // The last column is the text expected under the set-aside key, with undefined meaning that
  // nothing is kept there.
  it.each([
    ['malformed, it is set aside', '{"version":1', '{"version":1'],
    ['of a newer version, it is set aside for that version', record({ version: 2 }), record({ version: 2 })],
    ['of an older version, it is replaced unseen', record({ version: 0 }), undefined],
    ["yesterday's, it is replaced unseen", record({ day: '2026-03-13' }), undefined],
  ])('at the first write over a record that is %s', async (_, text, aside) => {
    const store = new MemoryKvStore({ [dailyKey]: text });
    const d = new DailyGameController(store, today);
    playFirstMoves(d, 1);
    await d.pendingWrite;
    expect(store.getString('kelvo_daily_unreadable')).toBe(aside);
    expect(JSON.parse(store.getString(dailyKey) ?? '')).toMatchObject({ moves: 1 });
  });

  it("leaves yesterday's record until the first change of today replaces it", async () => {
    const yesterday = record({ day: '2026-03-13', best: 900 });
    const store = new MemoryKvStore({ [dailyKey]: yesterday });
    const d = new DailyGameController(store, today);
    expect(d.best).toBe(0);
    await store.settle();
    expect(store.getString(dailyKey)).toBe(yesterday);
    playFirstMoves(d, 1);
    await d.pendingWrite;
    expect(JSON.parse(store.getString(dailyKey) ?? '')).toMatchObject({ day: today.day, moves: 1 });
  });

  it("keeps a later day's record as it is while the clock stands before that day", async () => {
    const next = DailyChallenge.forDate(new Date('2026-03-15T08:00:00Z'));
    const tomorrow = record({ day: next.day, best: 35, game: played(3, next).toJson() });
    const store = new MemoryKvStore({ [dailyKey]: tomorrow });
    const d = new DailyGameController(store, today);
    expect([d.moves, d.best]).toEqual([0, 0]);
    playFirstMoves(d, 2);
    d.restart();
    await d.pendingWrite;
    await store.settle();
    // The snapshot covers the whole store, so it also shows that no set-aside copy was made.
    expect(store.snapshot()).toEqual({ [dailyKey]: tomorrow });
    const later = new DailyGameController(store, next);
    expect(later.best).toBe(35);
  });

  it('finishes before 30 moves when nothing fits any more', () => {
    // Avoiding clears wherever possible crowds the board until nothing fits.
    const d = new DailyGameController(new MemoryKvStore(), today);
    const moves: [number, number, number][] = [];
    // The loop ends after 30 moves at the latest, because the allowance finishes the round too;
    // the check for fewer than 30 then proves that the crowded board ended it.
    while (!d.finished) {
      const move = cloggingMove(d.state);
      d.place(...move);
      moves.push(move);
    }
    expect(d.moves).toBeLessThan(30);
    const last = moves.pop() as [number, number, number];
    const before = new DailyGameController(new MemoryKvStore(), today);
    // Replaying all but the last move on the same seed reaches the state just before the end,
    // which is then resumed from a record so that a single placement finishes it.
    for (const move of moves) before.place(...move);
    const resumed = new DailyGameController(
      new MemoryKvStore({ [dailyKey]: record({ moves: before.moves, game: before.state.toJson() }) }),
      today,
    );
    expect([resumed.finished, resumed.moves]).toEqual([false, moves.length]);
    expect(resumed.place(...last)).toBeDefined();
    expect([resumed.finished, resumed.moves]).toEqual([true, moves.length + 1]);
    resumed.restart();
    expect(resumed.finished).toBe(false);
  });

  it("keeps a failed write's change in memory, and stops telling listeners once disposed", async () => {
    const store = new MemoryKvStore();
    store.failWrites();
    const d = new DailyGameController(store, today);
    const seen: number[] = [];
    // `subscribe` calls back at once with the current value, which is why `seen` starts with 0.
    d.value.subscribe((r) => seen.push(r.moves));
    playFirstMoves(d, 1);
    await d.pendingWrite;
    expect([d.moves, store.getString(dailyKey)]).toEqual([1, undefined]);
    store.failWrites(false);
    d.dispose();
    playFirstMoves(d, 1);
    await d.pendingWrite;
    expect(seen).toEqual([0, 1]);
    // Each write carries the whole round, so this later one also makes up for the move whose write
    // failed. It lands after `dispose`, which silences listeners but not storage.
    expect(JSON.parse(store.getString(dailyKey) ?? '')).toMatchObject({ moves: 2 });
  });
});
