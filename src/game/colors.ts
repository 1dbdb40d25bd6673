/** Colours are ARGB integers (0xAARRGGBB) throughout the game. */
export type Argb = number;

export const sandColor: Argb = 0xffe8d6a6;
export const boardBackdropColor: Argb = 0xff131a36;
export const emptySquareColor: Argb = 0xff232b4d;
export const illegalPreviewColor: Argb = 0x55e53935;
/** Laid over a lifted piece while it sits where it cannot go. */
export const illegalLiftTint: Argb = 0xb3e53935;

export const gemColorValues = {
  red: 0xffe53935,
  blue: 0xff29b6f6,
  purple: 0xffce5fff,
  yellow: 0xffffd835,
  green: 0xff66dd66,
} as const satisfies Record<string, Argb>;

export function alphaOf(c: Argb): number {
  return ((c >>> 24) & 0xff) / 255;
}

/** Straight linear mix of every channel: t = 0 gives a, t = 1 gives b. */
export function mixArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (shift: number): number => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.round(x + (y - x) * t) & 0xff;
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

const cssCache = new Map<Argb, string>();

/** CSS text of a colour; cached, since the same few colours are drawn every frame. */
export function css(c: Argb): string {
  let s = cssCache.get(c);
  if (s === undefined) {
    s = `rgba(${(c >>> 16) & 0xff},${(c >>> 8) & 0xff},${c & 0xff},${Math.round(alphaOf(c) * 1000) / 1000})`;
    if (cssCache.size < 4096) cssCache.set(c, s);
  }
  return s;
}

/** Hue in degrees, saturation and value 0…1, to an opaque colour. */
export function hsvToArgb(hue: number, saturation: number, value: number): Argb {
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = value - chroma;
  let r = 0;
  let g = 0;
  let b = 0;
  if (h < 1) [r, g] = [chroma, x];
  else if (h < 2) [r, g] = [x, chroma];
  else if (h < 3) [g, b] = [chroma, x];
  else if (h < 4) [g, b] = [x, chroma];
  else if (h < 5) [r, b] = [x, chroma];
  else [r, b] = [chroma, x];
  const to = (v: number): number => Math.round((v + m) * 255) & 0xff;
  return ((0xff << 24) | (to(r) << 16) | (to(g) << 8) | to(b)) >>> 0;
}
