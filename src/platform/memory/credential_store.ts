/*
 * Keeps named secrets in a map behind promises, so a test can seed the store, look into it and
 * make it fail.
 */
import type { CredentialStore } from '../credential_store';

/** Secrets in memory, for tests; `failWrites` makes later writes and removals reject. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly _values = new Map<string, string>();
  failWrites = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [name, value] of Object.entries(initial)) this._values.set(name, value);
  }

  read(name: string): Promise<string | undefined> {
    return Promise.resolve(this._values.get(name));
  }

  write(name: string, value: string): Promise<void> {
    // Rejecting before the map is touched leaves the old value readable; read ignores failWrites.
    if (this.failWrites) return Promise.reject(new Error(`write of "${name}" failed`));
    this._values.set(name, value);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error(`removal of "${name}" failed`));
    this._values.delete(name);
    return Promise.resolve();
  }

  /** The names and values held now. */
  snapshot(): Readonly<Record<string, string>> {
    // This is a copy, so later writes do not show in a snapshot already taken.
    return Object.fromEntries(this._values);
  }
}
