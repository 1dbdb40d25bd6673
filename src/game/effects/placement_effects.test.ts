/*
 * Checks what a placement adds to a real game scene: which effects appear, how many, where, with
 * what words and shake, and when they are gone. Each case builds a fresh scene, feeds it hand-made
 * placement events and inspects the scene's children. Time passes only through explicit update
 * calls of a sixtieth of a second, and the scene's random source is constant, so results do not
 * vary between runs.
 */
import { describe, expect, it } from 'vitest';
import { Board } from '../../models/board';
import { Cell } from '../../models/cell';
import { PlacementEvents } from '../../systems/game_engine';
import { ManualFrameScheduler } from '../engine/manual_scheduler';
import { ParticleSystem } from '../engine/particles';
import { TesselGame } from '../tessel_game';
import { stateWith, testTheme } from '../test_support';
import { FallingBlock } from './falling_block';
import { FlyingGem } from './flying_gem';
import { spawnPlacementEffects } from './placement_effects';
import { PopupText } from './popups';
import { praiseFor } from './praise';
import { SweepRect } from './sweep';

/**
 * The cleared line count is not passed in; the cases steer it through the lengths of the row and
 * column lists.
 */
const events = (rows: number[], columns: number[], combo: number, allClear = false) =>
  new PlacementEvents(0, 1, rows, columns, combo, allClear);

function scene(languageCode = 'en', reducedMotion = false) {
  const game = new TesselGame({
    reducedMotion,
    state: stateWith(undefined, []),
    languageCode,
    onPickUp: () => undefined,
    onPlace: () => undefined,
    theme: testTheme,
    random: () => 0.3,
    scheduler: new ManualFrameScheduler(),
  });
  // A width of 390 gives squares of 44.25 with the board's corner at 18, which the position check
  // below relies on: 18 + 8 * 44.25 + 18 = 390.
  game.setSize(390, 600);
  return game;
}

/**
 * Every square is filled, and the only gem is at index 3, which is row 0, column 3. Cases that
 * clear row 0 or column 3 therefore get one flying gem.
 */
const fullBoard = Board.fromCells(
  Array.from({ length: 64 }, (_, i) => new Cell(i % 8, i === 3 ? 'blue' : undefined)),
);
/**
 * The never[] parameter list lets any class be passed, whatever its constructor takes.
 */
const count = (game: TesselGame, type: abstract new (...args: never[]) => unknown) =>
  game.children.filter((c) => c instanceof type).length;

describe('praiseFor', () => {
  it.each([
    [events([], [], 0), undefined],
    [events([1], [], 1), ['Good!', 'Nice!', 'Good job!', 'Sweet!']],
    [events([1], [], 3), ['Great!', 'Well done!', 'Awesome!', 'Cool!']],
    [events([1], [2], 1), ['Fantastic!', 'Amazing!', 'Brilliant!', 'Superb!']],
    [events([1], [], 6), ['Fantastic!', 'Amazing!', 'Brilliant!', 'Superb!']],
    [events([1, 2], [3], 1), ['Unbelievable!', 'Incredible!', 'The Best!', 'Legendary!']],
    [events([1], [], 10), ['Unbelievable!', 'Incredible!', 'The Best!', 'Legendary!']],
    [events([1], [], 1, true), ['Unbelievable!', 'Incredible!', 'The Best!', 'Legendary!']],
  ])('picks from the right tier (%#)', (e, words) => {
    if (words === undefined) {
      expect(praiseFor(e)).toBeUndefined();
      return;
    }
    // With four words, i / 4 + 0.01 lands just inside each quarter: 0.26 * 4 = 1.04 picks index 1.
    // The whole tier is thus checked, in order.
    expect(words.map((_, i) => praiseFor(e, () => i / 4 + 0.01))).toEqual(words);
  });
});

