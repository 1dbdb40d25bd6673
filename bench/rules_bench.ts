/*
 * Measures how fast the game rules run and returns the results as lines of text for the caller to
 * print. A seeded random player plays rounds through `GameEngine`, and the boards and moves of
 * those rounds are what the sections work on. Three sections time single calls and report median,
 * 99th percentile and sometimes maximum; the last counts whole rounds over a stretch of time. Two
 * of them also run a slower reference search on the same input, to show the ratio. Seeds are
 * fixed, so a change in the figures comes from the code or the machine, not from other boards.
 */
import type { Board } from '../src/models/board';
import type { GameState, Move } from '../src/models/game_state';
import { GameEngine } from '../src/systems/game_engine';
import { PieceGenerator } from '../src/systems/piece_generator';
import {
  referenceCanPlaceAll,
  referenceClearingPotential,
  referenceNextTray,
} from '../src/systems/reference_search';
import { GameRng } from '../src/systems/rng';
import { canPlaceAllInSomeOrder, clearingPotential } from '../src/systems/solvability';
import { pieceCatalog } from '../src/models/piece_catalog';

/** A small deterministic random player, so every run measures the same boards. */
function legalMoves(state: GameState): Move[] {
  // Tries all 3 × 64 = 192 placements and uses the result of `place` only as a yes or no, relying
  // on it to leave `state` as it was. The order of slot, row and column matters: the player picks
  // by index, so another order would give other rounds and other boards to measure.
  const moves: Move[] = [];
  for (let slot = 0; slot < 3; slot++) {
    for (let r = 0; r < 8; r++)
      for (let c = 0; c < 8; c++) if (GameEngine.place(state, slot, r, c)) moves.push([slot, r, c]);
  }
  return moves;
}

/**
 * Plays until the game is over or `limit` moves are made. `states` is one longer than `moves`:
 * `states[0]` is the new game and `states[i + 1]` is what `moves[i]` led to. The same arguments
 * give the same round.
 */
function randomRound(seed: bigint, clearFocus: boolean, limit = 400): { states: GameState[]; moves: Move[] } {
  // The player's choices have a source of their own, seeded differently from the game, so picking
  // a move takes nothing from the game's random numbers.
  const pick = new GameRng(seed ^ 0x5deece66dn);
  let state = GameEngine.newGame(seed, { clearFocus });
  const states = [state];
  const moves: Move[] = [];
  while (!GameEngine.isGameOver(state) && moves.length < limit) {
    const options = legalMoves(state);
    // Relies on a state that is not game over having at least one legal move.
    const move = options[pick.nextInt(options.length)]!;
    state = GameEngine.place(state, ...move)!.state;
    states.push(state);
    moves.push(move);
  }
  return { states, moves };
}

/**
 * Expects a non-empty list in ascending order. For 2000 times, p = 99 reads index 1980; the cap
 * keeps p = 100 on the last element.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Up to 50 untimed calls come first, so that the engine has compiled the hot code before the clock
 * counts. They use the same indexes as the first timed calls, so `fn` must bear being called twice
 * with one `i`. `n` has to be at least 1.
 */
function timeMany(n: number, fn: (i: number) => void): { median: number; p99: number; max: number } {
  for (let i = 0; i < Math.min(n, 50); i++) fn(i);
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    fn(i);
    times.push(performance.now() - t0);
  }
  // The comparison function is needed: by default numbers sort as text, with 10 before 9.
  times.sort((a, b) => a - b);
  return { median: percentile(times, 50), p99: percentile(times, 99), max: times[times.length - 1]! };
}

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const met = (ok: boolean): string => (ok ? 'met' : 'NOT met');

export type RulesBenchSection = 'trays' | 'literal' | 'replay' | 'players';
/**
 * The caller starts one process per name here, so a new section needs its name in this list as
 * well as a branch in `runRulesBench`.
 */
export const rulesBenchSections: readonly RulesBenchSection[] = ['trays', 'literal', 'replay', 'players'];

