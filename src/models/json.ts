import { FormatError } from './format_error';

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(x: unknown): x is JsonObject {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

export function isInteger(x: unknown): x is number {
  return typeof x === 'number' && Number.isInteger(x);
}

export function expectObject(x: unknown, what: string): JsonObject {
  if (!isJsonObject(x)) throw new FormatError(`${what} must be an object`);
  return x;
}

export function requireInt(o: JsonObject, key: string, what: string): number {
  const v = o[key];
  if (!isInteger(v)) throw new FormatError(`${what}: "${key}" must be an integer`);
  return v;
}

export function optionalInt(o: JsonObject, key: string, what: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (!isInteger(v)) throw new FormatError(`${what}: "${key}" must be an integer`);
  return v;
}

export function optionalBool(o: JsonObject, key: string, what: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw new FormatError(`${what}: "${key}" must be a boolean`);
  return v;
}
