import { computed, effect, signal, type ReadonlySignal, type Signal } from '@preact/signals';
import { AccessibilitySettings } from '../models/accessibility_settings';
import type { KvStore } from '../platform/kv_store';
import type { MotionPreference } from '../platform/motion_preference';
import { StoredRecord } from '../services/stored_record';
import { slot } from './container';
import { StoredHolder } from './stored_holder';
import { kvStoreProvider, motionPreferenceProvider } from './device_slots';

export const accessibilityKey = 'kelvo_accessibility';

/**
 * The accessibility choices, stored as a record of their own under "kelvo_accessibility" (the
 * save record keeps its format), and the one reduced-motion signal that screens and the board
 * scene follow: on when the player asks for it or the system does.
 */
export class AccessibilityNotifier extends StoredHolder<AccessibilitySettings> {
  private readonly _systemReduced: Signal<boolean>;
  private readonly _stopFollowing: () => void;
  readonly reducedMotion: ReadonlySignal<boolean>;

  constructor(store: KvStore, system: MotionPreference) {
    const record = new StoredRecord(store, accessibilityKey);
    const stored = record.read((text) => AccessibilitySettings.fromJson(JSON.parse(text)));
    super(record, stored ?? AccessibilitySettings.defaults);
    this._systemReduced = signal(system.reduced);
    this._stopFollowing = system.subscribe((reduced) => {
      this._systemReduced.value = reduced;
    });
    this.reducedMotion = computed(() => this.value.value.reduceMotion || this._systemReduced.value);
  }

  get data(): AccessibilitySettings {
    return this.current;
  }

  setBlockPatterns(on: boolean): Promise<boolean> {
    return this._set(this.data.copyWith({ blockPatterns: on }));
  }

  setReduceMotion(on: boolean): Promise<boolean> {
    return this._set(this.data.copyWith({ reduceMotion: on }));
  }

  override dispose(): void {
    super.dispose();
    this._stopFollowing();
  }

  protected encode(settings: AccessibilitySettings): string {
    return JSON.stringify(settings.toJson());
  }
}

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
