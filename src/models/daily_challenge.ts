/** The puzzle of one UTC calendar day: its day key and its seed. */
export class DailyChallenge {
  constructor(
    readonly day: string,
    readonly seed: bigint,
  ) {}

  /** The challenge of the UTC day the instant falls on. */
  static forDate(instant: Date): DailyChallenge {
    const year = instant.getUTCFullYear();
    const month = instant.getUTCMonth() + 1;
    const day = instant.getUTCDate();
    const pad = (n: number, width: number): string => String(n).padStart(width, '0');
    const key = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
    return new DailyChallenge(key, BigInt(year * 10000 + month * 100 + day + 90000000));
  }
}
