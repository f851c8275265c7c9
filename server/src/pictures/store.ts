import type { Readable } from 'node:stream';

/**
 * Where profile pictures live. Names are derived from the content, so a write of the same
 * name always carries the same bytes, and every instance of the server may share one store.
 * Another backend (for instance an S3-compatible bucket) implements these four operations
 * over its own client and is chosen in `createPictureStore`.
 */
export interface PictureStore {
  /** Stores the bytes under `name`; writing a name that exists already changes nothing. */
  save(name: string, data: Buffer): Promise<void>;
  /** The picture's bytes with their length, or null when the store holds no such name. */
  open(name: string): Promise<{ stream: Readable; size: number } | null>;
  /** Removes the picture; removing a missing name is not an error. */
  remove(name: string): Promise<void>;
  /** Every stored picture with the time it was stored (ms), for sweeping those no profile uses. */
  list(): Promise<{ name: string; storedAt: number }[]>;
}
