import type { SecureRandom } from '../secure_random';

/** Predictable "random" bytes for tests: each call returns the next run of a counter. */
export class CountingRandom implements SecureRandom {
  private next = 0;

  bytes(count: number): Uint8Array {
    return Uint8Array.from({ length: count }, () => this.next++ & 0xff);
  }
}
