import type { LanguageCode } from '../../state/locale_provider';

// The few words that the generic controls themselves show (not labels of the game),
// in the two languages of the app.
const words = {
  back: { en: 'Back', ar: 'رجوع' },
  board: { en: 'Game board', ar: 'لوحة اللعب' },
  close: { en: 'Close', ar: 'إغلاق' },
  viewLicenses: { en: 'View licenses', ar: 'عرض التراخيص' },
  licenses: { en: 'Licenses', ar: 'التراخيص' },
  version: { en: 'Version', ar: 'الإصدار' },
  thirdParty: { en: 'Open-source components', ar: 'مكوّنات مفتوحة المصدر' },
  loading: { en: 'Loading…', ar: 'جارٍ التحميل…' },
  unavailable: { en: 'The license texts could not be loaded.', ar: 'تعذّر تحميل نصوص التراخيص.' },
  noLicenseFile: { en: 'No license file is included in this package.', ar: 'لا تتضمن هذه الحزمة ملف ترخيص.' },
} as const satisfies Record<string, Record<LanguageCode, string>>;

export type ToolkitWord = keyof typeof words;

export function toolkitText(word: ToolkitWord, code: LanguageCode): string {
  return words[word][code];
}
