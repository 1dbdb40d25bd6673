/** Whether the app is in front of the user. */
export type AppVisibility = 'foreground' | 'background';

/** Notices of the app going to the background and coming back. */
export interface AppLifecycle {
  readonly visibility: AppVisibility;
  /** Calls `listener` on every change (never twice in a row with the same value); returns the unsubscribe. */
  onChange(listener: (visibility: AppVisibility) => void): () => void;
}

/** Tells listeners of changes only, so a burst of page events gives one notice. */
export class LifecycleNotices implements AppLifecycle {
  private readonly listeners = new Set<(visibility: AppVisibility) => void>();

  constructor(private current: AppVisibility) {}

  get visibility(): AppVisibility {
    return this.current;
  }

  onChange(listener: (visibility: AppVisibility) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Records the app's visibility; listeners hear of it only when it changed. */
  set(visibility: AppVisibility): void {
    if (visibility === this.current) return;
    this.current = visibility;
    for (const listener of [...this.listeners]) listener(visibility);
  }
}
