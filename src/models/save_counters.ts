import { FormatError } from './format_error';
import { isCount, isJsonObject, type JsonObject } from './json';

export const saveVersion = 1;

/** One counter of a save record: 0 when absent, a `FormatError` when it is not a count from 0. */
export function readSaveCounter(json: JsonObject, key: string): number {
  const v = json[key];
  if (v === undefined || v === null) return 0;
  if (!isCount(v)) throw new FormatError(`Save "${key}" must be a count from 0`);
  return v;
}

/**
 * The Classic high score of a stored save text, as the whole record's reading gives it (0 for
 * no text, a text that is not a save of this version, or a bad counter), without the models of
 * rounds and stages that reading needs.
 */
export function highScoreOfSaveText(text: string | undefined): number {
  if (text === undefined) return 0;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 0;
  }
  if (!isJsonObject(json) || json['version'] !== saveVersion) return 0;
  try {
    return readSaveCounter(json, 'classicHighScore');
  } catch {
    return 0;
  }
}
