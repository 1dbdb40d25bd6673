import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Container, Slot } from './container';

/** The container of the running app, provided once at the root. */
export const ContainerContext = createContext<Container | undefined>(undefined);

/**
 * The slot's holder from the container in context. Reading `holder.value.value`
 * during render subscribes the component; a rebuilt holder is picked up too.
 */
export function useSlot<T>(s: Slot<T>): T {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useSlot outside a ContainerContext');
  // Subscribes the component to rebuilt holders.
  void container.revision.value;
  return container.read(s);
}
