/*
 * Covers the checking of move lists, the choice of the board a round counts on, and the badges a
 * record earns. These are pure functions, so each table row is simply an input with its expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { badgesOf, onlineMoveLimit, parseMoves, roundBoard } from './competition_protocol';

describe('parseMoves', () => {
  const many = (n: number) => Array.from({ length: n }, () => [1, 2, 3]);
  // One bad move rejects the whole list. The cases sit on the edges: 30 moves pass and 31 fail,
  // slot 2 passes and 3 fails, row 7 passes and 8 fails.
  it.each([
    [[[0, 0, 0]], 0, true],
    [[[2, 7, 7]], 0, true],
    [many(onlineMoveLimit), 0, true],
    [many(onlineMoveLimit + 1), 0, false],
    [[], 0, true],
    [[], 1, false],
    [null, 0, false],
    [{ 0: [0, 0, 0], length: 1 }, 0, false],
    [[[0, 0, -0.5]], 0, false],
    [[[0, 0, Number.NaN]], 0, false],
    [[[true, 0, 0]], 0, false],
    [[[3, 0, 0]], 0, false],
    [[[0, 8, 0]], 0, false],
    [[[0, 0, -1]], 0, false],
    [[[0, 0]], 0, false],
    [[[0, 0, 0, 0]], 0, false],
  ])('%j with at least %i moves is valid: %s', (raw, least, valid) => {
    const moves = parseMoves(raw, least);
    expect(moves !== undefined).toBe(valid);
    if (moves) expect(moves).toEqual(raw);
  });
});

describe('roundBoard', () => {
  it.each([
    [{ mode: 'weekly', week: '2026-W51', code: null }, '2026-W51'],
    [{ mode: 'friend', week: null, code: 'ABCD2345' }, 'ABCD2345'],
    [{ mode: 'weekly', code: 'ABCD2345' }, undefined],
    [{ mode: 'friend', week: '2026-W51' }, undefined],
  ] as const)('counts %j on %s', (round, board) => {
    expect(roundBoard(round)).toBe(board);
  });
});

describe('badgesOf', () => {
  // Badge order is fixed by the function, not by the podium list, so [3, 1] still puts gold first;
  // two second places earn a single silver.
  it.each([
    [{ podiums: [], weekly: false, friend: false }, []],
    [{ podiums: [3, 1], weekly: true, friend: false }, ['weekly_gold', 'weekly_bronze', 'weekly_player']],
    [{ podiums: [2, 2], weekly: true, friend: true }, ['weekly_silver', 'weekly_player', 'friend_player']],
  ])('%j earns %j', (facts, badges) => {
    expect(badgesOf(facts)).toEqual(badges);
  });
});
