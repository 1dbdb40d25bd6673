import type { Board } from './board';
import { parseBoardRows } from './board_strings';
import { FormatError } from './format_error';
import type { GameState, GemCounts } from './game_state';
import { type GemColor, isGemColor } from './gem_color';
import { isInteger, isJsonObject, type JsonObject } from './json';
import { pieceById } from './piece_catalog';

// Readers of the Quest content documents. A document that breaks a content rule raises a
// FormatError with a fixed message; a value of the wrong kind where the reader expects strings
// (board rows, tray ids) or a document that is not an object raises a TypeError, which the
// catalogue deliberately does not catch.

const supportedSchema = 1;
const datePattern = /^\d{4}-\d{2}-\d{2}$/;

/** The largest Quest document read, in characters; the shipped packs are a few thousand. */
export const maxQuestDocumentChars = 500_000;
/** The deepest nesting of arrays and objects in a Quest document; a pack needs five levels. */
export const maxQuestDocumentDepth = 32;

/**
 * Refuses a document text beyond the size or nesting limit before it is decoded, so that
 * neither the decoder nor a refusal message built from its values can exhaust the stack.
 */
export function checkQuestDocumentLimits(text: string, what: string): void {
  if (text.length > maxQuestDocumentChars) {
    throw new FormatError(`${what}: document is longer than ${maxQuestDocumentChars} characters`);
  }
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c)
        i++; // backslash: the next character is escaped
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) {
      inString = true;
    } else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > maxQuestDocumentDepth) {
        throw new FormatError(`${what}: document nests deeper than ${maxQuestDocumentDepth} levels`);
      }
    } else if (ch === 0x5d || ch === 0x7d) {
      depth--;
    }
  }
}

function quoted(text: unknown): string {
  return `"${String(text)}"`;
}

function _checkSchema(document: JsonObject, what: string): void {
  const value = document['schema'];
  if (value !== supportedSchema) {
    // The value as it stands: a text without quote marks, a number beyond range as Infinity.
    const found =
      typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
        ? String(value)
        : JSON.stringify(value ?? null);
    throw new FormatError(`${what}: unsupported schema ${found} (expected ${supportedSchema})`);
  }
}

function _string(object: JsonObject, key: string, context: string): string {
  const value = object[key];
  if (typeof value !== 'string' || value.length === 0) {
    throw new FormatError(`${context}: ${quoted(key)} must be a non-empty string`);
  }
  return value;
}

function _list(object: JsonObject, key: string, context: string): readonly unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new FormatError(`${context}: ${quoted(key)} must be a list`);
  return value as unknown[];
}

function _asMap(value: unknown, context: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${context} must be an object`);
  return value;
}

function _gemColor(name: string, context: string): GemColor {
  if (!isGemColor(name)) throw new FormatError(`${context}: unknown gem color ${quoted(name)}`);
  return name;
}

/** Every element must be a string; anything else is a fault of kind, not of content. */
function _strings(list: readonly unknown[], context: string): string[] {
  return list.map((item, i) => {
    if (typeof item !== 'string') {
      throw new TypeError(`${context}[${i}] must be a string, got ${item === null ? 'null' : typeof item}`);
    }
    return item;
  });
}

/** The top level of a document must be an object; anything else is a fault of kind. */
function questDocumentObject(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${what} document must be a JSON object`);
  return json;
}

function stageLabel(id: string): string {
  return `stage ${quoted(id)}`;
}

function packLabel(id: string): string {
  return `pack ${quoted(id)}`;
}

/** Midnight UTC of a YYYY-MM-DD day, or undefined when no such day exists (31 April, month 13). */
function utcMidnight(text: string): number | undefined {
  const ms = Date.parse(`${text}T00:00:00Z`);
  if (Number.isNaN(ms)) return undefined;
  return new Date(ms).toISOString().slice(0, 10) === text ? ms : undefined;
}

/** One manifest entry: a pack, its release day and where its document is found. */
export class QuestPackRef {
  constructor(
    readonly id: string,
    /** Milliseconds since the epoch of midnight UTC at the start of the release day. */
    readonly releaseEpochMs: number,
    readonly file: string,
    readonly checksum: string,
  ) {}

