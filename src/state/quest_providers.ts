import { signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { QuestCatalog, QuestService } from '../services/quest_service';
import { slot } from './container';
import { assetReaderProvider, clockProvider, kvStoreProvider } from './device_slots';
// Declared with the other device slots; named here too for this holder's users.
export { assetReaderProvider };

export const questServiceProvider = slot(
  (c) => new QuestService(c.read(kvStoreProvider), c.read(assetReaderProvider)),
);

export type QuestCatalogState =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly catalog: QuestCatalog }
  | { readonly status: 'failed'; readonly error: unknown };

/** The catalogue of this run: loaded once, on first use, and never recomputed. */
export class QuestCatalogHolder {
  private readonly _value: Signal<QuestCatalogState> = signal({ status: 'loading' });
  /** Settles when the load has finished, either way. */
  readonly ready: Promise<void>;

  constructor(service: QuestService, now: Date) {
    this.ready = service.loadCatalog(now).then(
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
    return state.status === 'loaded' ? state.catalog.packs : QuestCatalog.empty.packs;
  }
}

/** The fault's text for the unavailable message. */
export function catalogFaultText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const questCatalogProvider = slot(
  (c) => new QuestCatalogHolder(c.read(questServiceProvider), c.read(clockProvider).now()),
);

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
