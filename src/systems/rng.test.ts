/*
 * Compares the generator's arithmetic on 32-bit halves with the same steps done on BigInt. For
 * each generated state, the plain version produces six words, six reals and a final state, and the
 * generator has to match them exactly. Words and reals are read from separate generators because
 * each read advances the state. A signed round trip of the state is checked as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { GameRng, toSigned64 } from './rng';

// xorshift64* on 64-bit integers exactly as written, to check the stepping on 32-bit halves.
function wordSteps(state: bigint, n: number): { words: bigint[]; doubles: number[]; state: bigint } {
  // BigInt has no fixed width, so bits pushed past 64 by the left shift or the multiplication must
  // be cut off by hand. Right shifts cannot grow the value and need no mask.
  const mask = (1n << 64n) - 1n;
  let x = state;
  const words: bigint[] = [];
  const doubles: number[] = [];
  for (let i = 0; i < n; i++) {
    x ^= x >> 12n;
    x = (x ^ (x << 25n)) & mask;
    x ^= x >> 27n;
    const word = (x * 0x2545f4914f6cdd1dn) & mask;
    words.push(word);
    // Dropping 11 bits leaves 53, which a number holds exactly, so the scaled result is exact and
    // below 1.
    doubles.push(Number(word >> 11n) * 2 ** -53);
  }
  return { words, doubles, state: x };
}

describe('GameRng stepping', () => {
  it('gives the words, reals and states of 64-bit arithmetic from any state', () => {
    // The fixed values sit where the halves meet or fill up, such as 0xffffffff and 0x100000000,
    // which uniform 64-bit picks would hardly ever hit. Zero is left out because `fromState`
    // replaces it with 1.
    const states = fc.oneof(
      fc.bigInt({ min: 1n, max: (1n << 64n) - 1n }),
      fc.constantFrom(1n, 0xffffffffn, 0x100000000n, (1n << 64n) - 1n, 1n << 63n, 0x80000000n),
    );
    fc.assert(
      fc.property(states, (state) => {
        const expected = wordSteps(state, 6);
        const words = GameRng.fromState(state);
        expect([0, 1, 2, 3, 4, 5].map(() => words._next())).toEqual(expected.words);
        const reals = GameRng.fromState(state);
        expect([0, 1, 2, 3, 4, 5].map(() => reals.nextDouble())).toEqual(expected.doubles);
        expect(reals.state).toBe(expected.state);
        expect(toSigned64(GameRng.fromState(toSigned64(state)).state)).toBe(toSigned64(state));
      }),
      { numRuns: 2000 },
    );
  });
});
