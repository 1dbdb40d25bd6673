/** A colour style: its name, the game screens' background and the eight block colours (ARGB). */
export class GameTheme {
  readonly palette: readonly number[];

  constructor(
    readonly id: string,
    readonly name: string,
    readonly background: number,
    palette: readonly number[],
  ) {
    this.palette = Object.freeze(palette.slice());
  }

  /** The palette entry for a block's colour number, wrapping round (negative numbers too). */
  blockColor(colorNumber: number): number {
    const n = this.palette.length;
    return this.palette[((colorNumber % n) + n) % n] ?? 0;
  }
}

/** Bottom colour of the game screens' background gradient, shared by every theme. */
export const gameBackgroundBottom = 0xff10142b;

export const allThemes: readonly GameTheme[] = Object.freeze([
  new GameTheme(
    'default',
    'Classic',
    0xff20234b,
    [0xffff737f, 0xff58d8b4, 0xffffad66, 0xffffda79, 0xff7ba8ff, 0xffa48bff, 0xff67d8ed, 0xfff590cb],
  ),
  new GameTheme(
    'ocean',
    'Ocean',
    0xff113947,
    [0xff77dddd, 0xff4da9e8, 0xff91eacb, 0xff9cc9ff, 0xff64d6b5, 0xffa6aeff, 0xff64bcd4, 0xffd0edf0],
  ),
  new GameTheme(
    'sunset',
    'Sunset',
    0xff402340,
    [0xffffb86b, 0xfff28997, 0xffffd488, 0xffdf9be6, 0xffff9577, 0xffae9be8, 0xffffc2a5, 0xffeb91bd],
  ),
  new GameTheme(
    'aurora',
    'Aurora',
    0xff173a3b,
    [0xff9de56b, 0xff7cf2cf, 0xffa3adff, 0xffdfacff, 0xff6bcfe5, 0xffed9dde, 0xffccee88, 0xffffd784],
  ),
  new GameTheme(
    'neon',
    'Neon',
    0xff182a3d,
    [0xff67ffe6, 0xffff7ddc, 0xffb6ff65, 0xffaa93ff, 0xffffe566, 0xff7ac5ff, 0xffff9977, 0xffe4a5ff],
  ),
  new GameTheme(
    'candy',
    'Candy',
    0xff36243c,
    [0xffffa7c4, 0xffbba8ff, 0xffa9eadd, 0xffffd299, 0xff99d6ff, 0xffe8b0f1, 0xffffb2ad, 0xffc8e6ab],
  ),
]);

const defaultTheme = allThemes[0] as GameTheme;

/** The theme with that id, or the standard one when none has it. */
export function themeById(id: string): GameTheme {
  return allThemes.find((t) => t.id === id) ?? defaultTheme;
}
