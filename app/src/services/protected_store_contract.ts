/** The device's store for secrets (tokens, password, private key), encrypted at rest. */
export interface ProtectedStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes every value this store holds. */
  clear(): Promise<void>;
}
