/**
 * Protected storage for secrets (the online sign-in token). Reads and writes
 * complete later; a write or removal rejects when the device refused it.
 */
export interface CredentialStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}
