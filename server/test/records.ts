import type { FastifyInstance } from 'fastify';

/** Bookkeeping of the migrator, which names no student. */
export const MIGRATOR_TABLES: ReadonlySet<string> = new Set([
  'kysely_migration',
  'kysely_migration_lock',
]);

/**
 * Bookkeeping that any request may touch: rate-limit windows, the migrator's own tables and the
 * counter-token keys, made the first time a counter route needs one.
 */
const VOLATILE_TABLES = new Set(['rate_limits', 'counter_keys', ...MIGRATOR_TABLES]);

/** Every row of every table the schema holds but `skipped`, as sorted JSON texts, by table. */
export async function rowsByTable(
  app: FastifyInstance,
  skipped: ReadonlySet<string>,
): Promise<Record<string, string[]>> {
  const { db } = app.database;
  const tables = (await db.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !skipped.has(name))
    .sort();
  const rows: Record<string, string[]> = {};
  for (const table of tables) {
    const found = await db
      .selectFrom(table as 'profiles')
      .selectAll()
      .execute();
    rows[table] = found.map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}

/** Every stored record, table by table in a fixed order, plus the names of the stored pictures. */
export async function snapshotRecords(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const snapshot: Record<string, unknown[]> = await rowsByTable(app, VOLATILE_TABLES);
  snapshot.pictures = (await app.pictures.list()).map((picture) => picture.name).sort();
  return snapshot;
}