/** One section of the benchmark; each runs in a fresh process so no section warms or skews another. */
export function runRulesBench(section: RulesBenchSection): string[] {
  // `trays` has no branch: a name not matched by these three goes on to the code below.
  if (section === 'replay') return replayBench();
  if (section === 'players') return playerBench();
  if (section === 'literal') return literalBench();
  const out: string[] = [];
  // Boards from real rounds, grouped by how full they are.
  const groups = new Map<string, Board[]>([
    ['empty', []],
    ['~30%', []],
    ['~50%', []],
    ['~70%', []],
    ['near game over', []],
  ]);
  for (let s = 1n; s <= 60n; s++) {
    const { states } = randomRound(s, s % 2n === 0n);
    states.forEach((st, i) => {
      // Bands reach 0.04 to either side, which makes ~30% mean 17 to 21 occupied squares of 64,
      // ~50% 30 to 34 and ~70% 43 to 47. Boards between the bands are dropped.
      const fill = st.board.occupiedCount / 64;
      if (fill === 0) groups.get('empty')!.push(st.board);
      else if (Math.abs(fill - 0.3) < 0.04) groups.get('~30%')!.push(st.board);
      else if (Math.abs(fill - 0.5) < 0.04) groups.get('~50%')!.push(st.board);
      else if (Math.abs(fill - 0.7) < 0.04) groups.get('~70%')!.push(st.board);
      // Not part of the chain above, so one of a round's last three boards can be in a fill group
      // too.
      if (i >= states.length - 3) groups.get('near game over')!.push(st.board);
    });
  }
  out.push('nextTray (one call, fresh source each time)');
  let worst = 0;
  for (const clearFocus of [true, false]) {
    for (const [name, boards] of groups) {
      const sample = boards.slice(0, 200);
      // Cycles through the sample with a new seed for each call: with 200 boards, each is used ten
      // times with ten different sources. Both `clearFocus` settings get the same boards and
      // seeds.
      const t = timeMany(2000, (i) => {
        new PieceGenerator(new GameRng(BigInt(i))).nextTray(sample[i % sample.length]!, clearFocus);
      });
      worst = Math.max(worst, t.max);
      out.push(
        `  clearFocus=${String(clearFocus).padEnd(5)} ${name.padEnd(15)} boards=${String(sample.length).padStart(3)}  median ${fmt(t.median)}  p99 ${fmt(t.p99)}  max ${fmt(t.max)}`,
      );
    }
  }
  out.push(`  worst single call: ${fmt(worst)}`);

  // Before and after packing the board into two words, on the same boards and trays.
  const searchBoards = [...groups.values()].flatMap((b) => b.slice(0, 40));
  // Steps through the catalogue to vary the trays without randomness: board 0 gets pieces 0, 11
  // and 22, board 1 gets 7, 18 and 0. The three always differ, as 0, 11 and 22 are distinct modulo
  // 29.
  const trays = searchBoards.map((_, i) => [0, 1, 2].map((k) => pieceCatalog[(i * 7 + k * 11) % 29]!));
  // Four passes over the pairs for the fast search, one for the slow reference below. Board and
  // tray share an index, so both searches answer the same questions.
  const packed = timeMany(searchBoards.length * 4, (i) => {
    const k = i % searchBoards.length;
    canPlaceAllInSomeOrder(searchBoards[k]!, trays[k]!);
    clearingPotential(searchBoards[k]!, trays[k]!);
  });
  const literal = timeMany(searchBoards.length, (k) => {
    referenceCanPlaceAll(searchBoards[k]!, trays[k]!);
    referenceClearingPotential(searchBoards[k]!, trays[k]!);
  });
  out.push(
    'solvability + clearing potential for one tray (before: cell-by-cell Board values; after: two 32-bit words)',
  );
  out.push(`  before: median ${fmt(literal.median)}  p99 ${fmt(literal.p99)}  max ${fmt(literal.max)}`);
  out.push(`  after:  median ${fmt(packed.median)}  p99 ${fmt(packed.p99)}  max ${fmt(packed.max)}`);

  return out;
}