  get releaseDate(): Date {
    return new Date(this.releaseEpochMs);
  }

  /** Released from the first moment of the release day, UTC. */
  releasedBy(instant: Date): boolean {
    return instant.getTime() >= this.releaseEpochMs;
  }

  static fromJson(json: JsonObject): QuestPackRef {
    const context = 'pack ref';
    const date = _string(json, 'release_date', context);
    if (!datePattern.test(date))
      throw new FormatError(`pack release_date must be YYYY-MM-DD: ${quoted(date)}`);
    const id = _string(json, 'id', context);
    _string(json, 'title', context);
    const releaseEpochMs = utcMidnight(date);
    if (releaseEpochMs === undefined)
      throw new FormatError(`pack release_date is not a calendar day: ${quoted(date)}`);
    const file = _string(json, 'file', context);
    const checksum = _string(json, 'checksum', context);
    return new QuestPackRef(id, releaseEpochMs, file, checksum);
  }
}

/** The list of packs with their release days, in document order. */
export class QuestManifest {
  constructor(readonly packs: readonly QuestPackRef[]) {}

  static fromJson(document: unknown): QuestManifest {
    const json = questDocumentObject(document, 'manifest');
    _checkSchema(json, 'manifest');
    const entries = _list(json, 'packs', 'manifest');
    const packs = entries.map((entry) => {
      if (!isJsonObject(entry)) throw new FormatError('manifest.packs entry must be an object');
      return QuestPackRef.fromJson(entry);
    });
    if (new Set(packs.map((p) => p.id)).size !== packs.length) {
      throw new FormatError('manifest has duplicate pack ids');
    }
    return new QuestManifest(Object.freeze(packs));
  }
}

/** Reach a score. */
export class ScoreGoal {
  readonly kind = 'score';
  constructor(readonly target: number) {}
}

/** Collect gems of the given colours; the order of `counts` is the document's. */
export class GemsGoal {
  readonly kind = 'gems';
  constructor(readonly counts: GemCounts) {}

  get total(): number {
    let sum = 0;
    for (const n of this.counts.values()) sum += n;
    return sum;
  }
}

export type QuestGoal = ScoreGoal | GemsGoal;

function positiveInt(value: unknown): value is number {
  return isInteger(value) && value >= 1;
}

export const QuestGoal = {
  /** Reads a goal object; `context` is the stage's label. */
  fromJson(json: JsonObject, context: string): QuestGoal {
    const type = json['type'];
    if (type === 'score') {
      const target = json['target'];
      if (!positiveInt(target)) throw new FormatError(`${context}: score goal needs target > 0`);
      return new ScoreGoal(target);
    }
    if (type === 'gems') {
      const counts = _asMap(json['counts'], `${context} gems counts`);
      const entries = Object.entries(counts);
      if (entries.length === 0) throw new FormatError(`${context}: gems goal needs counts`);
      const out = new Map<GemColor, number>();
      for (const [name, count] of entries) {
        const color = _gemColor(name, context);
        if (!positiveInt(count)) throw new FormatError(`${context}: gem counts must be positive ints`);
        out.set(color, count);
      }
      return new GemsGoal(out);
    }
    throw new FormatError(`${context}: unknown goal type ${quoted(type ?? null)}`);
  },
};

/** One hand-made stage: a starting board, a goal and an optional known opening. */
export class QuestStage {
  constructor(
    readonly id: string,
    readonly board: Board,
    readonly goal: QuestGoal,
    readonly hard: boolean = false,
    readonly seed: bigint | undefined = undefined,
    readonly tray: readonly string[] | undefined = undefined,
  ) {}

