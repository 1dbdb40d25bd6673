/*
 * Guards the Arabic texts in two steps: first the table itself, for its keys, spacing, digits and
 * line breaks, then translateLabel, which tries the table, the patterns, the prefix rules and the
 * gem colours in that order. Expected values are written out in full, so a reordered rule shows up
 * as a changed string. The last block covers the test that decides which labels are forced left to
 * right.
 */
import { describe, expect, it } from 'vitest';
import { isNumericLabel, translateLabel } from './translate_label';
import { arabicLabels } from './arabic_labels';
import { creditsText, privacyText, testBuildPrivacyText } from './legal_texts';
import { listedLabels } from './fixtures/listed_labels';

/**
 * Invisible isolate marks; an expected string without them would look the same in a failure
 * message and still not match.
 */
const lri = '\u2066';
const pdi = '\u2069';
const arabicLetter = /[\u0600-\u06FF]/;

describe('the translation table', () => {
  // Spreading the keys keeps their insertion order, so a moved label fails as well as a missing
  // one. Keys are unique, so a label listed twice fails too.
  it('holds exactly the listed labels and the three long texts, in order', () => {
    expect([...arabicLabels.keys()]).toEqual([
      ...listedLabels,
      testBuildPrivacyText,
      creditsText,
      privacyText,
    ]);
    // Adding or removing a label means changing this count along with the list.
    expect(arabicLabels.size).toBe(376);
  });

  it('has a non-empty Arabic value for every key', () => {
    for (const [key, value] of arabicLabels) {
      expect(value.trim(), key).not.toBe('');
      // A label that a screen completes (such as "Level ") keeps its trailing space.
      expect(value.endsWith(' '), key).toBe(key.endsWith(' '));
      expect(value.startsWith(' '), key).toBe(key.startsWith(' '));
      expect(arabicLetter.test(value), key).toBe(true);
      expect(value, key).not.toBe(key);
    }
  });

  it('keeps the numbers of a label as they were written', () => {
    // One rule for digits: Arabic text shows numbers in Western digits, as every screen does.
    for (const [key, value] of arabicLabels) {
      // The two ranges are the Arabic-Indic digits and their extended forms.
      expect(value, key).not.toMatch(/[\u0660-\u0669\u06f0-\u06f9]/);
      // A key without digits gives null and checks nothing. "1,250" is checked as 1 and 250
      // separately.
      for (const number of key.match(/\d+/g) ?? []) {
        expect(value, key).toContain(number);
      }
    }
  });

  it('keeps the line breaks of a label', () => {
    for (const [key, value] of arabicLabels) {
      expect(value.split('\n').length, key).toBe(key.split('\n').length);
    }
  });

  it.each([
    ['Under 13', 'أقل من 13 سنة'],
    ['18 or older', '18 سنة فأكثر'],
    ['Daily Challenge', 'التحدّي اليومي'],
    ['Level ', 'المستوى '],
    ['30 moves · A fresh puzzle every day', '30 حركة · تحدٍّ جديد كل يوم'],
  ])('gives %j its fixed value', (label, arabic) => {
    expect(translateLabel(label, 'ar')).toBe(arabic);
  });

  // The streaks of 2, 7 and 12 days reach the dual, the plural up to ten and the singular above
  // it.
  it.each([
    ['Played today · best 303', `لُعب اليوم · الأفضل ${lri}303${pdi}`],
    ['2-day streak', 'سلسلة يومين'],
    ['7-day streak', 'سلسلة 7 أيام'],
    ['12-day streak', 'سلسلة 12 يومًا'],
    ['Best score 412 on 2026-12-19', `أفضل نتيجة ${lri}412${pdi} في ${lri}2026-12-19${pdi}`],
    ['High score 2210', `أعلى نتيجة ${lri}2210${pdi}`],
  ])('fills the numbers of %j into its Arabic, in Western digits kept left to right', (label, arabic) => {
    expect(translateLabel(label, 'ar')).toBe(arabic);
    expect(translateLabel(label, 'en')).toBe(label);
  });

  it('names the support address in both languages of the privacy texts', () => {
    for (const text of [testBuildPrivacyText, privacyText]) {
      const arabic = translateLabel(text, 'ar');
      // Takes the last unbroken run of characters after "Support: ", so both texts have to end
      // with the address.
      const address = /Support: (\S+)$/.exec(text)?.[1];
      expect(address).toBeDefined();
      expect(arabic).toContain(`${lri}${address ?? ''}${pdi}`);
    }
    expect(creditsText.split('\n')).toHaveLength(4);
  });
});

