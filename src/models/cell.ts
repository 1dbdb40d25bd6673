/*
 * Holds the immutable content of an occupied square and its compact JSON form. Writing leaves out
 * default values and reading puts them back, so a cell survives the round trip unchanged.
 */
import { FormatError } from './format_error';
import { type GemColor, isGemColor } from './gem_color';
import { isCount, isInteger, isJsonObject } from './json';

export interface CellJson {
  readonly c: number;
  readonly g?: GemColor;
  readonly p?: true;
}

/** One occupied square. An empty square is the absence of a cell. */
export class Cell {
  constructor(
    readonly colorIndex: number,
    readonly gem: GemColor | undefined = undefined,
    readonly preset: boolean = false,
  ) {}

  /**
   * Compares by value, and accepts undefined so that a board can pass an empty square straight in;
   * that is never equal to a cell.
   */
  equals(other: Cell | undefined): boolean {
    return (
      other !== undefined &&
      other.colorIndex === this.colorIndex &&
      other.gem === this.gem &&
      other.preset === this.preset
    );
  }

  toJson(): CellJson {
    const json: { c: number; g?: GemColor; p?: true } = { c: this.colorIndex };
    if (this.gem !== undefined) json.g = this.gem;
    if (this.preset) json.p = true;
    return json;
  }

  static fromJson(json: unknown): Cell {
    if (!isJsonObject(json)) throw new FormatError('Cell must be an object');
    const c = json['c'];
    if (!isInteger(c)) throw new FormatError('Cell "c" must be an integer');
    if (!isCount(c)) throw new FormatError('Cell "c" must be a colour number from 0');
    const g = json['g'];
    if (g !== undefined && g !== null && !isGemColor(g)) throw new FormatError('Cell "g" must be a gem name');
    const p = json['p'];
    if (p !== undefined && p !== null && typeof p !== 'boolean') {
      throw new FormatError('Cell "p" must be a boolean');
    }
    // A null gem becomes undefined here; kept as null, it would fail the strict comparison in
    // equals. An explicit false for "p" is accepted, though toJson never writes it.
    return new Cell(c, g ?? undefined, p ?? false);
  }
}
