/*
 * Drives an online round through its whole life against an in-memory store, credential store and
 * HTTP client: playing, saving, restoring, sealing, submitting and discarding. `setup` builds the
 * service, `play` makes moves by a fixed first-fit rule so that runs repeat exactly, and `saved`
 * reads back the stored round. Saves are queued, so tests wait for `pendingWrite`, `settle` or
 * `submit` before they look at the store.
 */
import { describe, expect, it } from 'vitest';
import type { GameState } from '../models/game_state';
import { MemoryKvStore } from '../platform/memory/kv_store';
import { MemoryCredentialStore } from '../platform/memory/credential_store';
import { jsonResponse, MemoryHttpClient, type MemoryHandler } from '../platform/memory/http';
import {
  CompetitionError,
  CompetitionService,
  connectionMessage,
  onlineRunKey,
  tokenName,
} from '../services/competition_service';
import { GameEngine } from '../systems/game_engine';
import {
  cannotBeVerified,
  mismatchMessage,
  OnlineRunController,
  type OnlineMove,
} from './online_run_controller';
import { sessionFromJson } from '../models/competition_protocol';

/**
 * `extra` is a field the controller has no use for; it shows that the server's answer is stored
 * whole and not rebuilt from known fields.
 */
const session = { id: 's-1', seed: 4242, mode: 'weekly', week: '2026-W51', extra: { kept: true } };
const round0 = sessionFromJson(session);

function setup(handler: MemoryHandler = () => jsonResponse(200, {})) {
  const store = new MemoryKvStore({ kelvo_age_band: 'adult' });
  const http = new MemoryHttpClient(handler);
  const service = new CompetitionService(
    store,
    new MemoryCredentialStore({ [tokenName]: 'tok' }),
    http,
    'https://c.example',
  );
  return { store, http, service };
}

/** A ledger that notes what it is told. */
function ledgerCalls() {
  // Calls are noted as text in one list, so a single comparison checks their names, arguments,
  // order and number.
  const calls: string[] = [];
  const ledger = {
    recordGameplay: (cells: number, lines: number) => calls.push(`recordGameplay(${cells}, ${lines})`),
    unlock: (id: string) => calls.push(`unlock(${id})`),
  };
  return { calls, ledger };
}

/**
 * Tries slots, then rows, then columns, and returns the first placement the engine accepts. The
 * outcome is dropped, so the probe leaves the round itself as it was. Undefined means that no
 * piece in the tray fits.
 */
function firstMove(s: GameState): OnlineMove | undefined {
  for (let slot = 0; slot < 3; slot++)
    for (let row = 0; row < 8; row++)
      for (let column = 0; column < 8; column++)
        if (GameEngine.place(s, slot, row, column)) return [slot, row, column];
  return undefined;
}

/** Plays `count` moves (fewer when the round ends first) and returns them. */
function play(c: OnlineRunController, count: number): OnlineMove[] {
  const played: OnlineMove[] = [];
  for (let i = 0; i < count; i++) {
    const move = firstMove(c.state);
    // A piece can still fit when the round is sealed or its 30 moves are used, so both conditions
    // are needed to stop.
    if (!move || c.finished) break;
    expect(c.place(...move)).toBeDefined();
    played.push(move);
  }
  return played;
}

