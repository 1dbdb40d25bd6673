/*
 * Holds one round as a value that is replaced rather than edited, and carries it to and from JSON.
 * A change goes through `copyWith`, which builds a new `GameState` by way of the constructor.
 * `toJson` leaves out optional parts that hold nothing, and `fromJson` turns their absence back
 * into the same defaults. Reading checks the parts in turn and throws a `FormatError` at the first
 * bad one, so no half-read state comes out.
 */
import { Board } from './board';
import type { CellJson } from './cell';
import { FormatError } from './format_error';
import { type GemColor, isGemColor } from './gem_color';
import { isCount, isInteger, isJsonObject, type JsonObject } from './json';
import { pieceById } from './piece_catalog';

/** Cell position within a piece → the gem that block carries. */
export type GemAssignment = ReadonlyMap<number, GemColor>;
/** Gem colour → count; insertion order is kept and matters. */
export type GemCounts = ReadonlyMap<GemColor, number>;
/** [slot, row, column]: the tray slot and the square under the piece's top-left offset. */
export type Move = readonly [slot: number, row: number, column: number];

/**
 * The stored shape. An empty tray slot is null here and undefined in memory, since JSON has no
 * undefined. The keys marked optional are written only when they say something.
 */
export interface GameStateJson {
  board: (CellJson | null)[];
  tray: (string | null)[];
  /**
   * Kept as decimal text: `JSON.stringify` throws on a bigint, and a number would lose digits
   * above 2 ** 53.
   */
  rngState: string;
  score: number;
  combo: number;
  roundBestCombo: number;
  allClears: number;
  clearFocus?: true;
  /**
   * One object per tray slot, with cell positions as text keys.
   */
  trayGems?: Record<string, GemColor>[];
  gemGoal?: Record<string, number>;
  gems: Record<string, number>;
}

export interface GameStateFields {
  readonly board: Board;
  readonly tray: readonly (string | undefined)[];
  readonly trayGems: readonly GemAssignment[];
  readonly gemGoal: GemCounts;
  readonly rngState: bigint;
  readonly score: number;
  readonly combo: number;
  readonly roundBestCombo: number;
  readonly allClears: number;
  readonly clearFocus: boolean;
  readonly gems: GemCounts;
}

/**
 * What a move may change. `gemGoal` and `clearFocus` are left out because they stay fixed for the
 * whole round.
 */
export type GameStateChanges = Partial<Omit<GameStateFields, 'gemGoal' | 'clearFocus'>>;

/**
 * Shared by every slot without gems, so it must stay empty; the ReadonlyMap type keeps callers
 * from adding to it.
 */
const emptyAssignment: GemAssignment = new Map();

/** The complete state of one round. */
export class GameState implements GameStateFields {
  readonly board: Board;
  readonly tray: readonly (string | undefined)[];
  readonly trayGems: readonly GemAssignment[];
  readonly gemGoal: GemCounts;
  readonly rngState: bigint;
  readonly score: number;
  readonly combo: number;
  readonly roundBestCombo: number;
  readonly allClears: number;
  readonly clearFocus: boolean;
  readonly gems: GemCounts;

  constructor(fields: GameStateFields) {
    this.board = fields.board;
    // Copied before freezing, so the caller's own array is neither frozen nor able to change this
    // state later. The maps, by contrast, are held by reference and must not be altered after
    // being passed in.
    this.tray = Object.freeze(fields.tray.slice());
    this.trayGems = Object.freeze(fields.trayGems.slice());
    this.gemGoal = fields.gemGoal;
    // Wraps the value into the signed 64-bit range: 2 ** 63 becomes -(2 ** 63).
    this.rngState = BigInt.asIntN(64, fields.rngState);
    this.score = fields.score;
    this.combo = fields.combo;
    this.roundBestCombo = fields.roundBestCombo;
    this.allClears = fields.allClears;
    this.clearFocus = fields.clearFocus;
    this.gems = fields.gems;
  }

  /**
   * `trayGems` may be shorter than the tray, even empty, so a slot without an entry counts as
   * carrying no gems.
   */
  gemsForSlot(slot: number): GemAssignment {
    return this.trayGems[slot] ?? emptyAssignment;
  }

  /**
   * Later spreads win: the changes cover the current fields, and the two fixed fields come last so
   * that nothing in `changes` can replace them.
   */
  copyWith(changes: GameStateChanges): GameState {
    return new GameState({
      ...this.fields(),
      ...changes,
      gemGoal: this.gemGoal,
      clearFocus: this.clearFocus,
    });
  }

  private fields(): GameStateFields {
    return {
      board: this.board,
      tray: this.tray,
      trayGems: this.trayGems,
      gemGoal: this.gemGoal,
      rngState: this.rngState,
      score: this.score,
      combo: this.combo,
      roundBestCombo: this.roundBestCombo,
      allClears: this.allClears,
      clearFocus: this.clearFocus,
      gems: this.gems,
    };
  }

  toJson(): GameStateJson {
    // Key order is fixed; the optional keys sit between "allClears" and "gems".
    const json: Omit<GameStateJson, 'gems'> & { gems?: Record<string, number> } = {
      board: this.board.toJson(),
      tray: this.tray.map((id) => id ?? null),
      rngState: this.rngState.toString(),
      score: this.score,
      combo: this.combo,
      roundBestCombo: this.roundBestCombo,
      allClears: this.allClears,
    };
    if (this.clearFocus) json.clearFocus = true;
    // Once one slot has gems, each slot gets an object, so that the index still names the slot:
    // gems in slot 1 alone give [{}, {...}, {}].
    if (this.trayGems.some((a) => a.size > 0)) {
      json.trayGems = this.tray.map((_, slot) => {
        const out: Record<string, GemColor> = {};
        for (const [pos, gem] of this.gemsForSlot(slot)) out[String(pos)] = gem;
        return out;
      });
    }
    if (this.gemGoal.size > 0) json.gemGoal = Object.fromEntries(this.gemGoal);
    // Added last so that it follows the optional keys; until here `gems` is optional in the local
    // type, and from here on the cast holds.
    json.gems = Object.fromEntries(this.gems);
    return json as GameStateJson;
  }

