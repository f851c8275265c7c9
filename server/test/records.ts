import type { FastifyInstance } from 'fastify';

/** Bookkeeping that any request may touch: rate-limit windows and the migrator's own tables. */
const VOLATILE_TABLES = new Set(['rate_limits', 'kysely_migration', 'kysely_migration_lock']);

/** Every stored record, table by table in a fixed order, plus the names of the stored pictures. */
export async function snapshotRecords(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const { db } = app.database;
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !VOLATILE_TABLES.has(name))
    .sort();
  const snapshot: Record<string, unknown[]> = {};
  for (const table of tables) {
    const rows = await db
      .selectFrom(table as 'profiles')
      .selectAll()
      .execute();
    snapshot[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  snapshot.pictures = (await app.pictures.list()).map((picture) => picture.name).sort();
  return snapshot;
}
