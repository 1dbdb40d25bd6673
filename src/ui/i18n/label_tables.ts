import { type AppLocale, isLanguageCode, type LanguageCode } from '../../state/locale_provider';

// The Arabic table is a chunk of its own: an English player never fetches it before the menu,
// and the service worker keeps it with the other files, so a switch works offline too.
let arabic: ReadonlyMap<string, string> | undefined;
let loading: Promise<void> | undefined;

/** The Arabic text of each fixed English label, once `loadLabels('ar')` has finished. */
export function loadedArabicLabels(): ReadonlyMap<string, string> | undefined {
  return arabic;
}

/** Whether the texts of `code` can be shown without waiting. */
export function labelsReady(code: LanguageCode): boolean {
  return code !== 'ar' || arabic !== undefined;
}

/** Fetches the table of `code` once; a failed fetch is tried again at the next call. */
export function loadLabels(code: LanguageCode): Promise<void> {
  if (labelsReady(code)) return Promise.resolve();
  loading ??= import('./arabic_labels').then(
    (table) => {
      arabic = table.arabicLabels;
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
