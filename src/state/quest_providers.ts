import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { firstPaintPassed } from '../platform/frames';
import type { QuestCatalog } from '../services/quest_service';
import { slot } from './container';
import { assetReaderProvider, clockProvider, kvStoreProvider } from './device_slots';
// Declared with the other device slots; named here too for this holder's users.
export { assetReaderProvider };

export type QuestCatalogState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly catalog: QuestCatalog }
  | { readonly status: 'failed'; readonly error: unknown };

/** The catalogue of this run: loaded once, on first use, and never recomputed. */
export class QuestCatalogHolder {
  private readonly _value: Signal<QuestCatalogState> = signal({ status: 'loading' });
  /** Settles when the load has finished, either way. */
  readonly ready: Promise<void>;

  constructor(catalog: Promise<QuestCatalog>) {
    this.ready = catalog.then(
      (catalog) => {
        this._value.value = { status: 'loaded', catalog };
      },
      (error: unknown) => {
        this._value.value = { status: 'failed', error };
      },
    );
  }

  get value(): ReadonlySignal<QuestCatalogState> {
    return this._value;
  }

  /** The loaded catalogue, or the empty one while loading or after a failure. */
  get packs(): QuestCatalog['packs'] {
    const state = this._value.value;
    return state.status === 'loaded' ? state.catalog.packs : [];
  }
}

/** The fault's text for the unavailable message. */
export function catalogFaultText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const questCatalogProvider = slot((c) => {
  const store = c.read(kvStoreProvider);
  const assets = c.read(assetReaderProvider);
  const now = c.read(clockProvider).now();
  // The reader of Quest documents is fetched once the first screen is drawn, with the documents.
  const catalog = firstPaintPassed()
    .then(() => import('../services/quest_service'))
    .then(({ QuestService }) => new QuestService(store, assets).loadCatalog(now));
  return new QuestCatalogHolder(catalog);
});

/** The level just won, which the Quest map animates towards; empty otherwise. */
export class QuestJustCompleted {
  private readonly _value: Signal<number | undefined> = signal(undefined);

  get value(): ReadonlySignal<number | undefined> {
    return this._value;
  }

  set(levelNumber: number): void {
    this._value.value = levelNumber;
  }

  clear(): void {
    this._value.value = undefined;
  }
}

export const questJustCompletedProvider = slot(() => new QuestJustCompleted());
