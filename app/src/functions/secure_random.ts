import { getRandomValues } from 'expo-crypto';

import type { SecureRandomSource } from './secure_random_source';

// expo-crypto's getRandomBytes falls back to Math.random in development builds without the
// synchronous native hook; getRandomValues always goes to the native generator.
export const secureRandom = {
  randomBytes(byteCount: number): Uint8Array {
    const bytes = new Uint8Array(byteCount);
    getRandomValues(bytes);
    return bytes;
  },
} satisfies SecureRandomSource;
