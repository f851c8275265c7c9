import { sql } from 'kysely';
import { compiledPerShape } from './compiled_per_shape';
import type { Database, Trx } from './database';

/** The session generation each access token must name, and the count of changes to them. */
export class SessionGenerationRepository {
  constructor(private readonly database: Database) {}

  readonly #current = compiledPerShape(({ email }: { email: string }) =>
    this.database.db
      .selectFrom('session_generations')
      .select('generation')
      .where('email', '=', email),
  );
  readonly #version = compiledPerShape(() =>
    this.database.db.selectFrom('session_changes').select('version').where('id', '=', 1),
  );

  /** The student's current generation; undefined for an account that has none (deleted). */
  async current(email: string): Promise<string | undefined> {
    const [row] = await this.database.read(this.#current({ email }));
    return row?.generation;
  }

  /** Grows whenever a generation is replaced or removed. */
  async version(): Promise<number> {
    const [row] = await this.database.read(this.#version({}));
    return row.version;
  }

  /** The student's generation, starting with `fresh` when there is none yet (a first sign-in). */
  async ensure(email: string, fresh: string): Promise<string> {
    await this.database.db
      .insertInto('session_generations')
      .values({ email, generation: fresh })
      .onConflict((conflict) => conflict.column('email').doNothing())
      .execute();
    return (await this.current(email)) ?? fresh;
  }

  /** Moves the student on to `next`, within the caller's transaction. */
  async replaceIn(trx: Trx, email: string, next: string): Promise<void> {
    await trx
      .insertInto('session_generations')
      .values({ email, generation: next })
      .onConflict((conflict) => conflict.column('email').doUpdateSet({ generation: next }))
      .execute();
    await bumpVersion(trx);
  }

  /** Forgets the student's generation, within the caller's transaction: no token of theirs passes. */
  async removeIn(trx: Trx, email: string): Promise<void> {
    await trx.deleteFrom('session_generations').where('email', '=', email).execute();
    await bumpVersion(trx);
  }
}

async function bumpVersion(trx: Trx): Promise<void> {
  await trx
    .updateTable('session_changes')
    .set({ version: sql`version + 1` })
    .where('id', '=', 1)
    .execute();
}
