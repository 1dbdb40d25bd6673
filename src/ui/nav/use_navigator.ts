/*
 * Gives a component its page stack: the one provided by context, or else the one held by
 * `appNavigatorKey`, and throws when neither exists.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { appNavigatorKey, type PageStack } from './page_stack_model';

export const NavigatorContext = createContext<PageStack | undefined>(undefined);

/** The page stack the calling component lives in. */
export function useNavigator(): PageStack {
  const stack = useContext(NavigatorContext) ?? appNavigatorKey.current;
  if (!stack) throw new Error('No page stack: render inside PageStackView');
  return stack;
}
