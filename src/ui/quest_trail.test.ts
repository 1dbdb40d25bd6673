/*
 * Checks the quest map's trail by numbers worked out by hand: node positions, numbering, dashes,
 * progress, scrolling, scenery and the start of an advance. Everything under test is plain
 * computation, so no page is rendered. Node indexes count from 0 while level numbers count from 1,
 * and several cases depend on that difference.
 */
import { describe, expect, it } from 'vitest';
import { parseBoardRows } from '../models/board_strings';
import { QuestPack, QuestStage, ScoreGoal } from '../models/quest';
import {
  _AdvanceTracker,
  _nodeCenter,
  currentIndexOf,
  dashLength,
  drawnAsCurrent,
  jumpOffset,
  levelNodes,
  litFraction,
  sceneryPlacements,
  trailDashes,
  trailHeight,
  trailProgress,
} from './quest_trail';

/**
 * The trail code reads only the ids and order of packs and stages, so one board can serve every
 * stage.
 */
const board = parseBoardRows(Array<string>(8).fill('........'));
/**
 * Stage ids are the pack id plus a number from 1: pack('a', 2) holds a1 and a2.
 */
const pack = (id: string, n: number) =>
  new QuestPack(
    id,
    id,
    Array.from({ length: n }, (_, i) => new QuestStage(`${id}${i + 1}`, board, new ScoreGoal(10))),
  );

