/*
 * Checks that Arabic popups are drawn right to left and English ones left to right, using the
 * calls a recording context collects during one render.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../test_support';
import { allClearPopup, comboPopup, PopupText, praisePopup } from './popups';

/** The canvas direction in force when the popup's text was drawn. */
function directionAtFill(text: string, color: number, size: number): unknown {
  const { ctx, calls } = recordingContext();
  // Where there is no document, no picture can be made and the text is painted straight onto this
  // context.
  new PopupText(text, color, size).render(ctx);
  let direction: unknown;
  // The last direction set before the first fillText is the one that counts.
  for (const call of calls) {
    if (call.name === 'set:direction') direction = call.args[0];
    if (call.name === 'fillText') return direction;
  }
  throw new Error('no text drawn');
}

describe('popup text direction', () => {
  it.each([
    [praisePopup('أحسنت!'), 'rtl'],
    [comboPopup(true, 2), 'rtl'],
    [allClearPopup(true), 'rtl'],
    [praisePopup('Nice!'), 'ltr'],
    [comboPopup(false, 2), 'ltr'],
    [allClearPopup(false), 'ltr'],
  ])('draws %j in its own direction', ([text, color, size], direction) => {
    expect(directionAtFill(text, color, size)).toBe(direction);
  });
});
