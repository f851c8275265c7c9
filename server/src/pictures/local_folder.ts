import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { PictureStore } from './store';
import { isPictureName } from './names';
import { SWEEP_GRACE_MS } from './sweep';

/** The temporary file of a write in progress; renamed to its picture name once complete. */
const PARTIAL_FILE = /^\.[0-9a-f]{16}\.partial$/;

/** Pictures as files in one folder; a file appears only once it is complete and on disk. */
export class LocalFolderPictureStore implements PictureStore {
  constructor(private readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
    this.#removeAbandonedWrites();
  }

  /**
   * A server stopped in the middle of a write leaves its temporary file behind. Younger ones
   * may belong to another instance's upload in progress, so only old ones go.
   */
  #removeAbandonedWrites(): void {
    const cutoff = Date.now() - SWEEP_GRACE_MS;
    for (const entry of fs.readdirSync(this.folder)) {
      if (!PARTIAL_FILE.test(entry)) continue;
      const file = path.join(this.folder, entry);
      try {
        if (fs.statSync(file).mtimeMs < cutoff) fs.rmSync(file, { force: true });
      } catch {
        // removed meanwhile by another instance
      }
    }
  }

  #path(name: string): string {
    // Names come from our own hashing; refusing anything else keeps every path inside the folder.
    if (!isPictureName(name)) throw new Error('not a picture name');
    return path.join(this.folder, name);
  }

  async save(name: string, data: Buffer): Promise<void> {
    const target = this.#path(name);
    if (fs.existsSync(target)) return;
    const temporary = path.join(this.folder, `.${randomBytes(8).toString('hex')}.partial`);
    const handle = await fsp.open(temporary, 'wx');
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, target);
  }

  async open(name: string): Promise<{ stream: fs.ReadStream; size: number } | null> {
    // The file is opened before anything else: a picture released meanwhile by another request
    // then stays readable through the handle instead of failing the stream after the answer began.
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.#path(name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const { size } = await handle.stat();
      return { stream: handle.createReadStream(), size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this.#path(name), { force: true });
  }

  async list(): Promise<{ name: string; storedAt: number }[]> {
    const names = (await fsp.readdir(this.folder)).filter(isPictureName);
    const stored = await Promise.all(
      names.map(async (name) => {
        try {
          return { name, storedAt: (await fsp.stat(this.#path(name))).mtimeMs };
        } catch {
          return null; // removed meanwhile
        }
      }),
    );
    return stored.filter((picture) => picture !== null);
  }
}