  static fromJson(json: JsonObject): QuestStage {
    const id = _string(json, 'id', 'stage');
    const label = stageLabel(id);
    const rows = _strings(_list(json, 'board', label), `${label} board`);
    const board = parseBoardRows(rows);

    const seedValue = json['seed'];
    let seed: bigint | undefined;
    if (seedValue !== undefined && seedValue !== null) {
      // Beyond 2^53 a JSON number no longer names one integer, so such a seed is refused too.
      if (typeof seedValue !== 'number' || !Number.isSafeInteger(seedValue)) {
        throw new FormatError(`${label}: seed must be an int`);
      }
      seed = BigInt(seedValue);
    }

    const hardValue = json['hard'];
    if (hardValue !== undefined && hardValue !== null && typeof hardValue !== 'boolean') {
      throw new FormatError(`${label}: hard must be a bool`);
    }
    const hard = hardValue ?? false;

    let tray: readonly string[] | undefined;
    if (json['tray'] !== undefined && json['tray'] !== null) {
      const ids = _strings(_list(json, 'tray', label), `${label} tray`);
      if (ids.length !== 3) throw new FormatError(`${label}: tray must have exactly 3 pieces`);
      const unknown = ids.find((pieceId) => pieceById(pieceId) === undefined);
      if (unknown !== undefined) throw new FormatError(`${label}: unknown tray piece ${quoted(unknown)}`);
      tray = Object.freeze(ids);
    }

    const goal = QuestGoal.fromJson(_asMap(json['goal'], `${label} goal`), label);
    return new QuestStage(id, board, goal, hard, seed, tray);
  }
}

/** A pack of stages in play order. */
export class QuestPack {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly stages: readonly QuestStage[],
  ) {}

  static fromJson(document: unknown): QuestPack {
    const json = questDocumentObject(document, 'pack');
    _checkSchema(json, 'pack');
    const id = _string(json, 'id', 'pack');
    const label = packLabel(id);
    const stages = _list(json, 'stages', label).map((entry) => {
      if (!isJsonObject(entry)) throw new FormatError(`${label} stage entry must be an object`);
      return QuestStage.fromJson(entry);
    });
    if (stages.length === 0) throw new FormatError(`${label} has no stages`);
    if (new Set(stages.map((s) => s.id)).size !== stages.length) {
      throw new FormatError(`${label} has duplicate stage ids`);
    }
    const title = _string(json, 'title', 'pack');
    return new QuestPack(id, title, Object.freeze(stages));
  }
}

// In a module of its own so that the rewards ledger, read by the menu, needs none of the above.
export { stageKey } from './stage_key';

/** Whether a round's state meets the goal: the score reached, or every named colour collected. */
export function goalMet(goal: QuestGoal, game: GameState): boolean {
  if (goal.kind === 'score') return game.score >= goal.target;
  for (const [color, count] of goal.counts) {
    if ((game.gems.get(color) ?? 0) < count) return false;
  }
  return true;
}

/** How far the round is towards the goal, 0–1; surplus gems and other colours do not count. */
export function goalProgress(goal: QuestGoal, game: GameState): number {
  if (goal.kind === 'score') return Math.min(1, Math.max(0, game.score / goal.target));
  const total = goal.total;
  if (total === 0) return 1;
  let got = 0;
  for (const [color, count] of goal.counts) got += Math.min(count, game.gems.get(color) ?? 0);
  return got / total;
}

/** Whether every stage the pack has now is completed; ids of removed or renamed stages do not count. */
export function isPackComplete(
  pack: QuestPack,
  completed: ReadonlyMap<string, ReadonlySet<string>>,
): boolean {
  const done = completed.get(pack.id);
  return done !== undefined && pack.stages.every((s) => done.has(s.id));
}

/**
 * A short fingerprint of what makes a stage's game: board, goal, seed and first tray. A stored
 * attempt carries it, so that an attempt at a stage whose content has changed since is not resumed.
 */
export function stageSignature(stage: QuestStage): string {
  const goal = stage.goal.kind === 'score' ? ['score', stage.goal.target] : ['gems', [...stage.goal.counts]];
  const text = JSON.stringify([
    stage.board.toJson(),
    goal,
    stage.seed?.toString() ?? null,
    stage.tray ?? null,
  ]);
  // FNV-1a over the UTF-16 units: small, stable, and plenty to tell versions of one stage apart.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** Stars of a win, from the round's best combo: below 2 one, 2 two, 3 or more three. */
export function starsForBestCombo(roundBestCombo: number): number {
  if (roundBestCombo >= 3) return 3;
  return roundBestCombo === 2 ? 2 : 1;
}
