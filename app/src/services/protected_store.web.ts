import type { ProtectedStore } from './protected_store_contract';

// Values are sealed with AES-GCM under a key that the browser keeps non-extractable in IndexedDB, so
// what rests on disk is ciphertext and no script can read the key out. The storage key is bound in as
// additional data: a ciphertext moved to another name fails to open.
const DATABASE = 'sparkwell-protected';
const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealingKey';
const IV_BYTES = 12;

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Protected storage failed'));
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('Protected storage failed'));
    tx.onabort = () => reject(tx.error ?? new Error('Protected storage was interrupted'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Protected storage is unavailable'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

let sealingKey: Promise<CryptoKey> | undefined;

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  const existing = await request<CryptoKey | undefined>(
    db.transaction(KEYS, 'readonly').objectStore(KEYS).get(SEALING_KEY),
  );
  if (existing) return existing;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Another tab may have stored a key meanwhile; the first one stored wins.
  const tx = db.transaction(KEYS, 'readwrite');
  const keys = tx.objectStore(KEYS);
  const raced = await request<CryptoKey | undefined>(keys.get(SEALING_KEY));
  if (!raced) keys.put(created, SEALING_KEY);
  await finished(tx);
  return raced ?? created;
}

function key(): Promise<CryptoKey> {
  sealingKey ??= loadOrCreateKey().catch((error: unknown) => {
    sealingKey = undefined;
    throw error;
  });
  return sealingKey;
}

const encoder = new TextEncoder();

export const protectedStore = {
  async getItem(name: string) {
    const db = await openDatabase();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(VALUES, 'readonly').objectStore(VALUES).get(name),
    );
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
      await key(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  },

  async setItem(name: string, value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      await key(),
      encoder.encode(value),
    );
    const db = await openDatabase();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, name);
    await finished(tx);
  },

  async clear() {
    const db = await openDatabase();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).clear();
    await finished(tx);
  },
} satisfies ProtectedStore;
