import type { Clock } from '../clock';

/** The device clock. */
export const systemClock: Clock = {
  now: () => new Date(),
  nowMicros: () => {
    // performance.now() adds the sub-millisecond part, so two reads in one millisecond still differ.
    const ms = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
    return BigInt(Math.round(ms * 1000));
  },
};