  static fromJson(json: unknown): GameState {
    if (!isJsonObject(json)) throw new FormatError('Game state must be an object');
    const board = Board.fromJson(required(json, 'board'));
    const trayJson = required(json, 'tray');
    if (!Array.isArray(trayJson) || trayJson.length !== 3)
      throw new FormatError('Game state "tray" must be an array of three entries');
    const tray = (trayJson as unknown[]).map((id) => {
      if (id === null) return undefined;
      if (typeof id !== 'string' || pieceById(id) === undefined) {
        throw new FormatError('Game state "tray" entries must be piece ids or null');
      }
      return id;
    });
    // An empty tray is always refilled by the engine, so a stored one could never be played.
    if (tray.every((id) => id === undefined))
      throw new FormatError('Game state "tray" must hold at least one piece');
    const rngText = required(json, 'rngState');
    // The pattern is needed because `BigInt` accepts more than decimal text, such as '0x10', and
    // throws a SyntaxError, not a `FormatError`, on other text.
    if (typeof rngText !== 'string' || !/^-?[0-9]+$/.test(rngText)) {
      throw new FormatError('Game state "rngState" must be a decimal integer text');
    }
    const rng = BigInt(rngText);
    // The constructor would wrap a value that is too large without a word, so it is refused here:
    // 9223372036854775808 would turn into -9223372036854775808.
    if (rng !== BigInt.asIntN(64, rng))
      throw new FormatError('Game state "rngState" is out of the 64-bit range');
    return new GameState({
      board,
      tray,
      trayGems: readTrayGems(json['trayGems']),
      gemGoal: readCounts(json['gemGoal'], 'gemGoal'),
      rngState: rng,
      score: requiredInt(json, 'score'),
      combo: requiredInt(json, 'combo'),
      roundBestCombo: requiredInt(json, 'roundBestCombo'),
      allClears: optional(json, 'allClears', isCount, 0, 'a count'),
      clearFocus: optional(
        json,
        'clearFocus',
        (v): v is boolean => typeof v === 'boolean',
        false,
        'a boolean',
      ),
      gems: readCounts(json['gems'], 'gems'),
    });
  }
}

/**
 * Null counts as missing, while 0 and false pass through to the caller's own checks.
 */
function required(json: JsonObject, key: string): unknown {
  const v = json[key];
  if (v === undefined || v === null) throw new FormatError(`Game state "${key}" is missing`);
  return v;
}

function requiredInt(json: JsonObject, key: string): number {
  const v = required(json, key);
  if (!isInteger(v)) throw new FormatError(`Game state "${key}" must be an integer`);
  if (!isCount(v)) throw new FormatError(`Game state "${key}" must be a count from 0`);
  return v;
}

/**
 * The fallback stands in only for an absent or null value. A value of the wrong kind throws, so
 * damage is not mistaken for an omitted key.
 */
function optional<T>(
  json: JsonObject,
  key: string,
  test: (v: unknown) => v is T,
  fallback: T,
  kind: string,
): T {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (!test(v)) throw new FormatError(`Game state "${key}" must be ${kind}`);
  return v;
}

/**
 * An absent value gives an empty map, matching `toJson`, which omits an empty `gemGoal`. Entries
 * go in as `Object.entries` lists them, since the order of the counts matters.
 */
function readCounts(value: unknown, key: string): GemCounts {
  if (value === undefined || value === null) return new Map();
  if (!isJsonObject(value)) throw new FormatError(`Game state "${key}" must be an object`);
  const out = new Map<GemColor, number>();
  for (const [name, count] of Object.entries(value)) {
    if (!isGemColor(name)) throw new FormatError(`Game state "${key}" has an unknown gem "${name}"`);
    if (!isInteger(count)) throw new FormatError(`Game state "${key}" counts must be integers`);
    if (!isCount(count)) throw new FormatError(`Game state "${key}" counts must be counts from 0`);
    out.set(name, count);
  }
  return out;
}

/**
 * Fewer than three entries are accepted, as `gemsForSlot` treats the remaining slots as empty.
 */
function readTrayGems(value: unknown): GemAssignment[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new FormatError('Game state "trayGems" must be an array');
  if (value.length > 3) throw new FormatError('Game state "trayGems" must have at most three entries');
  return (value as unknown[]).map((entry) => {
    if (!isJsonObject(entry)) throw new FormatError('Game state "trayGems" entries must be objects');
    const out = new Map<number, GemColor>();
    for (const [pos, gem] of Object.entries(entry)) {
      // Two checks give two messages: 'a' is not an integer at all, while '-1' and '25' are
      // integers but lie outside the positions.
      if (!/^-?[0-9]+$/.test(pos))
        throw new FormatError('Game state "trayGems" keys must be decimal integers');
      // A piece has at most 25 cells; positions beyond name no block.
      if (!/^[0-9]{1,2}$/.test(pos) || Number(pos) > 24)
        throw new FormatError('Game state "trayGems" keys must be cell positions 0 to 24');
      if (!isGemColor(gem))
        throw new FormatError(`Game state "trayGems" has an unknown gem "${String(gem)}"`);
      out.set(Number(pos), gem);
    }
    return out;
  });
}
