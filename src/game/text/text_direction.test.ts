/*
 * Checks that the first letter decides the direction, that leading digits and signs are skipped,
 * and that letterless text reads ltr.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from './text_direction';

describe('textDirection', () => {
  it.each([
    ['أحسنت!', 'rtl'],
    ['تتابع 2', 'rtl'],
    ['إخلاء كامل +300', 'rtl'],
    ['Combo 2', 'ltr'],
    ['ALL CLEAR  +300', 'ltr'],
    ['+300 إخلاء', 'rtl'],
    ['300', 'ltr'],
    ['', 'ltr'],
  ] as const)('%j reads %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
