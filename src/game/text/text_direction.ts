// Right-to-left scripts a word of the game may be written in (Hebrew, Arabic and their
// presentation forms).
const rtlLetter = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/;
const ltrLetter = /[A-Za-z\u00c0-\u024f\u0370-\u03ff\u0400-\u04ff]/;

/** The direction a word reads in: that of its first letter with a direction of its own. */
export function textDirection(text: string): CanvasDirection {
  for (const ch of text) {
    if (rtlLetter.test(ch)) return 'rtl';
    if (ltrLetter.test(ch)) return 'ltr';
  }
  return 'ltr';
}
