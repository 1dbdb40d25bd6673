export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(x: unknown): x is JsonObject {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function isInteger(x: unknown): x is number {
  return typeof x === 'number' && Number.isInteger(x);
}

/** A score, combo or counter: an integer from 0 that a double holds exactly. */
export function isCount(x: unknown): x is number {
  return typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;
}

/** The longest id (pack, stage, theme, achievement, receipt) a stored record may hold. */
export const maxIdLength = 100;

export function isBoundedId(x: unknown): x is string {
  return typeof x === 'string' && x.length <= maxIdLength;
}

/** A day key "YYYY-MM-DD" naming a day that exists. */
export function isDayKey(x: unknown): x is string {
  if (typeof x !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(x)) return false;
  const ms = Date.parse(`${x}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === x;
}
