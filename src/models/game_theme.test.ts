/*
 * Pins the order of the theme ids, the fallback for an unknown id and the wrapping of colour
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { allThemes, themeById } from './game_theme';

describe('themes', () => {
  it('lists six styles, and falls back to the standard one for unknown ids', () => {
    expect(allThemes.map((t) => t.id)).toEqual(['default', 'ocean', 'sunset', 'aurora', 'neon', 'candy']);
    expect(themeById('nope').id).toBe('default');
    expect(themeById('aurora').name).toBe('Aurora');
  });

  it('wraps colour numbers round the palette, negative ones too', () => {
    const t = themeById('default');
    // With eight colours, 8 wraps to entry 0, 3 stays, and -1 becomes (-1 + 8) % 8 = 7.
    expect([t.blockColor(8), t.blockColor(3), t.blockColor(-1)]).toEqual([
      0xffff737f, 0xffffda79, 0xfff590cb,
    ]);
  });
});
