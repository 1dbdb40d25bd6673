/*
 * Hashes the text's UTF-8 bytes with SHA-256 and passes the 32 result bytes to `hexOf`.
 */
import type { Digest } from '../digest';
import { hexOf } from '../secure_random';

/** The platform's Web Crypto digest. */
export const webCryptoDigest: Digest = {
  async sha256Hex(text) {
    const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
    return hexOf(new Uint8Array(hash));
  },
};
