import type { Db } from './database';

/** An account of the university's directory, named by ids that never change. */
export interface DirectoryAccount {
  tenantId: string;
  objectId: string;
}

/** Which address each directory account signs in as. */
export class DirectoryAccountRepository {
  constructor(private readonly db: Db) {}

  /**
   * The address `account` signs in as: the one kept at its first sign-in (so a renamed address
   * still reaches the same student), else `email`, which is kept for it now; null when `email`
   * is already kept for another account.
   */
  async addressOf(account: DirectoryAccount, email: string): Promise<string | null> {
    const kept = await this.#keptAddress(account);
    if (kept !== null) return kept;
    await this.db
      .insertInto('directory_accounts')
      .values({
        tenant_id: account.tenantId,
        object_id: account.objectId,
        email,
        created_at: Date.now(),
      })
      // Either this account was kept meanwhile, or the address belongs to another.
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    return this.#keptAddress(account);
  }

  async #keptAddress(account: DirectoryAccount): Promise<string | null> {
    const row = await this.db
      .selectFrom('directory_accounts')
      .select('email')
      .where('tenant_id', '=', account.tenantId)
      .where('object_id', '=', account.objectId)
      .executeTakeFirst();
    return row?.email ?? null;
  }
}
