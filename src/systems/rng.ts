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

const multiplierHigh = 0x2545f491;
const multiplierLow = 0x4f6cdd1d;

/** The seeded random source: SplitMix64 seeding, xorshift64* stepping. */
export class GameRng {
  // The 64-bit word as two unsigned 32-bit halves: stepping then allocates nothing.
  private high = 0;
  private low = 0;

  constructor(seed: bigint) {
    let z = (toUnsigned64(seed) + golden) & mask64;
    z = ((z ^ (z >> 30n)) * 0xbf58476d1ce4e5b9n) & mask64;
    z = ((z ^ (z >> 27n)) * 0x94d049bb133111ebn) & mask64;
    z = z ^ (z >> 31n);
    this.set(z === 0n ? golden : z);
  }

  static fromState(state: bigint): GameRng {
    const rng = new GameRng(0n);
    const s = toUnsigned64(state);
    rng.set(s === 0n ? 1n : s);
    return rng;
  }

  private set(word: bigint): void {
    this.high = Number(word >> 32n);
    this.low = Number(word & 0xffffffffn);
  }

  /** The current unsigned 64-bit word. */
  get state(): bigint {
    return (BigInt(this.high) << 32n) | BigInt(this.low);
  }

  _next(): bigint {
    this.step();
    return (BigInt(this.productHigh) << 32n) | BigInt(this.productLow);
  }

  // The product of the last step, x × 0x2545F4914F6CDD1D modulo 2^64, in halves.
  private productHigh = 0;
  private productLow = 0;

  private step(): void {
    let h = this.high;
    let l = this.low;
    // x ^= x >> 12; x ^= x << 25; x ^= x >> 27, on the halves.
    l = (l ^ ((l >>> 12) | (h << 20))) >>> 0;
    h = (h ^ (h >>> 12)) >>> 0;
    h = (h ^ ((h << 25) | (l >>> 7))) >>> 0;
    l = (l ^ (l << 25)) >>> 0;
    l = (l ^ ((l >>> 27) | (h << 5))) >>> 0;
    h = (h ^ (h >>> 27)) >>> 0;
    this.high = h;
    this.low = l;
    // low × low in 16-bit pieces, exact in doubles; the cross terms only reach the high half.
    const a0 = l & 0xffff;
    const a1 = l >>> 16;
    const b0 = multiplierLow & 0xffff;
    const b1 = multiplierLow >>> 16;
    const middle = a0 * b1 + a1 * b0;
    const bottom = a0 * b0 + (middle % 0x10000) * 0x10000;
    const carry = Math.floor(bottom / 0x100000000);
    const top = a1 * b1 + Math.floor(middle / 0x10000) + carry;
    this.productLow = bottom >>> 0;
    this.productHigh = (top + Math.imul(h, multiplierLow) + Math.imul(l, multiplierHigh)) >>> 0;
  }

  nextDouble(): number {
    this.step();
    // The top 53 bits of the product.
    return (this.productHigh * 0x200000 + (this.productLow >>> 11)) * twoPowMinus53;
  }

  nextInt(n: number): number {
    return Math.floor(this.nextDouble() * n);
  }
}
