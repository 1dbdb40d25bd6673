/** The five gem colours; the order is their index. */
export const gemColors = ['red', 'blue', 'purple', 'yellow', 'green'] as const;
export type GemColor = (typeof gemColors)[number];

export function isGemColor(x: unknown): x is GemColor {
  return typeof x === 'string' && (gemColors as readonly string[]).includes(x);
}
