/*
 * Plays random legal rounds from the seed of a random day and checks that couldBeDailyRound
 * accepts the state after every move, while the same state is refused for the seed one higher.
 * fast-check supplies the date and 30 numbers, and each number chooses one move from the legal
 * ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DailyChallenge } from '../models/daily_challenge';
import type { Move } from '../models/game_state';
import { couldBeDailyRound } from './daily_provenance';
import { GameEngine } from './game_engine';
import type { GameState } from '../models/game_state';

/**
 * Tries all 192 slot and anchor combinations and keeps those place accepts; an empty result ends
 * the run early.
 */
function legalMoves(s: GameState): Move[] {
  const out: Move[] = [];
  for (let slot = 0; slot < 3; slot++) {
    for (let row = 0; row < 8; row++) {
      for (let column = 0; column < 8; column++) {
        if (GameEngine.place(s, slot, row, column)) out.push([slot, row, column]);
      }
    }
  }
  return out;
}

describe('couldBeDailyRound', () => {
  it('passes every state of any round played from the day’s seed, up to 30 moves', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('2000-01-01T00:00:00Z'),
          max: new Date('2100-12-31T23:59:59Z'),
          noInvalidDate: true,
        }),
        fc.array(fc.nat(), { minLength: 30, maxLength: 30 }),
        (instant, picks) => {
          const { seed } = DailyChallenge.forDate(instant);
          let state = GameEngine.newGame(seed, { clearFocus: true });
          expect(couldBeDailyRound(seed, state, 0)).toBe(true);
          for (let moves = 1; moves <= 30; moves++) {
            const legal = legalMoves(state);
            if (legal.length === 0) return;
            // The modulo turns any natural number into a valid index: with 150 legal moves, pick
            // 310 gives 310 % 150 = 10.
            const [slot, row, column] = legal[picks[moves - 1]! % legal.length]!;
            state = GameEngine.place(state, slot, row, column)!.state;
            expect(couldBeDailyRound(seed, state, moves)).toBe(true);
            // The same state is never taken for the round of another day.
            expect(couldBeDailyRound(seed + 1n, state, moves)).toBe(false);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
