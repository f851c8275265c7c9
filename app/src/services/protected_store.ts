import * as SecureStore from 'expo-secure-store';
import type { ProtectedStore } from './protected_store_contract';

// The platform's secure store cannot list its keys, so the names written are kept beside the values;
// sign-out then removes every one of them.
const KEY_INDEX = 'protectedStoreKeys';

async function readIndex(): Promise<string[]> {
  const stored = await SecureStore.getItemAsync(KEY_INDEX);
  const parsed: unknown = stored ? JSON.parse(stored) : [];
  return Array.isArray(parsed)
    ? parsed.filter((name): name is string => typeof name === 'string')
    : [];
}

export const protectedStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),

  async setItem(key: string, value: string) {
    const index = await readIndex();
    if (!index.includes(key)) {
      await SecureStore.setItemAsync(KEY_INDEX, JSON.stringify([...index, key]));
    }
    await SecureStore.setItemAsync(key, value);
  },

  async clear() {
    const index = await readIndex();
    for (const key of index) await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(KEY_INDEX);
  },
} satisfies ProtectedStore;
