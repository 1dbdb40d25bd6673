import type { Board } from '../models/board';
import type { GemColor } from '../models/gem_color';
import type { GemAssignment, GemCounts } from '../models/game_state';
import type { Piece } from '../models/piece';
import { pieceCatalog } from '../models/piece_catalog';
import {
  anchorsOf,
  completedLines,
  fewestGaps,
  isFree,
  mayComplete,
  PackedBoard,
  touchingSides,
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
    return FitProfile._ofBits(lo, hi, piece);
  }

  static _ofBits(lo: number, hi: number, piece: Piece, gaps = fewestGaps(lo, hi)): FitProfile {
    let fits = false;
    // Skipping the line count where no line can complete changes no answer, only the work.
    let canClear = false;
    let clearPossible = mayComplete(piece, gaps);
    let contact = 0;
    const sides = 4 * piece.blockCount;
    for (const a of anchorsOf(piece)) {
      if (!isFree(lo, hi, a)) continue;
      fits = true;
      if (clearPossible && completedLines(lo, hi, a) > 0) {
        canClear = true;
        clearPossible = false;
      }
      const share = touchingSides(lo, hi, a) / sides;
      if (share > contact) contact = share;
    }
    return new FitProfile(fits, canClear, contact);
  }
}

export type Tray = readonly [Piece, Piece, Piece];

/** Draws trays and gems from one random source, which it advances. */
export class PieceGenerator {
  constructor(readonly rng: GameRng) {}

  private _weightedDraw(pieces: readonly Piece[], weights: readonly number[]): Piece {
    let total = 0.0;
    for (const w of weights) total = total + w;
    let r = this.rng.nextDouble() * total;
    for (let i = 0; i < pieces.length; i++) {
      r = r - weights[i]!;
      if (r < 0) return pieces[i]!;
    }
    return pieces[pieces.length - 1]!;
  }

  nextTray(board: Board, clearFocus: boolean): Tray {
    const { lo, hi } = PackedBoard.of(board);
    const gaps = fewestGaps(lo, hi);
    const profiles = pieceCatalog.map((p) => FitProfile._ofBits(lo, hi, p, gaps));
    const fitting = pieceCatalog.filter((_, i) => profiles[i]!.fits);
    const clearing = new Set(pieceCatalog.filter((_, i) => profiles[i]!.canClear).map((p) => p.id));
    const fittingIds = new Set(fitting.map((p) => p.id));

    const opening = clearFocus && board.occupiedCount / 64 < 0.2;
    const boost = clearFocus ? 9.0 : 4.0;
    const attempts = clearFocus ? 14 : 6;
    const weights = pieceCatalog.map((piece, i) => {
      const p = profiles[i]!;
      const f = p.fits ? 1.0 : 0.15;
      const c = p.canClear ? boost : 1.0;
      let w = piece.weight * f * c * (3 * p.contact + 1);
      if (opening) w = w * (0.6 * piece.blockCount + 1);
      return w;
    });
    const fittingWeights = fitting.map((p) => p.weight);

    const draw = (): Tray => {
      const tray: [Piece, Piece, Piece] = [
        this._weightedDraw(pieceCatalog, weights),
        this._weightedDraw(pieceCatalog, weights),
        this._weightedDraw(pieceCatalog, weights),
      ];
      if (fitting.length > 0 && !tray.some((p) => fittingIds.has(p.id))) {
        tray[2] = this._weightedDraw(fitting, fittingWeights);
      }
      return tray;
    };

    if (clearFocus) {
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
      if (clearing.size === 0 || candidate.some((p) => clearing.has(p.id))) return candidate;
      fallback ??= candidate;
    }
    return fallback ?? candidate;
  }

  assignGems(tray: readonly Piece[], remaining: GemCounts): GemAssignment[] {
    const wanted = [...remaining].filter(([, n]) => n > 0);
    if (wanted.length === 0) return tray.map(() => new Map());
    let total = 0;
    for (const [, n] of wanted) total += n;
    const pick = (): GemColor => {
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
          gems.set(second, pick());
        }
      }
      return gems;
    });
  }
}
