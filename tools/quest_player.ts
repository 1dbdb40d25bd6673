// A strong search player for Quest stages, used by the content checker to prove stages winnable.
// It plans each tray on bitboards (a beam over the orders and placements of the tray's pieces,
// scored by points, gems and the shape of the board left behind) and plays the plan through the
// real engine, so every line it reports replays exactly.

import type { GameState, Move } from '../src/models/game_state';
import type { GemColor } from '../src/models/gem_color';
import type { Piece } from '../src/models/piece';
import { pieceById } from '../src/models/piece_catalog';
import { goalMet, type QuestStage } from '../src/models/quest';
import {
  anchorsOf,
  clearedWord,
  completedLines,
  fullColumns,
  isFree,
  PackedBoard,
  popcount,
  type Anchor,
} from '../src/systems/packed_board';
import { GameEngine } from '../src/systems/game_engine';

export interface PlayResult {
  readonly won: boolean;
  readonly score: number;
  readonly moves: readonly Move[];
  readonly final: GameState;
}

const square3 = anchorsOf(pieceById('square3')!);
const line5h = anchorsOf(pieceById('line5h')!);
const line5v = anchorsOf(pieceById('line5v')!);

function fitsSomewhere(lo: number, hi: number, anchors: readonly Anchor[]): boolean {
  for (const a of anchors) if (isFree(lo, hi, a)) return true;
  return false;
}

/** How good a board is to keep playing on: open space, few holes, smooth edges, room for big pieces. */
function shapeValue(lo: number, hi: number): number {
  const elo = ~lo;
  const ehi = ~hi;
  const empties = popcount(elo) + popcount(ehi);
  // Transitions between filled and empty squares, along rows and along columns.
  const horizontal = popcount((lo ^ (lo >>> 1)) & 0x7f7f7f7f) + popcount((hi ^ (hi >>> 1)) & 0x7f7f7f7f);
  const vertical =
    popcount((lo ^ (lo >>> 8)) & 0x00ffffff) +
    popcount((hi ^ (hi >>> 8)) & 0x00ffffff) +
    popcount(((lo >>> 24) ^ hi) & 0xff);
  // Empty squares shut in on all four sides (walls count as closed).
  const left = (x: number) => ((x << 1) & 0xfefefefe) | 0x01010101;
  const right = (x: number) => ((x >>> 1) & 0x7f7f7f7f) | 0x80808080;
  const holesLo = elo & left(lo) & right(lo) & ((lo << 8) | 0xff) & ((lo >>> 8) | (hi << 24));
  const holesHi = ehi & left(hi) & right(hi) & ((hi << 8) | (lo >>> 24)) & ((hi >>> 8) | 0xff000000);
  const holes = popcount(holesLo) + popcount(holesHi);
  let value = empties * 1.0 - (horizontal + vertical) * 0.6 - holes * 4.0;
  if (fitsSomewhere(lo, hi, square3)) value += 10;
  if (fitsSomewhere(lo, hi, line5h)) value += 4;
  if (fitsSomewhere(lo, hi, line5v)) value += 4;
  return value;
}

/** How close the wanted gems still on the board are to being cleared. */
function gemReadiness(lo: number, hi: number, glo: number, ghi: number): number {
  let value = 0;
  for (let i = 0; i < 64; i++) {
    const set = i < 32 ? (glo >>> i) & 1 : (ghi >>> (i - 32)) & 1;
    if (set === 0) continue;
    const r = i >> 3;
    const c = i & 7;
    const rowBits = r < 4 ? (lo >>> (8 * r)) & 0xff : (hi >>> (8 * (r - 4))) & 0xff;
    const colMask = 0x01010101 << c;
    const colCount = popcount(lo & colMask) + popcount(hi & colMask);
    const best = Math.max(popcount(rowBits), colCount);
    value += best * best;
  }
  return value;
}

interface Node {
  lo: number;
  hi: number;
  glo: number;
  ghi: number;
  combo: number;
  points: number;
  gems: number;
  used: number; // bit per tray slot
  moves: Move[];
  value: number;
}

export interface PlayerOptions {
  /** States kept at each depth of a tray plan. */
  readonly beam: number;
  /** Small deterministic perturbation of the evaluation, so that retries explore other lines. */
  readonly jitter: number;
}

export const strongPlayer: PlayerOptions = { beam: 10, jitter: 0 };
/** Keeps only the best placement at each step: no lookahead over the rest of the tray. */
export const plainPlayer: PlayerOptions = { beam: 1, jitter: 0 };

function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ b;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function gemBits(state: GameState, wanted: ReadonlySet<GemColor>): [number, number] {
  let glo = 0;
  let ghi = 0;
  state.board.cells.forEach((cell, i) => {
    if (cell?.gem === undefined || !wanted.has(cell.gem)) return;
    if (i < 32) glo |= 1 << i;
    else ghi |= 1 << (i - 32);
  });
  return [glo | 0, ghi | 0];
}

