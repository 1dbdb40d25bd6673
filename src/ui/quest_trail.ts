import type { QuestPack, QuestStage } from '../models/quest';
import type { QuestCompleted } from '../models/save_data';

// The geometry and bookkeeping of the Quest map's trail, kept apart from its drawing.

/** One stage on the map. */
export interface _LevelNode {
  readonly number: number;
  readonly pack: QuestPack;
  readonly stage: QuestStage;
  readonly completed: boolean;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Every stage of every pack, numbered on from 1 in catalogue order. */
export function levelNodes(packs: readonly QuestPack[], completed: QuestCompleted): readonly _LevelNode[] {
  const nodes: _LevelNode[] = [];
  for (const pack of packs) {
    const done = completed.get(pack.id);
    for (const stage of pack.stages) {
      nodes.push({ number: nodes.length + 1, pack, stage, completed: done?.has(stage.id) ?? false });
    }
  }
  return nodes;
}

/** The first node not completed, or undefined when every one is. */
export function currentIndexOf(nodes: readonly _LevelNode[]): number | undefined {
  const i = nodes.findIndex((n) => !n.completed);
  return i < 0 ? undefined : i;
}

const rowPitch = 130;
const bottomMargin = 28;
const topSpace = 200;
const columnFractions = [0.18, 0.5, 0.82] as const;

/** Height of the trail canvas for n nodes: whole rows of three, plus room for the chest. */
export function trailHeight(n: number): number {
  return Math.floor((n + 2) / 3) * rowPitch + topSpace + bottomMargin;
}

/** Node i of n on a canvas W wide; rows snake left to right, then right to left. */
export function _nodeCenter(i: number, n: number, width: number): Point {
  const h = trailHeight(n);
  const row = Math.floor(i / 3);
  const column = row % 2 === 1 ? 2 - (i % 3) : i % 3;
  return { x: width * (columnFractions[column] ?? 0.5), y: h - bottomMargin - rowPitch * row - 65 };
}

/** The trail's end, where the chest sits. */
function chestPoint(width: number): Point {
  return { x: width / 2, y: 100 };
}

/** The node points followed by the chest point. */
export function trailPoints(n: number, width: number): readonly Point[] {
  const points = Array.from({ length: n }, (_, i) => _nodeCenter(i, n, width));
  return [...points, chestPoint(width)];
}

/** Lit share of the trail for progress p over `pointCount` points. */
export function litFraction(p: number, pointCount: number): number {
  if (p <= 0 || pointCount < 2) return 0;
  return Math.min(1, Math.max(0, p / (pointCount - 1)));
}

const curveSteps = 24;

/**
 * The trail as a polyline: from the first point, a quadratic curve through each middle point
 * (as control point) to the midpoint of it and the next, then straight to the last point.
 */
function trailPolyline(points: readonly Point[]): readonly Point[] {
  if (points.length < 2) return points;
  const first = points[0] as Point;
  const out: Point[] = [first];
  let from = first;
  for (let i = 1; i < points.length - 1; i++) {
    const c = points[i] as Point;
    const next = points[i + 1] as Point;
    const to = { x: (c.x + next.x) / 2, y: (c.y + next.y) / 2 };
    for (let s = 1; s <= curveSteps; s++) {
      const t = s / curveSteps;
      const u = 1 - t;
      out.push({
        x: u * u * from.x + 2 * u * t * c.x + t * t * to.x,
        y: u * u * from.y + 2 * u * t * c.y + t * t * to.y,
      });
    }
    from = to;
  }
  out.push(points[points.length - 1] as Point);
  return out;
}

export interface Dash {
  readonly points: readonly Point[];
  readonly lit: boolean;
}

export const dashLength = 12;
const dashPitch = 21;

/** The trail walked in dashes 12 long every 21; a dash is lit when the lit length passes its start. */
export function trailDashes(points: readonly Point[], p: number): readonly Dash[] {
  if (points.length < 2) return [];
  const line = trailPolyline(points);
  const lengths = [0];
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1] as Point;
    const b = line[i] as Point;
    lengths.push((lengths[i - 1] as number) + Math.hypot(b.x - a.x, b.y - a.y));
  }
  const total = lengths[lengths.length - 1] as number;
  const lit = litFraction(p, points.length) * total;
  const at = (d: number, k: number): Point => {
    const a = line[k] as Point;
    const b = line[k + 1] as Point;
    const span = (lengths[k + 1] as number) - (lengths[k] as number);
    const t = span === 0 ? 0 : (d - (lengths[k] as number)) / span;
    return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
  };
  const dashes: Dash[] = [];
  let k = 0;
  for (let s = 0; s < total; s += dashPitch) {
    const end = Math.min(total, s + dashLength);
    while (k < line.length - 2 && (lengths[k + 1] as number) <= s) k++;
    const dash: Point[] = [at(s, k)];
    let j = k;
    while (j < line.length - 2 && (lengths[j + 1] as number) < end) {
      j++;
      dash.push(line[j] as Point);
    }
    dash.push(at(end, j));
    dashes.push({ points: dash, lit: lit > s });
  }
  return dashes;
}

