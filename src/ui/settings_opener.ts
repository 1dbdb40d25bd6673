import { appNavigatorKey, type PageStack } from './nav/page_stack_model';

let opening = false;

/**
 * Opens the settings sheet, fetching its code on first use so that the menu loads
 * without it. Games pass `onRestart`; a tap while the code is still coming is ignored.
 */
export function openSettings(
  onRestart?: () => void,
  stack: PageStack | undefined = appNavigatorKey.current,
): void {
  if (!stack || opening) return;
  opening = true;
  import('./settings_sheet')
    .then((sheet) => sheet.showSettingsSheet(onRestart, stack))
    // Offline before the app was cached, or a newer version replaced the file: the page says so.
    .catch(() => stack.codeMissing())
    .finally(() => {
      opening = false;
    });
}
