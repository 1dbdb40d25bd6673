import { persistenceProvider } from './providers';
import type { Container } from './container';

/** Whether a set-aside save text holds progress that could be put back. */
export function hasPreviousProgress(container: Container): boolean {
  return container.read(persistenceProvider).previousText() !== undefined;
}

/**
 * Puts the newest readable set-aside save back in place (the present one is set aside in
 * turn) and rebuilds every holder that read the save. False when there was nothing to restore
 * or the store refused a write.
 */
export async function restorePreviousProgress(container: Container): Promise<boolean> {
  const persistence = container.read(persistenceProvider);
  const text = persistence.previousText();
  if (text === undefined) return false;
  await persistence.pendingWrite;
  if (!(await persistence.restore(text))) return false;
  container.invalidate(persistenceProvider);
  return true;
}
