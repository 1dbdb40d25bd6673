import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { highScoreOfSaveText } from '../models/save_counters';
import { saveKey } from '../services/save_key';
import { slot } from './container';
import { kvStoreProvider } from './device_slots';

interface HighScoreSource {
  readonly classicHighScore: number;
}

/**
 * The Classic high score the menu shows. The save holder comes with the models of rounds and
 * stages, which the menu does not need: until one is made it is read from the stored text, the
 * way the holder reads it, and from then on it follows the holder.
 */
export class SavedHighScore {
  private readonly _holder = signal<ReadonlySignal<HighScoreSource> | undefined>(undefined);
  readonly value: ReadonlySignal<number>;

  constructor(readStored: () => string | undefined) {
    this.value = computed(
      () => this._holder.value?.value.classicHighScore ?? highScoreOfSaveText(readStored()),
    );
  }

  /** Follows a holder's record until the returned stop is called; the stored text is read again after. */
  follow(save: ReadonlySignal<HighScoreSource>): () => void {
    this._holder.value = save;
    return () => {
      if (this._holder.peek() === save) this._holder.value = undefined;
    };
  }
}

export const savedHighScoreProvider = slot((c) => {
  const store = c.read(kvStoreProvider);
  return new SavedHighScore(() => store.getString(saveKey));
});
