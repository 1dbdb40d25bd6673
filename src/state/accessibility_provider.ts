import { computed, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { AccessibilitySettings } from '../models/accessibility_settings';
import type { KvStore } from '../platform/kv_store';
import type { MotionPreference } from '../platform/motion_preference';
import { StoredRecord } from '../services/stored_record';
import { deviceSlot, kvStoreProvider, slot } from './container';

export const accessibilityKey = 'kelvo_accessibility';

/**
 * The accessibility choices, stored as a record of their own under "kelvo_accessibility" (the
 * save record keeps its format), and the one reduced-motion signal that screens and the board
 * scene follow: on when the player asks for it or the system does.
 */
export class AccessibilityNotifier {
  private readonly _value: Signal<AccessibilitySettings>;
  private readonly _systemReduced: Signal<boolean>;
  private readonly _record: StoredRecord;
  private readonly _stopFollowing: () => void;
  readonly reducedMotion: ReadonlySignal<boolean>;

  constructor(store: KvStore, system: MotionPreference) {
    this._record = new StoredRecord(store, accessibilityKey);
    const stored = this._record.read((text) => AccessibilitySettings.fromJson(JSON.parse(text)));
    this._value = signal(stored ?? AccessibilitySettings.defaults);
    this._systemReduced = signal(system.reduced);
    this._stopFollowing = system.subscribe((reduced) => {
      this._systemReduced.value = reduced;
    });
    this.reducedMotion = computed(() => this._value.value.reduceMotion || this._systemReduced.value);
  }

  get value(): ReadonlySignal<AccessibilitySettings> {
    return this._value;
  }

  get data(): AccessibilitySettings {
    return this._value.peek();
  }

  /** Settles once every write queued so far has completed or failed. */
  get pendingWrite(): Promise<void> {
    return this._record.pendingWrite;
  }

  setBlockPatterns(on: boolean): Promise<boolean> {
    return this._set(this.data.copyWith({ blockPatterns: on }));
  }

  setReduceMotion(on: boolean): Promise<boolean> {
    return this._set(this.data.copyWith({ reduceMotion: on }));
  }

  dispose(): void {
    this._stopFollowing();
  }

  private _set(next: AccessibilitySettings): Promise<boolean> {
    this._value.value = next;
    return this._record.writeString(JSON.stringify(next.toJson()));
  }
}

/** The system's reduced-motion preference. */
export const motionPreferenceProvider = deviceSlot<MotionPreference>('motionPreferenceProvider');

export const accessibilityProvider = slot(
  (c) => new AccessibilityNotifier(c.read(kvStoreProvider), c.read(motionPreferenceProvider)),
  { dispose: (holder) => holder.dispose() },
);

/** The element whose data attribute styles follow (the document's root in the app). */
export interface MotionRoot {
  readonly dataset: DOMStringMap;
}

/** Keeps `data-reduce-motion` on the root while motion is reduced, so styles can follow too. */
export function bindMotionToDocument(holder: AccessibilityNotifier, root: MotionRoot): () => void {
  return effect(() => {
    if (holder.reducedMotion.value) root.dataset.reduceMotion = 'true';
    else delete root.dataset.reduceMotion;
  });
}
