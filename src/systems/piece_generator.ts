/*
 * Turns a board into a tray of three pieces, and decides which blocks of a tray carry gems.
 * nextTray profiles the whole catalogue through FitProfile._ofBits, turns the profiles into draw
 * weights, then draws trays until one passes the solvability checks or the attempts run out. Every
 * draw advances the one rng, so the number and order of draws are part of the result.
 */
import type { Board } from '../models/board';
import type { GemColor } from '../models/gem_color';
import type { GemAssignment, GemCounts } from '../models/game_state';
import type { Piece } from '../models/piece';
import { pieceCatalog } from '../models/piece_catalog';
import {
  BlockedSides,
  completedLines,
  fewestGaps,
  free,
  freeAnchors,
  lowestBit,
  mayComplete,
  PackedBoard,
} from './packed_board';
import type { GameRng } from './rng';
import { canPlaceAllInSomeOrder, clearingPotential } from './solvability';

/** How one catalogue piece sits on one board. */
export class FitProfile {
  constructor(
    readonly fits: boolean,
    readonly canClear: boolean,
    readonly contact: number,
  ) {}

  static of(board: Board, piece: Piece): FitProfile {
    const { lo, hi } = PackedBoard.of(board);
    return FitProfile._ofBits(lo, hi, piece, fewestGaps(lo, hi), new BlockedSides(lo, hi));
  }

  /**
   * Visits each free anchor once, taking the best contact over all of them. The gaps and blocked
   * sides depend on the board alone, so nextTray builds them once for the whole catalogue.
   */
  static _ofBits(
    lo: number,
    hi: number,
    piece: Piece,
    gaps: { readonly row: number; readonly column: number },
    blocked: BlockedSides,
  ): FitProfile {
    let fits = false;
    // Skipping the line count where no line can complete changes no answer, only the work.
    let canClear = false;
    let clearPossible = mayComplete(piece, gaps);
    // The share's divisor is the same at every anchor: the most sides give the largest share.
    let most = 0;
    const bySquare = freeAnchors(lo, hi, piece);
    // free is shared with packed_board and is read after freeAnchors. Its high half is read only
    // when the low half is done, so nothing in the loop may change it.
    let m = free.lo;
    for (let base = 0; base <= 32; base += 32, m = free.hi) {
      // Bit 31 makes the word negative, so the test is against zero and not for a positive value.
      while (m !== 0) {
        const a = bySquare[base + lowestBit(m)]!;
        // Drops the lowest set bit: 0b1100 becomes 0b1000, then 0.
        m &= m - 1;
        fits = true;
        if (clearPossible && completedLines(lo, hi, a) > 0) {
          canClear = true;
          clearPossible = false;
        }
        const n = blocked.facing(a);
        if (n > most) most = n;
      }
    }
    // A one-block piece with three blocked sides scores 3 / 4 = 0.75; one that fits nowhere scores
    // 0.
    return new FitProfile(fits, canClear, most / (4 * piece.blockCount));
  }
}

export type Tray = readonly [Piece, Piece, Piece];

/**
 * Keyed by object identity, so lookups need the catalogue's own Piece objects.
 */
const catalogIndex = new Map<Piece, number>(pieceCatalog.map((p, i) => [p, i]));

/** Draws trays and gems from one random source, which it advances. */
export class PieceGenerator {
  constructor(readonly rng: GameRng) {}

  /** One draw from `pieces` by `weights`, whose sum in list order is `total`. */
  private _weightedDraw(pieces: readonly Piece[], weights: ArrayLike<number>, total: number): Piece {
    // With weights 2, 3, 5 and a draw of 0.4, r goes 4, 2, -1 and the second piece is taken.
    let r = this.rng.nextDouble() * total;
    for (let i = 0; i < pieces.length; i++) {
      r = r - weights[i]!;
      if (r < 0) return pieces[i]!;
    }
    // Rounding can leave r at zero or just above after the last subtraction.
    return pieces[pieces.length - 1]!;
  }

