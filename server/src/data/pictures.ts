import { sql } from 'kysely';
import type { Db } from './database';

/** Pictures kept in PostgreSQL, by name (the hash of their bytes). */
export class PictureRepository {
  constructor(private readonly db: Db) {}

  /** Stores the bytes; a name stored already keeps its (identical) bytes. */
  async save(name: string, data: Buffer, storedAt: number): Promise<void> {
    await this.db
      .insertInto('pictures')
      .values({ name, data, size: data.length, stored_at: storedAt })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
  }

  async sizeOf(name: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('pictures')
      .select('size')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.size;
  }

  /** `length` bytes of the picture from `offset`; undefined when it is no longer stored. */
  async slice(name: string, offset: number, length: number): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('pictures')
      // substring counts from 1.
      .select(sql<Buffer>`substring(data from ${offset + 1} for ${length})`.as('part'))
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.part;
  }

  async remove(name: string): Promise<void> {
    await this.db.deleteFrom('pictures').where('name', '=', name).execute();
  }

  async list(): Promise<{ name: string; storedAt: number }[]> {
    const rows = await this.db.selectFrom('pictures').select(['name', 'stored_at']).execute();
    return rows.map((row) => ({ name: row.name, storedAt: row.stored_at }));
  }
}
