import type { SecureRandomSource } from './secure_random_source';

export const secureRandom = {
  randomBytes(byteCount: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(byteCount));
  },
} satisfies SecureRandomSource;
