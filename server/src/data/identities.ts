import type { Db } from './database';

/**
 * The university identity behind an account, which no deletion, re-registration or start-over
 * changes: a Microsoft account's tenant and object ids (kept for its address at sign-in), else the
 * address itself, which is what the development provider vouches for. Read within the caller's
 * transaction where it changes anything, before a deletion removes the directory row.
 */
export async function identityOf(db: Db, email: string): Promise<string> {
  const account = await db
    .selectFrom('directory_accounts')
    .select(['tenant_id', 'object_id'])
    .where('email', '=', email)
    .executeTakeFirst();
  return account ? `microsoft:${account.tenant_id}:${account.object_id}` : `email:${email}`;
}
