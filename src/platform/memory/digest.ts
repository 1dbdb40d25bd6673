import type { Digest } from '../digest';
import { hexOf } from '../secure_random';

/** The digest of tests: the same SHA-256 through the Web Crypto that Node provides, with a count of calls. */
export class MemoryDigest implements Digest {
  calls = 0;

  async sha256Hex(text: string): Promise<string> {
    this.calls++;
    const hash = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return hexOf(new Uint8Array(hash));
  }
}
