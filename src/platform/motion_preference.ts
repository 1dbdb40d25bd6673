/** Whether the system asks apps to keep motion to a minimum. */
export interface MotionPreference {
  readonly reduced: boolean;
  /** Calls `listener` whenever the preference changes; returns the undo. */
  subscribe(listener: (reduced: boolean) => void): () => void;
}