describe('translateLabel', () => {
  it.each(['en', 'fr', 'AR', ''])('returns the label unchanged for code %j', (code) => {
    expect(translateLabel('Settings', code)).toBe('Settings');
    expect(translateLabel('Level 12', code)).toBe('Level 12');
  });

  // The table is asked first, so a key that also fits a pattern or a prefix rule still gives its
  // own value.
  it('returns every table key as its table value', () => {
    for (const [key, value] of arabicLabels) expect(translateLabel(key, 'ar')).toBe(value);
  });

  // "Score 90 points" fits both the score and the points pattern; the score pattern comes first
  // and copies "90 points" over untranslated. "Clear all 5 across 2 colors" is likewise taken by
  // the colours pattern before the "Clear all " prefix is tried.
  it.each([
    // The ten patterns.
    ['Unlock for 120 gems', 'افتح مقابل 120 جوهرة'],
    ['Level 12', 'المستوى 12'],
    ['Level 007', 'المستوى 007'],
    ['Score 1,250', 'النقاط 1,250'],
    ['🔥 85% Almost there!', '🔥 85% اقتربت!'],
    ['⭐ 40% Done!', '⭐ 40% مكتمل'],
    ['Previous: 3 / 5', 'السابق: 3 / 5'],
    ['1,250 points', `${lri}1,250${pdi} نقطة`],
    ['75% of gems', '75% من الجواهر'],
    ['2d 5h', '2 يوم 5 ساعة'],
    ['12 across 3 colors', '12 من 3 ألوان'],
    // Earlier patterns win over later ones.
    ['Score 90 points', 'النقاط 90 points'],
    ['Previous: 120 points', 'السابق: 120 points'],
    ['Clear all 5 across 2 colors', 'Clear all 5 من 2 ألوان'],
    // The four prefix rules.
    ['Quest content unavailable (offline)', 'تعذر تحميل المراحل'],
    ['Quest content unavailable', 'تعذر تحميل المراحل'],
    ['You cleared all 12 stages of First Steps!', 'أكملت جميع مراحل الرحلة. الكنز لك!'],
    ['Clear all 12 stages to open the chest', 'أكمل مراحل الرحلة لفتح الصندوق والحصول على الكنز.'],
    ['🎉 First Steps complete!', '🎉 اكتملت مجموعة المراحل!'],
    ['🎉  “First Steps” cleared!', '🎉  «الخطوات الأولى» اكتملت!'],
    ['1 star', 'نجمة واحدة'],
    ['2 stars', 'نجمتان'],
    ['3 stars', '3 نجوم'],
    ['Previous: 1250', 'السابق: 1250'],
    ['Previous: N/A', 'السابق: لا يوجد'],
    // The gem-colour rule.
    ['3 Red', '3 حمراء'],
    ['1 Blue', '1 زرقاء'],
    ['10 Purple', '10 بنفسجية'],
    ['0 Yellow', '0 صفراء'],
    ['25 Green', '25 خضراء'],
  ])('translates %j', (label, arabic) => {
    expect(translateLabel(label, 'ar')).toBe(arabic);
  });

  // Near misses: matching is case-sensitive and covers the whole label, \d accepts only 0 to 9,
  // and "Score " and " points" lack the one character their patterns need.
  it.each([
    'Red 3',
    '3 red',
    '3 Red gems',
    'Level',
    'Level twelve',
    'Level ٣',
    'Unlock for many gems',
    'Score ',
    ' points',
    'Something new',
    'clear all 3',
    '',
  ])('leaves %j in English', (label) => {
    expect(translateLabel(label, 'ar')).toBe(label);
  });
});

describe('isNumericLabel', () => {
  // "13–15" fails because the en dash is not among the accepted signs, though the hyphen and the
  // minus sign are. The empty label fails because at least one character is required.
  it.each([
    ['1 / 3', true],
    ['1,250', true],
    ['12:30', true],
    ['×2', true],
    ['−5', true],
    ['+10', true],
    ['75%', true],
    ['3.5 - 2', true],
    ['13–15', false],
    ['٣٠', false],
    ['3 Red', false],
    ['Level 3', false],
    ['', false],
  ])('%j -> %s', (label, numeric) => {
    expect(isNumericLabel(label)).toBe(numeric);
  });
});
