const dayMs = 24 * 60 * 60 * 1000;

/** One competition week: Monday 00:00 UTC up to the next Monday. */
export interface Week {
  /** ISO week name, for example "2026-W52"; also the week's key in the database. */
  readonly key: string;
  readonly startMs: number;
  readonly endMs: number;
}

export function weekOf(at: Date): Week {
  const dayStart = Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate());
  const weekday = (new Date(dayStart).getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
  const startMs = dayStart - weekday * dayMs;
  // The ISO week belongs to the year of its Thursday.
  const thursday = new Date(startMs + 3 * dayMs);
  const year = thursday.getUTCFullYear();
  const number = Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * dayMs)) + 1;
  return { key: `${year}-W${String(number).padStart(2, '0')}`, startMs, endMs: startMs + 7 * dayMs };
}
