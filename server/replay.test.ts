/*
 * Checks the replay code in two ways: `replayScore` against recorded rounds, and `ReplayPool`
 * against rounds played locally by `playRound`. Both parts also feed in a list whose second move
 * reuses an emptied slot, and expect undefined rather than an error.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { Move } from '../src/models/game_state';
import { replayScore } from './replay';
import { ReplayPool } from './replay_pool';
import { playRound } from './test_support';

interface Recorded {
  input: { seed: string; clearFocus: boolean; board?: unknown; moves: Move[] };
  output: string[];
}

// Rounds recorded by an independent implementation of the rules; the online ones start on an empty board with clear focus.
const online = readFileSync(new URL('../tools/fixtures/rules_games.jsonl', import.meta.url), 'utf8')
  .trim()
  .split('\n')
  .map((line) => JSON.parse(line) as Recorded)
  .filter((g) => g.input.clearFocus && g.input.board === undefined);

/**
 * `output[n]` is compared with the score after n moves, so index 0 stands for the board before any
 * move.
 */
function scoreAfter(game: Recorded, moves: number): number {
  return (JSON.parse(game.output[moves]!) as { state: { score: number } }).state.score;
}

describe('replayScore', () => {
  // With no matching rounds, `it.each` below would create no tests and the suite would still pass.
  it('has online-like recorded rounds to check', () => {
    expect(online.length).toBeGreaterThanOrEqual(5);
  });

  it.each(online.map((g, i) => [i, g] as const))(
    'scores recorded round %i as recorded after 1, 10 and 30 moves',
    (_, game) => {
      // A round of 22 moves is checked after 1, 10 and 22.
      for (const n of [1, 10, Math.min(30, game.input.moves.length)]) {
        expect(replayScore(BigInt(game.input.seed), game.input.moves.slice(0, n))).toBe(scoreAfter(game, n));
      }
    },
  );

  it('refuses a list with a move that does not fit', () => {
    const game = online[0]!;
    const [first] = game.input.moves;
    expect(replayScore(BigInt(game.input.seed), [first!, [first![0], 0, 0]])).toBeUndefined();
  });
});

describe('ReplayPool', () => {
  // Three workers share 24 rounds. All the jobs are posted before an answer can arrive, so each
  // worker gets eight and must match its answers by id.
  const pool = new ReplayPool(3);
  afterAll(() => pool.close());

  it('scores as the inline replay does, many rounds at once', async () => {
    const rounds = Array.from({ length: 24 }, (_, i) => ({
      seed: 1000 + i * 7,
      ...playRound(1000 + i * 7, 30, i % 3),
    }));
    // The second move takes the slot the first one emptied.
    const broken = rounds.map((r) => [r.moves[0]!, [r.moves[0]![0], 4, 4]] as Move[]);
    // `Promise.all` keeps the order of the rounds, whichever worker answers first.
    const scores = await Promise.all(rounds.map((r) => pool.score(r.seed, r.moves)));
    expect(scores).toEqual(rounds.map((r) => r.score));
    // A refused move resolves to undefined. Only a replay that throws, or a lost worker, rejects.
    expect(await Promise.all(broken.map((m, i) => pool.score(rounds[i]!.seed, m)))).toEqual(
      broken.map(() => undefined),
    );
  });
});
