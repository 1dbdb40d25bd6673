import { type AppLocale, isLanguageCode, type LanguageCode } from '../../state/locale_provider';

// The Arabic texts and their rules are a chunk of their own: an English player never fetches
// them before the menu, and the service worker keeps them with the other files, so a switch
// works offline too.
let arabic: ((label: string, code: string) => string) | undefined;
let loading: Promise<void> | undefined;

/**
 * The text of an English label in the language `code`. Arabic is shown only once its texts
 * have been loaded (`loadLabels`, before the first page and before every switch).
 */
export function shownText(label: string, code: string): string {
  if (code !== 'ar') return label;
  return arabic === undefined ? label : arabic(label, code);
}

/** Whether the texts of `code` can be shown without waiting. */
export function labelsReady(code: LanguageCode): boolean {
  return code !== 'ar' || arabic !== undefined;
}

/** Fetches the table of `code` once; a failed fetch is tried again at the next call. */
export function loadLabels(code: LanguageCode): Promise<void> {
  if (labelsReady(code)) return Promise.resolve();
  loading ??= import('./translate_label').then(
    (texts) => {
      arabic = texts.translateLabel;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Switches the language once its texts are at hand, so that no screen draws a label of the
 * language before it or none at all. Resolves to false when the switch or its write failed;
 * `onCodeMissing` hears of a table that could not be fetched.
 */
export async function selectLanguage(
  locale: AppLocale,
  code: string,
  onCodeMissing: () => void = () => undefined,
): Promise<boolean> {
  if (!isLanguageCode(code)) return false;
  try {
    await loadLabels(code);
  } catch {
    onCodeMissing();
    return false;
  }
  return locale.select(code);
}
