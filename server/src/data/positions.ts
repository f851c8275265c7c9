import type { Database } from './database';

/** The lists whose entries the app addresses by position, and the column naming their owner. */
const ownerColumnOf = { crushes: 'owner_email', blocks: 'blocker_email' } as const;

/**
 * Deletes the owner's entry at `index` of the list in the order it was built (by id);
 * false when there is no such position. The account lock keeps a concurrent edit of the
 * same list from shifting the position in between.
 */
export async function deleteAtPosition(
  database: Database,
  list: keyof typeof ownerColumnOf,
  owner: string,
  index: number,
): Promise<boolean> {
  const ownerColumn = ownerColumnOf[list];
  return database.transaction(async (trx) => {
    await database.lockAccount(trx, owner);
    const row = await trx
      .selectFrom(list)
      .select('id')
      .where(ownerColumn, '=', owner)
      .orderBy('id')
      .offset(index)
      .limit(1)
      .executeTakeFirst();
    if (!row) return false;
    await trx.deleteFrom(list).where('id', '=', row.id).execute();
    return true;
  });
}
