import { type AppUpdates, UpdateNotices } from '../app_updates';

/** Updates that a test publishes by hand; it counts what the app asked for. */
export class MemoryAppUpdates extends UpdateNotices implements AppUpdates {
  started = false;
  checks = 0;
  applied = 0;
  reloads = 0;
  /** Whether a reload can happen (false: the device is offline). */
  online = true;

  start(): void {
    this.started = true;
  }

  check(): void {
    this.checks += 1;
  }

  apply(): void {
    this.applied += 1;
  }

  reload(): boolean {
    if (!this.online) return false;
    this.reloads += 1;
    return true;
  }

  /** A newer version has been downloaded. */
  publish(): void {
    this.set('ready');
  }
}
