/*
 * Replays recorded data and requires identical results. Each recorded round goes through the
 * `play` command, whose error text, exit code and output are compared with the recording. Each
 * random vector builds a generator from a seed or a state and reads its reals, then its bounded
 * integers, from that one generator. The reads have to keep this order, since the final state is
 * checked after all of them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { runRulesCommand } from '../../tools/rules_play';
import { GameRng, toSigned64 } from './rng';

// Rounds and random draws recorded by an independent implementation of the same rules.
const fixtures = new URL('../../tools/fixtures/', import.meta.url);
/**
 * One JSON document per line. The trim removes the final newline, which would otherwise leave an
 * empty last entry that `JSON.parse` rejects.
 */
const games = readFileSync(new URL('rules_games.jsonl', fixtures), 'utf8')
  .trim()
  .split('\n')
  .map((line) => JSON.parse(line) as { input: unknown; exit: number; output: string[] });
/**
 * States are kept as decimal strings because a JSON number read by JavaScript cannot hold every
 * 64-bit integer exactly. An entry is keyed by `seed` or, without one, by `fromState`.
 */
const rngVectors = JSON.parse(readFileSync(new URL('rng.json', fixtures), 'utf8')) as {
  seed?: string;
  fromState?: string;
  stateAfterSeeding?: string;
  nextDouble: string[];
  nextIntOf29?: number[];
  stateAfter: string;
}[];

describe('recorded rounds', () => {
  it.each(games.map((g, i) => [i, g] as const))('round %i replays byte for byte', (_, game) => {
    // The command gets its input through a callback, so the recorded value is handed over as JSON
    // text without a file or standard input.
    const result = runRulesCommand('play', () => JSON.stringify(game.input));
    expect(result.stderr).toBe('');
    expect(result.exitCode).toBe(game.exit);
    expect(result.stdout).toBe(game.output.map((l) => l + '\n').join(''));
  });
});

describe('random source vectors', () => {
  it.each(rngVectors.map((v) => [v.seed ?? `state ${v.fromState}`, v] as const))('%s', (_, v) => {
    // The two paths differ: a seed is mixed before use, while a stored state is taken as it is,
    // apart from zero.
    const rng = v.seed !== undefined ? new GameRng(BigInt(v.seed)) : GameRng.fromState(BigInt(v.fromState!));
    if (v.stateAfterSeeding !== undefined) expect(toSigned64(rng.state).toString()).toBe(v.stateAfterSeeding);
    // Number-to-string conversion yields text that identifies the exact double, so equal strings
    // mean equal values with no tolerance.
    expect(v.nextDouble.map(() => String(rng.nextDouble()))).toEqual(v.nextDouble);
    if (v.nextIntOf29) expect(v.nextIntOf29.map(() => rng.nextInt(29))).toEqual(v.nextIntOf29);
    // Catches a generator that gives the right values but takes too many or too few steps.
    expect(toSigned64(rng.state).toString()).toBe(v.stateAfter);
  });
});