describe('the trail geometry', () => {
  it('places 7 nodes in snaking rows 130 apart', () => {
    // floor((7 + 2) / 3) = 3 rows, and 3 × 130 + 200 + 28 = 618.
    expect(trailHeight(7)).toBe(618);
    const w = 400;
    // The first row is the lowest: 618 − 28 − 65 = 525. Each further row is 130 higher up.
    expect(_nodeCenter(0, 7, w)).toEqual({ x: 0.18 * w, y: 525 });
    // Index 3 opens row 1, which is mirrored, so it lies at the right edge and index 5 at the
    // left.
    expect(_nodeCenter(3, 7, w)).toEqual({ x: 0.82 * w, y: 395 });
    expect(_nodeCenter(5, 7, w)).toEqual({ x: 0.18 * w, y: 395 });
    expect(_nodeCenter(6, 7, w)).toEqual({ x: 0.18 * w, y: 265 });
  });

  it('numbers nodes on through the packs and finds the current one', () => {
    const packs = [pack('a', 2), pack('b', 3)];
    const nodes = levelNodes(
      packs,
      new Map([
        ['a', new Set(['a1', 'a2'])],
        ['b', new Set(['b2'])],
      ]),
    );
    // b2 counts as completed although b1 before it is not; completion is looked up stage by stage,
    // and numbering does not restart at pack b.
    expect(nodes.map((n) => [n.number, n.stage.id, n.completed])).toEqual([
      [1, 'a1', true],
      [2, 'a2', true],
      [3, 'b1', false],
      [4, 'b2', true],
      [5, 'b3', false],
    ]);
    // Index 2 is b1, level number 3: the first gap counts, not the stage after the last win.
    expect(currentIndexOf(nodes)).toBe(2);
    expect(currentIndexOf(levelNodes([pack('a', 1)], new Map([['a', new Set(['a1'])]])))).toBeUndefined();
  });

  it('walks dashes 12 long every 21 and lights those the lit length has passed', () => {
    // Two points have no middle point to curve through, so the line is straight and 210 long.
    const points = [
      { x: 0, y: 0 },
      { x: 0, y: 210 },
    ];
    const dashes = trailDashes(points, 0.5);
    // Dashes start at 0, 21, … 189. A start at 210 is left out because it has to lie before the
    // end.
    expect(dashes).toHaveLength(10);
    expect(dashes[0]!.points[0]).toEqual({ x: 0, y: 0 });
    expect(dashes[0]!.points.at(-1)!.y).toBeCloseTo(dashLength);
    // Half of 210 is 105: dashes starting at 0…84 are lit, the one at 105 is not.
    expect(dashes.map((d) => d.lit)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
    // With a lit length of 0 even the dash starting at 0 stays dark, since the comparison is
    // strict.
    expect(trailDashes(points, 0).every((d) => !d.lit)).toBe(true);
    expect(trailDashes([{ x: 0, y: 0 }], 1)).toEqual([]);
  });

  it('lights the fraction p of the points minus one, clamped', () => {
    expect(litFraction(0, 5)).toBe(0);
    expect(litFraction(-1, 5)).toBe(0);
    // Five points have four gaps, so 2 / 4 = 0.5; the 9 below gives 2.25 and is cut to 1.
    expect(litFraction(2, 5)).toBe(0.5);
    expect(litFraction(9, 5)).toBe(1);
  });

  it('shows the advance while it runs, and the current node only once the advance nears it', () => {
    const at = (advancing: number | undefined) => ({ nodeCount: 10, currentIndex: 4, advancing });
    expect(trailProgress(at(undefined))).toBe(4);
    // With no current node the progress is the node count. The chest adds an eleventh point, so 10
    // of 10 gaps are lit.
    expect(trailProgress({ nodeCount: 10, currentIndex: undefined, advancing: undefined })).toBe(10);
    expect(trailProgress(at(2.5))).toBe(2.5);
    // The threshold is 4 − 0.12 = 3.88, which lies between the two values tried here.
    expect(drawnAsCurrent(4, at(3.8))).toBe(false);
    expect(drawnAsCurrent(4, at(3.9))).toBe(true);
    expect(drawnAsCurrent(4, at(undefined))).toBe(true);
    expect(drawnAsCurrent(3, at(undefined))).toBe(false);
  });

  it('jumps so that the current level sits at 45 % of the viewport, within the scroll range', () => {
    // 1000 − 500 − 0.45 × 600 = 230. The next two cases give −220 and 630, which are held to 0 and
    // to the maximum of 400.
    expect(jumpOffset(1000, 500, 600, 400)).toBe(230);
    expect(jumpOffset(1000, 950, 600, 400)).toBe(0);
    expect(jumpOffset(1000, 100, 600, 400)).toBe(400);
  });

  it('has no scenery for 9 nodes and the orange piece beside level 10 for 10', () => {
    // A piece needs its node to exist: with 9 nodes the last index is 8, and the first piece
    // stands beside index 9.
    expect(sceneryPlacements(9, 360)).toEqual([]);
    const ten = sceneryPlacements(10, 360);
    expect(ten.map((s) => s.piece.color)).toEqual(['#FF8A00']);
    // Node index 9 opens row 3, which runs right to left: x = 0.82 × 360; the piece is two cells wide.
    expect(ten[0]!.left).toBeCloseTo(0.82 * 360 - 46 - 44);
    // Three rows of 22 make 66, so going up 33 centres the piece on its node.
    expect(ten[0]!.top).toBe(_nodeCenter(9, 10, 360).y - 33);
    const thirty = sceneryPlacements(30, 360);
    expect(thirty.map((s) => s.piece.color)).toEqual(['#FF8A00', '#2B82FF', '#A43BFF']);
    // Index 19: row 6 runs left to right, column 1, so x = 0.5 W; the blue piece goes to its right.
    expect(thirty[1]!.left).toBeCloseTo(0.5 * 360 + 42);
    // Index 29: row 9 runs right to left, so column 2 is drawn at 0.18 W; clamped to the left margin.
    expect(thirty[2]!.left).toBe(4);
  });
});

describe('_AdvanceTracker', () => {
  it('starts an advance from the won node to the current one, once per win', () => {
    const tracker = new _AdvanceTracker();
    expect(tracker.take(undefined, 10, 3)).toBeUndefined();
    // Level 3 has index 2, so the advance leaves from level − 1 and ends at the current index.
    expect(tracker.take(3, 10, 3)).toEqual({ from: 2, to: 3 });
    // Redraws before the holder is emptied start nothing new.
    expect(tracker.take(3, 10, 3)).toBeUndefined();
    tracker.emptied();
    expect(tracker.take(undefined, 10, 3)).toBeUndefined();
  });

  it('animates a second win of the same level too', () => {
    const tracker = new _AdvanceTracker();
    expect(tracker.take(2, 10, 5)).toEqual({ from: 1, to: 5 });
    // Without this call the repeated level 2 would count as already handled and the next take
    // would return undefined.
    tracker.emptied();
    expect(tracker.take(2, 10, 5)).toEqual({ from: 1, to: 5 });
  });

  it('runs to the end of the trail when the treasure is found', () => {
    // No current index means every node is completed, so the advance ends at 10, the index of the
    // chest point after nodes 0 to 9.
    expect(new _AdvanceTracker().take(10, 10, undefined)).toEqual({ from: 9, to: 10 });
  });
});
