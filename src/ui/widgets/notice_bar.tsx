import type { ComponentChild } from 'preact';
import { appNavigatorKey, type NoticeOptions, type PageStack } from '../page_stack';

/**
 * Shows a short notice at the bottom of the screen (announced politely to screen
 * readers), replacing the one shown. Does nothing before the page stack exists.
 */
export function showNotice(
  content: ComponentChild,
  options: NoticeOptions & { readonly stack?: PageStack } = {},
): void {
  (options.stack ?? appNavigatorKey.current)?.showNotice(content, options);
}