export interface TrailState {
  readonly nodeCount: number;
  readonly currentIndex: number | undefined;
  /** The advance value while the advance animation runs. */
  readonly advancing: number | undefined;
}

/** Progress shown by the trail: the advance while it runs, all of it once the treasure is found, else the current index. */
export function trailProgress({ nodeCount, currentIndex, advancing }: TrailState): number {
  if (advancing !== undefined) return advancing;
  return currentIndex ?? nodeCount;
}

/** Node i shows as current once the advance (if one runs) has nearly reached it. */
export function drawnAsCurrent(i: number, { currentIndex, advancing }: TrailState): boolean {
  return i === currentIndex && (advancing === undefined || advancing >= i - 0.12);
}

/** Scroll offset from the bottom that puts y at 45 % of the viewport above the bottom edge. */
export function jumpOffset(height: number, y: number, viewport: number, maxOffset: number): number {
  return Math.min(maxOffset, Math.max(0, height - y - 0.45 * viewport));
}

interface SceneryPiece {
  readonly color: string;
  readonly rows: readonly string[];
  /** Node index it stands beside. */
  readonly beside: number;
  readonly side: 'before' | 'after';
}

const sceneryPieces: readonly SceneryPiece[] = [
  { color: '#FF8A00', rows: ['X.', 'X.', 'XX'], beside: 9, side: 'before' },
  { color: '#2B82FF', rows: ['.XX', 'XX.'], beside: 19, side: 'after' },
  { color: '#A43BFF', rows: ['XXX', '.X.'], beside: 29, side: 'before' },
];

export const sceneryCell = 22;

export interface PlacedScenery {
  readonly piece: SceneryPiece;
  readonly left: number;
  readonly top: number;
}

/** Where each decorative piece stands, for the nodes that exist. */
export function sceneryPlacements(n: number, width: number): readonly PlacedScenery[] {
  return sceneryPieces
    .filter((piece) => piece.beside < n)
    .map((piece) => {
      const { x, y } = _nodeCenter(piece.beside, n, width);
      const w = Math.max(...piece.rows.map((r) => r.length));
      const wanted = piece.side === 'before' ? x - 46 - sceneryCell * w : x + 42;
      const left = Math.min(width - sceneryCell * w - 4, Math.max(4, wanted));
      return { piece, left, top: y - 11 * piece.rows.length };
    });
}

export interface Advance {
  readonly from: number;
  readonly to: number;
}

/**
 * Decides when a just-won level starts the trail's advance. The map empties the holder once the
 * advance has started; forgetting the handled level then lets a second win of the same level
 * animate again.
 */
export class _AdvanceTracker {
  private lastHandled: number | undefined;

  /** The advance to run for the holder's value, or undefined when there is none to start. */
  take(level: number | undefined, nodeCount: number, currentIndex: number | undefined): Advance | undefined {
    if (level === undefined || level === this.lastHandled) return undefined;
    this.lastHandled = level;
    return { from: level - 1, to: currentIndex ?? nodeCount };
  }

  /** Called when the holder has been emptied after the advance started. */
  emptied(): void {
    this.lastHandled = undefined;
  }
}
