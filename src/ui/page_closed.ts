import type { PageStack } from './nav/page_stack_model';
import type { RouteArgs, RouteName } from './nav/routes';

/** Resolves once the page with this key has left the stack, however it was closed. */
function pageClosed(stack: PageStack, key: number): Promise<void> {
  return new Promise((resolve) => {
    // The first call comes at once, with the page still on the stack.
    const stop: () => void = stack.pages.subscribe((pages) => {
      if (pages.some((p) => p.key === key)) return;
      stop();
      resolve();
    });
  });
}

/** Opens a route and resolves once its page has closed; rejects when it could not be opened. */
export async function openUntilClosed<R extends RouteName>(
  stack: PageStack,
  route: R,
  ...params: RouteArgs<R>
): Promise<void> {
  if (!(await stack.navigate(route, ...params))) throw new Error(`route ${route} did not open`);
  await pageClosed(stack, stack.top.key);
}