  nextTray(board: Board, clearFocus: boolean): Tray {
    const packed = PackedBoard.of(board);
    const { lo, hi } = packed;
    const gaps = fewestGaps(lo, hi);
    const blocked = new BlockedSides(lo, hi);
    const count = pieceCatalog.length;
    const fits = new Uint8Array(count);
    const clears = new Uint8Array(count);
    const weights = new Float64Array(count);
    const fitting: Piece[] = [];
    const fittingWeights: number[] = [];
    let anyClearing = false;

    // Holds up to 12 occupied squares, as 12 / 64 = 0.1875 and 13 / 64 is over 0.2.
    const opening = clearFocus && packed.occupiedCount / 64 < 0.2;
    const boost = clearFocus ? 9.0 : 4.0;
    const attempts = clearFocus ? 14 : 6;
    // Sums in list order, as every draw would take them.
    let total = 0.0;
    let fittingTotal = 0.0;
    for (let i = 0; i < count; i++) {
      const piece = pieceCatalog[i]!;
      const p = FitProfile._ofBits(lo, hi, piece, gaps, blocked);
      const f = p.fits ? 1.0 : 0.15;
      const c = p.canClear ? boost : 1.0;
      // A fitting, clearing piece with contact 0.5 under clearFocus gets 9 × 2.5 = 22.5 times its
      // own weight; one that fits nowhere gets 0.15 times.
      let w = piece.weight * f * c * (3 * p.contact + 1);
      if (opening) w = w * (0.6 * piece.blockCount + 1);
      weights[i] = w;
      total = total + w;
      if (p.fits) {
        fits[i] = 1;
        fitting.push(piece);
        fittingWeights.push(piece.weight);
        fittingTotal = fittingTotal + piece.weight;
      }
      if (p.canClear) {
        clears[i] = 1;
        anyClearing = true;
      }
    }
    const indexOf = catalogIndex;

    const draw = (): Tray => {
      const tray: [Piece, Piece, Piece] = [
        this._weightedDraw(pieceCatalog, weights, total),
        this._weightedDraw(pieceCatalog, weights, total),
        this._weightedDraw(pieceCatalog, weights, total),
      ];
      if (
        fitting.length > 0 &&
        fits[indexOf.get(tray[0])!] === 0 &&
        fits[indexOf.get(tray[1])!] === 0 &&
        fits[indexOf.get(tray[2])!] === 0
      ) {
        // Only the third piece is replaced, at the cost of a fourth draw, using plain catalogue
        // weights.
        tray[2] = this._weightedDraw(fitting, fittingWeights, fittingTotal);
      }
      return tray;
    };

    if (clearFocus) {
      // Starting below zero lets a solvable tray with potential 0 be chosen; on a tie the earlier
      // tray stays.
      let best = -1;
      let chosen: Tray | undefined;
      for (let i = 0; i < attempts; i++) {
        const candidate = draw();
        if (!canPlaceAllInSomeOrder(board, candidate)) continue;
        const potential = clearingPotential(board, candidate);
        if (potential > best) {
          if (potential >= 2) return candidate;
          best = potential;
          chosen = candidate;
        }
      }
      if (chosen) return chosen;
    }

    let fallback: Tray | undefined;
    let candidate = draw();
    for (let i = 0; i < attempts; i++) {
      if (i > 0) candidate = draw();
      if (!canPlaceAllInSomeOrder(board, candidate)) continue;
      // When no piece can clear on this board, the first solvable tray is enough.
      if (!anyClearing || candidate.some((p) => clears[indexOf.get(p)!] === 1)) return candidate;
      fallback ??= candidate;
    }
    // If no attempt was solvable, the last tray drawn is returned as it is.
    return fallback ?? candidate;
  }

  assignGems(tray: readonly Piece[], remaining: GemCounts): GemAssignment[] {
    const wanted = [...remaining].filter(([, n]) => n > 0);
    // Returns before any draw, so the rng state stays unchanged.
    if (wanted.length === 0) return tray.map(() => new Map());
    let total = 0;
    for (const [, n] of wanted) total += n;
    const pick = (): GemColor => {
      // With counts 3 and 1, k of 0 to 2 picks the first colour and 3 the second.
      let k = this.rng.nextInt(total);
      for (const [color, n] of wanted) {
        k -= n;
        if (k < 0) return color;
      }
      return wanted[wanted.length - 1]![0];
    };
    return tray.map((piece) => {
      const gems = new Map<number, GemColor>();
      if (this.rng.nextDouble() < 0.5) {
        const first = Math.floor(this.rng.nextDouble() * piece.blockCount);
        gems.set(first, pick());
        if (piece.blockCount >= 4 && this.rng.nextDouble() < 0.25) {
          const second = Math.floor(this.rng.nextDouble() * piece.blockCount);
          // Keys are block positions in piece.cells; if second equals first, this overwrites and
          // one gem remains.
          gems.set(second, pick());
        }
      }
      return gems;
    });
  }
}
