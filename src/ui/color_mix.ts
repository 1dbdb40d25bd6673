/** A colour as "#RRGGBB" (or "#AARRGGBB"), mixed in straight RGB. */
function channels(hex: string): [number, number, number, number] {
  const h = hex.replace('#', '');
  const argb = h.length === 8;
  const rgb = argb ? h.slice(2) : h;
  const a = argb ? parseInt(h.slice(0, 2), 16) / 255 : 1;
  return [parseInt(rgb.slice(0, 2), 16), parseInt(rgb.slice(2, 4), 16), parseInt(rgb.slice(4, 6), 16), a];
}

function toCss(r: number, g: number, b: number, a: number): string {
  const c = (v: number) => Math.round(Math.min(255, Math.max(0, v)));
  return a >= 1 ? `rgb(${c(r)}, ${c(g)}, ${c(b)})` : `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${+a.toFixed(3)})`;
}

/** `color` moved the fraction `t` of the way toward white (t > 0) or black (t < 0). */
export function shade(color: string, t: number): string {
  const [r, g, b, a] = channels(color);
  const target = t >= 0 ? 255 : 0;
  const k = Math.abs(t);
  return toCss(r + (target - r) * k, g + (target - g) * k, b + (target - b) * k, a);
}

/** `color` with its opacity multiplied by `alpha`. */
export function cssWithAlpha(color: string, alpha: number): string {
  const [r, g, b, a] = channels(color);
  return toCss(r, g, b, a * alpha);
}