/** Plans the placements of the pieces left in the tray; returns the moves of the best plan. */
function planTray(state: GameState, stage: QuestStage, options: PlayerOptions, salt: number): Move[] {
  const goal = stage.goal;
  const wanted = new Set<GemColor>();
  let gemsNeeded = 0;
  if (goal.kind === 'gems') {
    for (const [color, count] of goal.counts) {
      const left = count - (state.gems.get(color) ?? 0);
      if (left > 0) {
        wanted.add(color);
        gemsNeeded += left;
      }
    }
  }
  const scoreNeeded = goal.kind === 'score' ? goal.target - state.score : 0;
  const { lo: lo0, hi: hi0 } = PackedBoard.of(state.board);
  const [glo0, ghi0] = gemBits(state, wanted);
  const pieces: (Piece | undefined)[] = state.tray.map((id) =>
    id === undefined ? undefined : pieceById(id),
  );
  const slotsLeft = pieces.filter((p) => p !== undefined).length;

  const evaluate = (n: Node): number => {
    // Gems are tracked for the wanted colours together, so a count alone proves a win for one colour only.
    const winNow =
      goal.kind === 'score' ? n.points >= scoreNeeded : wanted.size === 1 && n.gems >= gemsNeeded;
    if (winNow) return 1e9 - n.moves.length;
    let v = shapeValue(n.lo, n.hi);
    if (goal.kind === 'score') v += n.points * 1.2 + n.combo * 6;
    else v += n.gems * 40 + gemReadiness(n.lo, n.hi, n.glo, n.ghi) * 0.15 + n.points * 0.2 + n.combo * 2;
    if (options.jitter > 0) v += options.jitter * hash(salt, n.lo ^ Math.imul(n.hi, 31) ^ n.used);
    return v;
  };

  let beam: Node[] = [
    {
      lo: lo0,
      hi: hi0,
      glo: glo0,
      ghi: ghi0,
      combo: state.combo,
      points: 0,
      gems: 0,
      used: 0,
      moves: [],
      value: 0,
    },
  ];
  let best: Node | undefined;
  for (let depth = 0; depth < slotsLeft; depth++) {
    const next: Node[] = [];
    for (const node of beam) {
      const tried = new Set<string>();
      pieces.forEach((piece, slot) => {
        if (piece === undefined || (node.used & (1 << slot)) !== 0 || tried.has(piece.id)) return;
        tried.add(piece.id);
        const slotGems = state.gemsForSlot(slot);
        for (const a of anchorsOf(piece)) {
          if (!isFree(node.lo, node.hi, a)) continue;
          const lines = completedLines(node.lo, node.hi, a);
          let glo = node.glo;
          let ghi = node.ghi;
          for (const [pos, color] of slotGems) {
            if (!wanted.has(color)) continue;
            const [r, c] = piece.cells[pos]!;
            const i = (a.row + r) * 8 + a.column + c;
            if (i < 32) glo |= 1 << i;
            else ghi |= 1 << (i - 32);
          }
          const columns = fullColumns(node.lo | a.lo, node.hi | a.hi);
          const lo = clearedWord(node.lo | a.lo, columns);
          const hi = clearedWord(node.hi | a.hi, columns);
          const combo = lines > 0 ? node.combo + 1 : 0;
          let points = piece.blockCount;
          if (lines > 0) points += (10 * lines * (lines + 1)) / 2 + (combo >= 2 ? 10 * (combo - 1) : 0);
          if (lines > 0 && lo === 0 && hi === 0) points += 300;
          const taken = popcount(glo & ~lo) + popcount(ghi & ~hi);
          const child: Node = {
            lo,
            hi,
            glo: glo & lo,
            ghi: ghi & hi,
            combo,
            points: node.points + points,
            gems: node.gems + taken,
            used: node.used | (1 << slot),
            moves: [...node.moves, [slot, a.row, a.column]],
            value: 0,
          };
          child.value = evaluate(child);
          if (child.value >= 1e8) {
            if (best === undefined || child.value > best.value) best = child;
          } else next.push(child);
        }
      });
    }
    if (best !== undefined) return best.moves;
    if (next.length === 0) break;
    next.sort((x, y) => y.value - x.value);
    beam = next.slice(0, options.beam);
  }
  // A plan that places every piece beats one that gets stuck; among those, the best value.
  return beam[0]?.moves ?? [];
}

/** Plays a stage from a given first state until it is won or lost (or the move cap is reached). */
export function playStage(
  stage: QuestStage,
  start: GameState,
  options: PlayerOptions = strongPlayer,
  maxMoves = 600,
): PlayResult {
  let state = start;
  const moves: Move[] = [];
  let salt = 1;
  while (moves.length < maxMoves) {
    if (goalMet(stage.goal, state)) return { won: true, score: state.score, moves, final: state };
    if (GameEngine.isGameOver(state)) break;
    const plan = planTray(state, stage, options, salt++);
    if (plan.length === 0) break;
    for (const [slot, row, column] of plan) {
      const outcome = GameEngine.place(state, slot, row, column);
      if (outcome === undefined) throw new Error(`planned move [${slot}, ${row}, ${column}] was refused`);
      state = outcome.state;
      moves.push([slot, row, column]);
      if (goalMet(stage.goal, state)) return { won: true, score: state.score, moves, final: state };
    }
  }
  return { won: false, score: state.score, moves, final: state };
}

export function firstGame(stage: QuestStage, seed: bigint): GameState {
  return GameEngine.newGame(seed, {
    board: stage.board,
    gemGoal: stage.goal.kind === 'gems' ? stage.goal.counts : new Map(),
    ...(stage.tray ? { initialTray: stage.tray } : {}),
  });
}

/** Plays a move list through the engine; true when the goal is met on its last move and not before. */
export function lineWins(stage: QuestStage, seed: bigint, moves: readonly Move[]): boolean {
  let state = firstGame(stage, seed);
  for (const [i, [slot, row, column]] of moves.entries()) {
    if (goalMet(stage.goal, state)) return false;
    const outcome = GameEngine.place(state, slot, row, column);
    if (outcome === undefined) return false;
    state = outcome.state;
    if (goalMet(stage.goal, state)) return i === moves.length - 1;
  }
  return false;
}
