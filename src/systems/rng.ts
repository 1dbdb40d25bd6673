const mask64 = (1n << 64n) - 1n;
const golden = 0x9e3779b97f4a7c15n;
const twoPowMinus53 = 2 ** -53;

/** Reads a signed or unsigned 64-bit integer as its unsigned 64-bit word. */
export function toUnsigned64(x: bigint): bigint {
  return BigInt.asUintN(64, x);
}

/** Reads the 64-bit word as a signed integer, the form in which it is stored. */
export function toSigned64(x: bigint): bigint {
  return BigInt.asIntN(64, x);
}

/** The seeded random source: SplitMix64 seeding, xorshift64* stepping. */
export class GameRng {
  private _state: bigint;

  constructor(seed: bigint) {
    let z = (toUnsigned64(seed) + golden) & mask64;
    z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & mask64;
    z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & mask64;
    z = z ^ (z >> 31n);
    this._state = z === 0n ? golden : z;
  }

  static fromState(state: bigint): GameRng {
    const rng = new GameRng(0n);
    const s = toUnsigned64(state);
    rng._state = s === 0n ? 1n : s;
    return rng;
  }

  /** The current unsigned 64-bit word. */
  get state(): bigint {
    return this._state;
  }

  _next(): bigint {
    let x = this._state;
    x ^= x >> 12n;
    x = (x ^ (x << 25n)) & mask64;
    x ^= x >> 27n;
    this._state = x;
    return (x * 0x2545f4914f6cdd1dn) & mask64;
  }

  nextDouble(): number {
    return Number(this._next() >> 11n) * twoPowMinus53;
  }

  nextInt(n: number): number {
    return Math.floor(this.nextDouble() * n);
  }
}
