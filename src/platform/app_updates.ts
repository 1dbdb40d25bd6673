/**
 * What the page knows of newer versions of the app: 'current' while none is known, 'ready' once
 * one has been downloaded (or has already started in another page) and `apply` would start it.
 */
export type UpdateStatus = 'current' | 'ready';

/** Newer versions of the app, found in the background and started only when asked. */
export interface AppUpdates {
  readonly status: UpdateStatus;
  /** Calls `listener` on every change of `status`; returns the unsubscribe. */
  onChange(listener: (status: UpdateStatus) => void): () => void;
  /**
   * Begins to follow the site's versions (for the browser, registers the service worker once the
   * page has loaded). The app calls it when its first page is on screen; later calls do nothing.
   */
  start(): void;
  /** Asks the site whether a newer version was published; one found is downloaded in the background. */
  check(): void;
  /** Starts the newer version: the page reloads into it. */
  apply(): void;
  /**
   * Reloads the page into the version the site serves now; false (and nothing happens) when the
   * page could not be loaded again, offline for example.
   */
  reload(): boolean;
}

/** Keeps the status and tells listeners of its changes only. */
export class UpdateNotices {
  private readonly listeners = new Set<(status: UpdateStatus) => void>();
  private current: UpdateStatus = 'current';

  get status(): UpdateStatus {
    return this.current;
  }

  onChange(listener: (status: UpdateStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected set(status: UpdateStatus): void {
    if (status === this.current) return;
    this.current = status;
    for (const listener of [...this.listeners]) listener(status);
  }
}
