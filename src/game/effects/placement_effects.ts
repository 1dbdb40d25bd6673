/*
 * Turns one clearing move into scene nodes, a shake and popups, all placed from the host's board
 * geometry; without geometry nothing happens. The cleared squares are gathered first and looked up
 * in the board as it stood before the clear, which still holds their gems and colours. Sweeps and
 * particle bursts then follow each cleared line, and popups come last, with confetti for an
 * all-clear. Reduced motion leaves out bursts and confetti but keeps sweeps and popups.
 */
import { boardSize, type Board } from '../../models/board';
import type { PlacementEvents } from '../../systems/game_engine';
import { patternIf } from '../block_patterns';
import { sandColor } from '../colors';
import type { EffectsHost } from '../scene_host';
import { FallingBlock } from './falling_block';
import { FlyingGem } from './flying_gem';
import { makeBurst, makeConfetti } from './particle_bursts';
import { showPopup } from './popup_slots';
import { allClearPopup, comboPopup, praisePopup } from './popups';
import { arabicPraise, praiseFor } from './praise';
import { SweepRect } from './sweep';

/** Shake amplitude in pixels for a move, or undefined for no shake. */
function shakeAmplitudeFor(events: PlacementEvents): number | undefined {
  if (events.allClear) return 12;
  const lines = events.linesCleared;
  // A combo of 2 with one line gives 2.4 + 3 + 1.5 = 6.9 pixels. A combo of 5 with one line comes
  // to 10.5 and is held at 10, below the 12 of an all-clear.
  if (events.combo > 1 || lines > 1) return Math.min(10, Math.max(4, events.combo * 1.2 + 3 + lines * 1.5));
  return undefined;
}

/** Celebrates a clearing move on the scene; a move that cleared nothing shows nothing. */
export function spawnPlacementEffects(
  host: EffectsHost,
  events: PlacementEvents,
  boardBeforeClear: Board,
): void {
  const g = host.geometry;
  if (!g || events.linesCleared === 0) return;
  const c = g.cell;
  const left = g.boardRect.left;
  const top = g.boardRect.top;
  const random = host.random;
  // With less motion, the cleared blocks fade where they are and no particle flies.
  const still = host.reducedMotion;

  // A square where a cleared row and column cross is noted once; otherwise two nodes would be
  // stacked on it.
  const seen = new Set<number>();
  const squares: number[] = [];
  const note = (index: number): void => {
    if (!seen.has(index)) {
      seen.add(index);
      squares.push(index);
    }
  };
  for (const r of events.clearedRows) for (let k = 0; k < boardSize; k++) note(r * boardSize + k);
  for (const k of events.clearedColumns) for (let r = 0; r < boardSize; r++) note(r * boardSize + k);
  for (const index of squares) {
    const cell = boardBeforeClear.cells[index];
    if (!cell) continue;
    const r = Math.floor(index / boardSize);
    const k = index % boardSize;
    if (cell.gem !== undefined) {
      const gem = new FlyingGem(cell.gem, c, still);
      // A gem is placed by the centre of its square, a block by the top-left corner.
      gem.x = left + k * c + c / 2;
      gem.y = top + r * c + c / 2;
      host.add(gem);
    } else {
      const block = new FallingBlock(
        cell.preset ? sandColor : host.theme.blockColor(cell.colorIndex),
        c,
        host.devicePixelRatio,
        cell.preset ? undefined : patternIf(host.blockPatterns, cell.colorIndex),
        still,
      );
      block.x = left + k * c;
      block.y = top + r * c;
      host.add(block);
    }
  }

  const amplitude = shakeAmplitudeFor(events);
  // An all-clear shakes longer.
  if (amplitude !== undefined) host.shake(amplitude, events.allClear ? 0.5 : undefined);

  const palette = host.theme.palette;
  const S = g.boardSide;
  // The row loop already gives crossing squares a burst, so the column loop uses this set to skip
  // them.
  const clearedRows = new Set(events.clearedRows);
  for (const r of events.clearedRows) {
    const sweep = new SweepRect(S, c);
    sweep.x = left;
    sweep.y = top + r * c;
    host.add(sweep);
    for (let k = 0; k < boardSize && !still; k++)
      host.add(makeBurst(left + k * c + c / 2, top + r * c + c / 2, c, palette, random));
  }
  for (const k of events.clearedColumns) {
    const sweep = new SweepRect(c, S);
    sweep.x = left + k * c;
    sweep.y = top;
    host.add(sweep);
    for (let r = 0; r < boardSize; r++) {
      if (!clearedRows.has(r) && !still)
        host.add(makeBurst(left + k * c + c / 2, top + r * c + c / 2, c, palette, random));
    }
  }

  const arabic = host.languageCode === 'ar';
  const centreX = left + S / 2;
  const centreY = top + S / 2;
  const word = praiseFor(events, random);
  if (word !== undefined) {
    // The random word is drawn for Arabic too, so the language does not change how many random
    // numbers are used before the confetti.
    const shown = arabic ? arabicPraise : word;
    host.lastPraise = shown;
    showPopup(host, 'praise', praisePopup(shown), centreX, top + 1.4 * c);
  }
  if (events.combo > 1)
    showPopup(host, 'combo', comboPopup(arabic, events.combo), centreX, centreY + 0.6 * c);
  if (events.allClear) {
    showPopup(host, 'allClear', allClearPopup(arabic), centreX, centreY + 2.2 * c);
    for (let i = 0; i < 3 && !still; i++)
      host.add(makeConfetti(centreX, centreY, 1.1 + 0.12 * i, palette, random));
  }
  host.poke();
}
