import { arabicLabels } from './arabic_labels';
import { isNumericLabel } from './numeric_label';

// The Arabic side of the texts, fetched with its table before Arabic is shown (label_tables.ts);
// screens show labels through `AppText` and `translated`, never from here.
export { isNumericLabel };

// Left-to-right isolate and its pop.
const lri = '\u2066';
const pdi = '\u2069';

type Builder = (groups: readonly string[]) => string;

function group(groups: readonly string[], index: number): string {
  return groups[index] ?? '';
}

/** "1 star", "2 stars", "3 stars": Arabic counts its nouns in singular, dual and plural. */
function starCount(n: number): string {
  if (n === 1) return 'نجمة واحدة';
  if (n === 2) return 'نجمتان';
  return `${n} ${n >= 3 && n <= 10 ? 'نجوم' : 'نجمة'}`;
}

/** "2-day streak": Arabic counts days in the dual, the plural to ten and the singular above. */
function streakDays(n: number): string {
  if (n === 1) return 'سلسلة يوم واحد';
  if (n === 2) return 'سلسلة يومين';
  return `سلسلة ${n} ${n <= 10 ? 'أيام' : 'يومًا'}`;
}

/** A number or day key kept in one left-to-right run inside Arabic text. */
function ltr(text: string): string {
  return `${lri}${text}${pdi}`;
}

// Labels that carry numbers or names; the first whole-label match wins.
const patterns: readonly (readonly [RegExp, Builder])[] = [
  [/^Played today · best (\d+)$/, (g) => `لُعب اليوم · الأفضل ${ltr(group(g, 1))}`],
  [/^(\d+)-day streak$/, (g) => streakDays(Number(group(g, 1)))],
  [
    /^Best score (\d+) on (\d{4}-\d{2}-\d{2})$/,
    (g) => `أفضل نتيجة ${ltr(group(g, 1))} في ${ltr(group(g, 2))}`,
  ],
  [
    /^(\d+)–(\d+): (\d+) days?$/,
    (g) => `من ${ltr(group(g, 1))} إلى ${ltr(group(g, 2))}: ${ltr(group(g, 3))} من الأيام`,
  ],
  [
    /^Finished (\d+) of the last (\d+) days$/,
    (g) => `اكتمل ${ltr(group(g, 1))} من آخر ${ltr(group(g, 2))} يومًا`,
  ],
  [/^High score (\d+)$/, (g) => `أعلى نتيجة ${ltr(group(g, 1))}`],
  [
    /^Last (\d+) rounds: high score (\d+) on (\d{4}-\d{2}-\d{2}), latest (\d+)$/,
    (g) =>
      `آخر ${ltr(group(g, 1))} جولة: أعلى نتيجة ${ltr(group(g, 2))} في ${ltr(group(g, 3))}، وآخرها ${ltr(group(g, 4))}`,
  ],
  [/^Unlock for (\d+) gems$/, (g) => `افتح مقابل ${group(g, 1)} جوهرة`],
  [/^Level (\d+)$/, (g) => `المستوى ${group(g, 1)}`],
  [/^Score (.+)$/, (g) => `النقاط ${group(g, 1)}`],
  [/^🔥 (\d+)% Almost there!$/, (g) => `🔥 ${group(g, 1)}% اقتربت!`],
  [/^⭐ (\d+)% Done!$/, (g) => `⭐ ${group(g, 1)}% مكتمل`],
  // The value is a number, or a listed word such as "N/A".
  [/^Previous: (.+)$/, (g) => `السابق: ${arabicLabels.get(group(g, 1)) ?? group(g, 1)}`],
  // The isolates keep a number such as 1,250 in one left-to-right run.
  [/^(.+) points$/, (g) => `${lri}${group(g, 1)}${pdi} نقطة`],
  [/^(.+)% of gems$/, (g) => `${group(g, 1)}% من الجواهر`],
  [/^(.+)d (.+)h$/, (g) => `${group(g, 1)} يوم ${group(g, 2)} ساعة`],
  [/^(.+) across (.+) colors$/, (g) => `${group(g, 1)} من ${group(g, 2)} ألوان`],
  [/^(\d+) stars?$/, (g) => starCount(Number(group(g, 1)))],
  // The pack's own title is translated inside the chip of a completed pack.
  [/^🎉 {2}“(.+)” cleared!$/, (g) => `🎉  «${translateLabel(group(g, 1), 'ar')}» اكتملت!`],
];

// Labels whose tail carries a name; the whole label is replaced.
const prefixRules: readonly (readonly [prefix: string, arabic: string])[] = [
  ['Quest content unavailable', 'تعذر تحميل المراحل'],
  ['You cleared all ', 'أكملت جميع مراحل الرحلة. الكنز لك!'],
  ['Clear all ', 'أكمل مراحل الرحلة لفتح الصندوق والحصول على الكنز.'],
  ['🎉', '🎉 اكتملت مجموعة المراحل!'],
];

const gemCount = /^(\d+) (Red|Blue|Purple|Yellow|Green)$/;

const gemColorWords: Readonly<Record<string, string>> = {
  Red: 'حمراء',
  Blue: 'زرقاء',
  Purple: 'بنفسجية',
  Yellow: 'صفراء',
  Green: 'خضراء',
};

/** Turns an English label into the text shown for the language `code`. */
export function translateLabel(label: string, code: string): string {
  if (code !== 'ar') return label;
  const fromTable = arabicLabels.get(label);
  if (fromTable !== undefined) return fromTable;
  for (const [pattern, build] of patterns) {
    const match = pattern.exec(label);
    if (match) return build(match);
  }
  for (const [prefix, arabic] of prefixRules) {
    if (label.startsWith(prefix)) return arabic;
  }
  const gems = gemCount.exec(label);
  if (gems) return `${group(gems, 1)} ${gemColorWords[group(gems, 2)] ?? group(gems, 2)}`;
  return label;
}
