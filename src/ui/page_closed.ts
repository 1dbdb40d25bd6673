import type { ComponentChild } from 'preact';
import type { PageStack } from './page_stack';

/** Pushes a page and resolves once it has left the stack, however it was closed. */
export function pushUntilClosed(stack: PageStack, page: ComponentChild, name: string): Promise<void> {
  stack.push(page, name);
  const key = stack.top.key;
  return new Promise((resolve) => {
    // The first call comes at once, with the page on the stack.
    const stop: () => void = stack.pages.subscribe((pages) => {
      if (pages.some((p) => p.key === key)) return;
      stop();
      resolve();
    });
  });
}
