/*
 * Replays a JSON request of seed, options and moves through the game engine and renders the
 * outcome as lines of JSON. The request is checked in full before the engine starts, and a
 * FormatError raised on the way becomes one error line. Input arrives through a callback and
 * output is returned as text, so the caller owns the process streams.
 */
import { parseBoardRows } from '../src/models/board_strings';
import { FormatError } from '../src/models/format_error';
import { type GemColor, isGemColor } from '../src/models/gem_color';
import type { Move } from '../src/models/game_state';
import { isInteger, isJsonObject } from '../src/models/json';
import { pieceById } from '../src/models/piece_catalog';
import { GameEngine, type NewGameOptions } from '../src/systems/game_engine';

export interface CommandResult {
  readonly stdout: string;
  readonly stderr: string;
  /**
   * 0 when every move was played, 2 when one was refused, 1 for a wrong command or bad input.
   */
  readonly exitCode: number;
}

interface PlayInput {
  readonly seed: bigint;
  readonly options: NewGameOptions;
  readonly moves: readonly Move[];
}

/**
 * The range covers signed and unsigned 64-bit notation, so both -1 and 2^64 - 1 are accepted.
 */
const minSeed = -(1n << 63n);
const maxSeed = (1n << 64n) - 1n;

/**
 * The `never` return type lets the compiler narrow a value after a failed check.
 */
function fail(message: string): never {
  throw new FormatError(message);
}

function readSeed(value: unknown): bigint {
  let seed: bigint;
  // JSON.parse has already rounded large numbers: 2^53 + 1 arrives as 2^53, which is no safe
  // integer, so it is refused instead of silently playing another seed.
  if (typeof value === 'string' && /^-?[0-9]+$/.test(value)) seed = BigInt(value);
  else if (typeof value === 'number' && Number.isSafeInteger(value)) seed = BigInt(value);
  else fail('"seed" must be an integer or a decimal string (integers beyond 2^53 as strings)');
  if (seed < minSeed || seed > maxSeed) fail('"seed" must fit in 64 bits');
  return seed;
}

/** Reads and checks the JSON object of a `play` request. */
function parsePlayInput(text: string): PlayInput {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    fail('input is not JSON');
  }
  if (!isJsonObject(json)) fail('input must be a JSON object');
  const seed = readSeed(json['seed']);
  const clearFocus = json['clearFocus'] ?? false;
  if (typeof clearFocus !== 'boolean') fail('"clearFocus" must be a boolean');
  // Drops `readonly` so options can be filled in one by one; those not given stay unset.
  const options: { -readonly [K in keyof NewGameOptions]: NewGameOptions[K] } = { clearFocus };

  const board = json['board'];
  // Null counts as absent, here and for the tray and gem goal.
  if (board !== undefined && board !== null) {
    if (!Array.isArray(board) || !board.every((r) => typeof r === 'string'))
      fail('"board" must be an array of texts');
    options.board = parseBoardRows(board);
  }
  const initialTray = json['initialTray'];
  if (initialTray !== undefined && initialTray !== null) {
    if (
      !Array.isArray(initialTray) ||
      initialTray.length !== 3 ||
      !initialTray.every((id) => typeof id === 'string' && pieceById(id) !== undefined)
    ) {
      fail('"initialTray" must be three piece ids');
    }
    options.initialTray = initialTray as string[];
  }
  const gemGoal = json['gemGoal'];
  if (gemGoal !== undefined && gemGoal !== null) {
    if (!isJsonObject(gemGoal)) fail('"gemGoal" must be an object of gem name to count');
    const goal = new Map<GemColor, number>();
    for (const [name, count] of Object.entries(gemGoal)) {
      if (!isGemColor(name)) fail(`"gemGoal" names an unknown gem "${name}"`);
      if (!isInteger(count)) fail('"gemGoal" counts must be integers');
      goal.set(name, count);
    }
    options.gemGoal = goal;
  }
  const moves = json['moves'] ?? [];
  if (!Array.isArray(moves)) fail('"moves" must be an array');
  const parsed = (moves as unknown[]).map((m): Move => {
    // Checks shape only; ranges are left to playRound and the engine.
    if (!Array.isArray(m) || m.length !== 3 || !m.every(isInteger))
      fail('each move must be [slot, row, column] integers');
    return [m[0] as number, m[1] as number, m[2] as number];
  });
  return { seed, options, moves: parsed };
}

/** Plays a round and renders one JSON line per state, as the `play` command prints it. */
function playRound(input: PlayInput): { lines: string[]; refused: boolean } {
  let state = GameEngine.newGame(input.seed, input.options);
  const lines = [JSON.stringify({ state: state.toJson() })];
  for (const move of input.moves) {
    const [slot, row, column] = move;
    // A slot outside 0 to 2 is refused without asking the engine.
    const outcome = slot >= 0 && slot <= 2 ? GameEngine.place(state, slot, row, column) : undefined;
    if (!outcome) {
      lines.push(JSON.stringify({ refused: move }));
      // The first refusal ends the round; the lines before it are still returned.
      return { lines, refused: true };
    }
    state = outcome.state;
    lines.push(JSON.stringify({ move, events: outcome.events.toJson(), state: state.toJson() }));
  }
  return { lines, refused: false };
}

export function runRulesCommand(command: string | undefined, readInput: () => string): CommandResult {
  // Tested before readInput is called, so a wrong command does not wait for input.
  if (command !== 'play') {
    return { stdout: '', stderr: 'usage: rules play < round.json\n', exitCode: 1 };
  }
  try {
    const { lines, refused } = playRound(parsePlayInput(readInput()));
    return { stdout: lines.map((l) => l + '\n').join(''), stderr: '', exitCode: refused ? 2 : 0 };
  } catch (e) {
    if (e instanceof FormatError) return { stdout: '', stderr: `error: ${e.message}\n`, exitCode: 1 };
    // Other errors are not input mistakes, so they keep their stack trace.
    throw e;
  }
}
