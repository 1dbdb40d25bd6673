/*
 * Runs the rules command as a real child process, so argument handling, standard input, both
 * output streams and the exit status are tested together. Each test feeds run() one JSON request
 * and checks what came back.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/**
 * Resolved from this module, so the working directory does not matter.
 */
const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;
const cli = new URL('./rules_cli.ts', import.meta.url).pathname;

/**
 * Blocks until the child exits; `status` is null if it was killed or never started.
 */
function run(args: string[], input: string) {
  const result = spawnSync(tsx, [cli, ...args], { input, encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('rules CLI', () => {
  it('prints the initial state and one line per move, then the refused move with status 2', () => {
    const { status, stdout, stderr } = run(
      ['play'],
      JSON.stringify({
        seed: 3,
        clearFocus: true,
        moves: [
          [0, 0, 0],
          [0, 0, 0],
        ],
      }),
    );
    // Without `trim`, the final newline would leave an empty string that JSON.parse rejects.
    const lines = stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(stderr).toBe('');
    expect(status).toBe(2);
    // Comparing key arrays also fixes the order of the keys.
    expect(Object.keys(lines[0]!)).toEqual(['state']);
    expect(Object.keys(lines[1]!)).toEqual(['move', 'events', 'state']);
    expect(lines[2]).toEqual({ refused: [0, 0, 0] });
  });

  it.each([
    ['not JSON', '{"seed":'],
    ['a seed of the wrong kind', '{"seed": true, "moves": []}'],
    ['a seed beyond 2^53 given as a number', '{"seed": 9007199254740993, "moves": []}'],
    ['a move of the wrong shape', '{"seed": "1", "moves": [[0, 0]]}'],
    ['a bad board row', '{"seed": "1", "board": ["........"], "moves": []}'],
    ['an unknown tray id', '{"seed": "1", "initialTray": ["single", "single", "blob"], "moves": []}'],
    ['an unknown gem', '{"seed": "1", "gemGoal": {"pink": 2}, "moves": []}'],
  ])('refuses %s with one line on standard error and status 1', (_, input) => {
    const { status, stdout, stderr } = run(['play'], input);
    expect(status).toBe(1);
    // Nothing is printed before the whole request has been accepted.
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toHaveLength(1);
  });

  it.each([
    ['a newline', '........\n', '"........\\n"'],
    ['an escape and a bell', '\u001b[2J....\u0007.', '"\\u001b[2J....\\u0007."'],
  ])('escapes %s inside a board row and keeps the error on one line', (_, row, shown) => {
    // One row, the odd one, then six make eight, so the row count passes and the length check is
    // reached.
    const rows = ['........', row, ...Array<string>(6).fill('........')];
    const { status, stderr } = run(['play'], JSON.stringify({ seed: '1', board: rows, moves: [] }));
    expect(status).toBe(1);
    expect(stderr).toBe(`error: Board row 1 must have 8 chars: ${shown}\n`);
  });

  it('passes the board-row message through', () => {
    expect(run(['play'], '{"seed": "1", "board": ["........"], "moves": []}').stderr).toBe(
      'error: Board must have 8 rows, got 1\n',
    );
  });
});
