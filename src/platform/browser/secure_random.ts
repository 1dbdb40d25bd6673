import type { SecureRandom } from '../secure_random';

/** The platform's Web Crypto random source. */
export const webCryptoRandom: SecureRandom = {
  bytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
};
