const dayMs = 24 * 60 * 60 * 1000;

/** Days since 1970-01-01 of a day key "YYYY-MM-DD" (which must be valid). */
export function dayNumber(day: string): number {
  return Math.round(Date.parse(`${day}T00:00:00Z`) / dayMs);
}

/** The day key of a day number. */
export function dayOfNumber(n: number): string {
  return new Date(n * dayMs).toISOString().slice(0, 10);
}

/** The day key `offset` days after `day` (before, when negative). */
export function addDays(day: string, offset: number): string {
  return dayOfNumber(dayNumber(day) + offset);
}
