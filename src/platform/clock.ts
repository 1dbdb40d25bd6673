/** The device clock in UTC; tests install a `ManualClock` to set the time. */
export interface Clock {
  now(): Date;
  /** Microseconds since the Unix epoch. */
  nowMicros(): bigint;
}
