import { accessibilityProvider } from '../state/accessibility_provider';
import { useSlot } from '../state/use_slot';

/** True while the player's setting or the system asks for reduced motion; the caller redraws when it changes. */
export function useReducedMotion(): boolean {
  return useSlot(accessibilityProvider).reducedMotion.value;
}