function saved(store: MemoryKvStore): unknown {
  const text = store.getString(onlineRunKey);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('OnlineRunController', () => {
  it('plays from the session seed with the clear focus and saves the round after every move', async () => {
    const { store, service } = setup();
    const c = new OnlineRunController(service, round0);
    expect(c.state.toJson()).toEqual(GameEngine.newGame(4242n, { clearFocus: true }).toJson());
    const moves = play(c, 2);
    await c.pendingWrite;
    expect(saved(store)).toEqual({ session, moves, sealed: false });
    // `toEqual` ignores the order of keys, so the order in the stored text is checked separately.
    expect(Object.keys(saved(store) as object)).toEqual(['session', 'moves', 'sealed']);
    expect(c.value.value.moveCount).toBe(2);
  });

  it('refuses slots outside 0–2 and placements the engine refuses, writing nothing', async () => {
    const { store, service } = setup();
    const c = new OnlineRunController(service, round0);
    const [slot, row, column] = firstMove(c.state)!;
    // Row and column come from a legal move, so only the slot can be the cause of these two
    // refusals. The third call keeps the legal slot and aims at row 8, column 8, just past the
    // last index, 7.
    expect(c.place(3, row, column)).toBeUndefined();
    expect(c.place(-1, row, column)).toBeUndefined();
    expect(c.place(slot, 8, 8)).toBeUndefined();
    // Waiting first gives a wrongly queued write time to show up in the list.
    await store.settle();
    expect(store.completedWrites).toEqual([]);
    expect(c.moves).toEqual([]);
  });

  it('is finished after 30 moves and refuses a 31st even when pieces still fit', () => {
    const { service } = setup();
    const c = new OnlineRunController(service, round0);
    // Seeds whose rounds last 30 moves with the first-fit player exist; find one.
    let round = c;
    // `round` starts as the unplayed `c`, so the loop body runs at least once. Seeds 1, 2, 3 and
    // so on are played until one reaches 30 moves; rounds that run out of fitting pieces earlier
    // are dropped.
    for (let seed = 1; round.moves.length < 30; seed++) {
      round = new OnlineRunController(service, sessionFromJson({ ...session, seed }));
      play(round, 30);
    }
    expect(round.finished).toBe(true);
    const move = firstMove(round.state);
    // The engine would still accept this move, so the refusal below can only come from the move
    // allowance.
    expect(move).toBeDefined();
    expect(round.place(...move!)).toBeUndefined();
    expect(round.moves).toHaveLength(30);
  });

  it('restores a round saved after 12 moves to the same state', async () => {
    const { store, service } = setup();
    const c = new OnlineRunController(service, round0);
    play(c, 12);
    await c.pendingWrite;
    const back = OnlineRunController.restore(service)!;
    expect(back.state.toJson()).toEqual(c.state.toJson());
    expect(back.moves).toEqual(c.moves);
    expect(back.session.answer).toEqual(session);
    expect(back.sealed).toBe(false);
    await store.settle();
    // Twelve moves make twelve writes. Restoring replays them with `persist: false`, so it adds
    // none.
    expect(store.completedWrites).toHaveLength(12);
  });

  // 'twice' is a marker, not a record: that case needs a legal move from the engine, so its text
  // is built inside the test. The last two seeds are integers but lie outside the accepted range,
  // which shows that the type alone is not enough.
  it.each([
    ['text that is not JSON', 'not json'],
    ['an array', '[]'],
    ['a missing session', JSON.stringify({ moves: [], sealed: false })],
    ['moves that are not integers', JSON.stringify({ session, moves: [[0, 1, 'x']], sealed: false })],
    ['a move of two numbers', JSON.stringify({ session, moves: [[0, 1]], sealed: false })],
    ['a seed that is not an integer', JSON.stringify({ session: { ...session, seed: '4242' }, moves: [] })],
    ['a move into an occupied cell', 'twice'],
    [
      "a seed above the server's range",
      JSON.stringify({ session: { ...session, seed: 2 ** 60 }, moves: [] }),
    ],
    ['a negative seed', JSON.stringify({ session: { ...session, seed: -1 }, moves: [] })],
  ])('cannot restore %s, leaves it in the store and sets a copy aside', async (_name, text) => {
    const { store, service } = setup();
    let record = text;
    if (text === 'twice') {
      const move = firstMove(GameEngine.newGame(4242n, { clearFocus: true }))!;
      // The first copy of the move is accepted and the second is refused, so the replay in the
      // constructor throws and `restore` gives undefined.
      record = JSON.stringify({ session, moves: [move, move], sealed: false });
    }
    await store.setString(onlineRunKey, record);
    expect(OnlineRunController.restore(service)).toBeUndefined();
    await store.settle();
    expect(store.getString(onlineRunKey)).toBe(record);
    expect(store.getString('kelvo_online_run_unreadable')).toBe(record);
  });

  // Only the JSON value true seals a round. For undefined, `JSON.stringify` leaves the key out, so
  // that case covers a record with no "sealed" field.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('restores "sealed": %j as sealed %s', async (value, sealed) => {
    const { store, service } = setup();
    const move = firstMove(GameEngine.newGame(4242n, { clearFocus: true }))!;
    await store.setString(onlineRunKey, JSON.stringify({ session, moves: [move], sealed: value }));
    const c = OnlineRunController.restore(service)!;
    expect(c.sealed).toBe(sealed);
    // One move neither uses up the allowance nor ends the round, so here `finished` depends on the
    // seal alone.
    expect(c.finished).toBe(sealed);
  });

  it('refuses to submit an empty round and changes nothing', async () => {
    const { store, http, service } = setup();
    const c = new OnlineRunController(service, round0);
    // The check for moves comes before sealing, so the round stays open and neither the server nor
    // the store is touched. Status 0 marks an error that did not come from a server answer.
    await expect(c.submit()).rejects.toEqual(new CompetitionError('Place at least one piece first.', 0));
    expect(c.sealed).toBe(false);
    expect(http.sent).toEqual([]);
    await store.settle();
    expect(store.completedWrites).toEqual([]);
  });

  it('has the sealed round on disk before it sends, removes it once verified, then feeds the ledger', async () => {
    let storedWhenSent: unknown;
    const { store, service, http } = setup();
    const { calls, ledger } = ledgerCalls();
    const c = new OnlineRunController(service, round0, [], false, ledger);
    const moves = play(c, 3);
    // Online moves earn nothing by themselves.
    expect(calls).toEqual([]);
    // Set only now because it needs the moves and the score of the played round. It reads the
    // store at the moment the request arrives, which is how the order of saving and sending is
    // observed.
    http.handler = (r) => {
      storedWhenSent = saved(store);
      expect(JSON.parse(r.body!)).toEqual({ session: 's-1', moves });
      return jsonResponse(200, { score: c.state.score, best: c.state.score });
    };
    // With slow writes, a `submit` that did not wait for the queue would send while the store
    // still lacked the sealed round, and `storedWhenSent` would show it.
    store.delayWrites(20);
    const result = await c.submit();
    expect(storedWhenSent).toEqual({ session, moves, sealed: true });
    expect(result).toEqual({ score: c.state.score });
    expect(c.verified).toBe(true);
    expect(store.getString(onlineRunKey)).toBeUndefined();
    // The ledger hears of the round once, after verification, and gets no `recordGameplay` call
    // for the three moves.
    expect(calls).toEqual(['unlock(online_player)']);
    // There may be no fitting piece left after three moves, so the refusal is checked only when
    // there is one.
    const next = firstMove(c.state);
    if (next) expect(c.place(...next)).toBeUndefined();
  });

  // Each answer is built from the real score. A score that is one too high or sent as text counts
  // as a mismatch, not as a connection failure, though both carry status 0; a refusal keeps the
  // server's own message and status.
  it.each([
    ['a score one point off', (score: number) => jsonResponse(200, { score: score + 1 }), mismatchMessage, 0],
    ['a score as text', (score: number) => jsonResponse(200, { score: String(score) }), mismatchMessage, 0],
    ['no connection', () => Promise.reject(new Error('offline')), connectionMessage, 0],
    [
      'a refusal',
      () => jsonResponse(410, { error: 'This round expired. Start a new round.' }),
      'This round expired. Start a new round.',
      410,
    ],
  ])('keeps the round sealed and saved after %s', async (_name, answer, message, status) => {
    const { store, service, http } = setup();
    const { calls, ledger } = ledgerCalls();
    const c = new OnlineRunController(service, round0, [], false, ledger);
    const moves = play(c, 2);
    http.handler = () => answer(c.state.score);
    await expect(c.submit()).rejects.toEqual(new CompetitionError(message, status));
    expect(calls).toEqual([]);
    expect(c.sealed).toBe(true);
    expect(c.verified).toBe(false);
    // The saved round is removed only after the scores match, so each of these failures leaves it
    // in the store for another attempt.
    expect(saved(store)).toEqual({ session, moves, sealed: true });
    const again = OnlineRunController.restore(service)!;
    expect(again.sealed).toBe(true);
    // The move would fit, so it is the restored seal that refuses it.
    expect(again.place(...firstMove(again.state)!)).toBeUndefined();
  });

  it('discards a saved round on request', async () => {
    const { store, service } = setup();
    const c = new OnlineRunController(service, round0);
    play(c, 1);
    // The write from the move above is not awaited, so the removal has to land after it; otherwise
    // the round would reappear in the store.
    await c.discard();
    expect(store.getString(onlineRunKey)).toBeUndefined();
  });

  // A mismatch and a lost connection share status 0 and are told apart by their message. Statuses
  // 429, 500 and 401 give false because a later attempt may still succeed, and an error of another
  // class is not judged at all.
  it.each([
    [new CompetitionError(mismatchMessage, 0), true],
    [new CompetitionError('This round was already submitted.', 409), true],
    [new CompetitionError('This round expired. Start a new round.', 410), true],
    [new CompetitionError('Replay verification failed.', 422), true],
    [new CompetitionError('Game session not found.', 404), true],
    [new CompetitionError(connectionMessage, 0), false],
    [new CompetitionError('Too many requests. Try later.', 429), false],
    [new CompetitionError('Service temporarily unavailable.', 500), false],
    [new CompetitionError('Online profile unavailable. Create a new profile.', 401), false],
    [new Error('other'), false],
  ])('tells whether %s can never be verified (%s)', (error, expected) => {
    expect(cannotBeVerified(error)).toBe(expected);
  });
});
