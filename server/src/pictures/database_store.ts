import { Readable } from 'node:stream';
import type { PictureRepository } from '../data/pictures';
import type { PictureStore } from './store';

/** How much of a picture one read fetches: a few round trips for the largest, little memory each. */
const SLICE_BYTES = 512 * 1024;

/**
 * Pictures in the shared database (PostgreSQL), so that instances on several machines serve
 * each other's. A picture goes out in slices as the client takes them, never whole in memory;
 * one removed while it is going out ends its answer with an error.
 */
export class DatabasePictureStore implements PictureStore {
  constructor(private readonly pictures: PictureRepository) {}

  save(name: string, data: Buffer): Promise<void> {
    return this.pictures.save(name, data, Date.now());
  }

  async open(name: string): Promise<{ stream: Readable; size: number } | null> {
    const size = await this.pictures.sizeOf(name);
    if (size === undefined) return null;
    const { pictures } = this;
    let offset = 0;
    const stream = new Readable({
      read() {
        if (offset >= size) {
          this.push(null);
          return;
        }
        pictures.slice(name, offset, SLICE_BYTES).then(
          (part) => {
            if (part === undefined || part.length === 0) {
              this.destroy(new Error('the picture was removed while it was being sent'));
              return;
            }
            offset += part.length;
            this.push(part);
          },
          (error: Error) => this.destroy(error),
        );
      },
    });
    return { stream, size };
  }

  remove(name: string): Promise<void> {
    return this.pictures.remove(name);
  }

  list(): Promise<{ name: string; storedAt: number }[]> {
    return this.pictures.list();
  }
}