const realBoardCount = 3491;

/** The first boards met in rounds of the random player, clear-focused and not by turns. */
function realBoards(): { board: Board; clearFocus: boolean }[] {
  const boards: { board: Board; clearFocus: boolean }[] = [];
  // Adds whole rounds until there are enough boards; the slice then cuts the surplus of the last
  // one.
  for (let s = 1n; boards.length < realBoardCount; s++) {
    const clearFocus = s % 2n === 0n;
    for (const st of randomRound(s, clearFocus).states) boards.push({ board: st.board, clearFocus });
  }
  return boards.slice(0, realBoardCount);
}

/** `nextTray` beside the tray rule read step by step, on the same boards and sources. */
function literalBench(): string[] {
  const boards = realBoards();
  // Both timings derive the seed from the board's index, so each pair of calls starts from the
  // same random source and differs only in the implementation.
  const seed = (i: number) => BigInt(i) * 0x9e3779b97f4a7c15n;
  const fast = timeMany(boards.length, (i) => {
    const { board, clearFocus } = boards[i]!;
    new PieceGenerator(new GameRng(seed(i))).nextTray(board, clearFocus);
  });
  const literal = timeMany(boards.length, (i) => {
    const { board, clearFocus } = boards[i]!;
    referenceNextTray(new GameRng(seed(i)), board, clearFocus);
  });
  // Slow over fast, so higher is better: 30 ms against 1.5 ms is 20×, which meets the median goal
  // of 15×.
  const medianRatio = literal.median / fast.median;
  const p99Ratio = literal.p99 / fast.p99;
  return [
    `nextTray beside the tray rule read step by step, on ${boards.length} boards of real rounds`,
    `  literal:  median ${fmt(literal.median)}  p99 ${fmt(literal.p99)}  max ${fmt(literal.max)}`,
    `  nextTray: median ${fmt(fast.median)}  p99 ${fmt(fast.p99)}  max ${fmt(fast.max)}`,
    `  goals: median ${medianRatio.toFixed(1)}× faster (>= 15×) ${met(medianRatio >= 15)}; p99 ${p99Ratio.toFixed(1)}× faster (>= 24×) ${met(p99Ratio >= 24)}`,
  ];
}

function replayBench(): string[] {
  const out: string[] = [];
  let replaySeed = 2026n;
  let round = randomRound(replaySeed, true, 30);
  // Looks for the first seed from 2026 on whose round lasts 30 moves. `replaySeed` moves along
  // with it, so it ends as the seed of the round kept.
  while (round.moves.length < 30) round = randomRound(++replaySeed, true, 30);
  const replay = timeMany(500, () => {
    // Seed and `clearFocus` must equal those of the recorded round, or the trays could differ and
    // a recorded move might no longer fit.
    let state = GameEngine.newGame(replaySeed, { clearFocus: true });
    for (const m of round.moves) state = GameEngine.place(state, ...m)!.state;
  });
  out.push(
    `replay of a ${round.moves.length}-move round from its seed: median ${fmt(replay.median)}  p99 ${fmt(replay.p99)}; goal median <= 0.7 ms ${met(replay.median <= 0.7)}`,
  );

  return out;
}

function playerBench(): string[] {
  const out: string[] = [];
  const t0 = performance.now();
  let rounds = 0;
  let moves = 0;
  // The clock is read between rounds, so the last one is always finished and the loop runs past 3
  // s. That is why the elapsed time is taken again below instead of assuming 3.
  while (performance.now() - t0 < 3000) {
    moves += randomRound(BigInt(10_000 + rounds), true).moves.length;
    rounds++;
  }
  const seconds = (performance.now() - t0) / 1000;
  out.push(
    `random player: ${(rounds / seconds).toFixed(1)} rounds/s (${(moves / rounds).toFixed(0)} moves per round)`,
  );
  return out;
}
