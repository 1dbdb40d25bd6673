import { createHmac, randomBytes } from 'node:crypto';

/** Seeds stay below 2^53 so that every JSON reader keeps them exact. */
const seedMask = (1n << 53n) - 1n;

function seedFromBytes(bytes: Buffer): number {
  return Number(bytes.readBigUInt64BE(0) & seedMask);
}

/** The same seed for every player of one week, unpredictable without the secret. */
export function weeklySeed(secret: string, weekKey: string): number {
  return seedFromBytes(createHmac('sha256', secret).update(`weekly:${weekKey}`).digest());
}

export function randomSeed(): number {
  return seedFromBytes(randomBytes(8));
}