describe('spawnPlacementEffects', () => {
  it('shows nothing for a move that clears nothing', () => {
    const game = scene();
    // The scene has children of its own before any effect, so the count is compared with this
    // baseline rather than with zero.
    const before = game.children.length;
    spawnPlacementEffects(game, events([], [], 0), fullBoard);
    expect(game.children.length).toBe(before);
    expect(game.lastPraise).toBeUndefined();
  });

  it('one row at combo 1: 8 falling blocks, 8 bursts, a tier-0 word, no shake, no combo text', () => {
    const game = scene();
    spawnPlacementEffects(game, events([5], [], 1), fullBoard);
    expect(count(game, FallingBlock)).toBe(8);
    expect(count(game, ParticleSystem)).toBe(8);
    expect(count(game, SweepRect)).toBe(1);
    expect(game.shakeRemaining).toBe(0);
    const popups = game.children.filter((c): c is PopupText => c instanceof PopupText);
    // Exact equality also proves that no combo text was added at combo 1.
    expect(popups.map((p) => p.text)).toEqual([game.lastPraise]);
    expect(['Good!', 'Nice!', 'Good job!', 'Sweet!']).toContain(game.lastPraise);
    const falling = game.children.find((c) => c instanceof FallingBlock)!;
    // The first block found belongs to row 5, column 0, so its x is the board's left edge and its
    // y is five squares below the top.
    expect([falling.x, falling.y]).toEqual([18, 18 + 5 * 44.25]);
  });

  it('a row and a column: 15 squares, 15 bursts, shake 7.2; a gem flies instead of falling', () => {
    const game = scene();
    spawnPlacementEffects(game, events([0], [3], 1), fullBoard);
    // Row and column share one square, so 8 + 8 - 1 = 15 are cleared. The shared square is also
    // the gem's, which leaves 14 to fall.
    expect(count(game, FallingBlock)).toBe(14);
    expect(count(game, FlyingGem)).toBe(1);
    expect(count(game, ParticleSystem)).toBe(15);
    // Two lines at combo 1 give 1.2 + 3 + 2 * 1.5 = 7.2.
    expect(game.shakeAmplitude).toBeCloseTo(7.2, 10);
    expect(game.shakeDuration).toBe(0.35);
  });

  it('clamps a big combo shake to 10 and shows the combo text', () => {
    const game = scene();
    spawnPlacementEffects(game, events([2], [], 8), fullBoard);
    // Unclamped, combo 8 with one line would give 9.6 + 3 + 1.5 = 14.1.
    expect(game.shakeAmplitude).toBe(10);
    const texts = game.children.filter((c): c is PopupText => c instanceof PopupText).map((p) => p.text);
    expect(texts).toContain('Combo 8');
  });

  it('an all-clear shakes 12 for 0.5 s, shows a tier-3 word, the banner and three confetti bursts', () => {
    const game = scene();
    spawnPlacementEffects(game, events([2], [], 1, true), fullBoard);
    expect([game.shakeAmplitude, game.shakeDuration]).toEqual([12, 0.5]);
    const texts = game.children.filter((c): c is PopupText => c instanceof PopupText).map((p) => p.text);
    expect(texts).toContain('ALL CLEAR  +300');
    // The praise word is expected to be the first popup added, so spawning order matters here.
    expect(['Unbelievable!', 'Incredible!', 'The Best!', 'Legendary!']).toContain(texts[0]);
    // Bursts are particle systems too; the 36 pieces tell confetti from a burst's five squares.
    const confetti = game.children.filter((c) => c instanceof ParticleSystem && c.particles.length === 36);
    expect(confetti.length).toBe(3);
  });

  it('speaks Arabic when the language is "ar"', () => {
    const game = scene('ar');
    spawnPlacementEffects(game, events([2], [], 2, true), fullBoard);
    const texts = game.children.filter((c): c is PopupText => c instanceof PopupText).map((p) => p.text);
    // Compares the order as well: praise, combo, then the all-clear banner.
    expect(texts).toEqual(['أحسنت!', 'تتابع 2', 'إخلاء كامل +300']);
    expect(game.lastPraise).toBe('أحسنت!');
  });

  it('every effect removes itself and the scene then pauses', () => {
    const game = scene();
    // Two rows, the gem's column, a combo and an all-clear together bring out every kind of effect
    // in one move.
    spawnPlacementEffects(game, events([0, 1], [3], 4, true), fullBoard);
    // 120 steps make two seconds, longer than any effect should last.
    for (let i = 0; i < 120; i++) game.update(1 / 60);
    expect(game.children.filter((c) => c !== game.board)).toEqual(game.trayPieces);
    expect(game.paused).toBe(true);
  });

  it('with less motion: no shake, no particle, still words and blocks, gone at the same moments', () => {
    const normal = scene();
    const still = scene('en', true);
    for (const game of [normal, still]) spawnPlacementEffects(game, events([0, 1], [3], 4, true), fullBoard);
    expect([still.shakeRemaining, still.shakeStrength]).toEqual([0, 0]);
    expect(count(still, ParticleSystem)).toBe(0);
    const kinds = (game: TesselGame) =>
      [FallingBlock, FlyingGem, SweepRect, PopupText].map((t) => count(game, t));
    // Less motion must drop only particles and shake; the other kinds appear in the same numbers.
    expect(kinds(still)).toEqual(kinds(normal));
    const positions = (game: TesselGame) =>
      game.children.filter((c) => c instanceof FallingBlock || c instanceof PopupText).map((c) => [c.x, c.y]);
    const start = positions(still);
    // The three popups start at full size, with no growing in.
    expect(still.children.filter((c) => c instanceof PopupText).map((p) => p.scaleX)).toEqual([1, 1, 1]);
    // Twelve steps are 0.2 s, early enough that blocks and popups are still there to compare.
    for (let i = 0; i < 12; i++) {
      normal.update(1 / 60);
      still.update(1 / 60);
    }
    expect(positions(still)).toEqual(start);
    expect(positions(normal)).not.toEqual(positions(scene()));
    // Every effect still ends when it would have.
    const ends = (game: TesselGame) => {
      // Maps each kind to the first frame on which none of it is left. Counting starts at 12
      // because both scenes have already run that many steps.
      const gone = new Map<string, number>();
      for (let frame = 12; frame < 90; frame++) {
        game.update(1 / 60);
        for (const t of [FallingBlock, FlyingGem, SweepRect, PopupText])
          if (count(game, t) === 0 && !gone.has(t.name)) gone.set(t.name, frame);
      }
      return Object.fromEntries(gone);
    };
    expect(ends(still)).toEqual(ends(normal));
  });

  it('a second clear in a row pushes the words before it up and out instead of over them', () => {
    const game = scene();
    const popups = () => game.children.filter((c): c is PopupText => c instanceof PopupText);
    spawnPlacementEffects(game, events([5], [], 2), fullBoard);
    // Only 0.1 s passes, so the first clear's words are still showing when the second arrives.
    for (let i = 0; i < 6; i++) game.update(1 / 60);
    const [firstWord, firstCombo] = popups();
    spawnPlacementEffects(game, events([6], [], 3), fullBoard);
    game.update(1 / 60);
    // Skips the two older popups, which must still come first in the list for this to pick the new
    // pair.
    const [, , secondWord, secondCombo] = popups();
    // The older words move above the new ones while they fade.
    expect(firstWord!.y).toBeLessThan(secondWord!.y);
    expect(firstCombo!.y).toBeLessThan(secondCombo!.y);
    // About 0.2 s later only the new pair may remain, so the older words leave well before their
    // usual time.
    for (let i = 0; i < 12; i++) game.update(1 / 60);
    expect(popups()).toEqual([secondWord, secondCombo]);
  });
});
