import type { Trx } from './database';

/**
 * Whether the student still has an account: a session generation or a private record. A request
 * that passed the session check just before its account was deleted finds neither, and must not
 * write anything that would bring part of the account back. Called under the account's lock.
 */
export async function hasAccount(trx: Trx, email: string): Promise<boolean> {
  const row = await trx
    .selectFrom('session_generations')
    .select('email')
    .where('email', '=', email)
    .union((eb) => eb.selectFrom('personal_info').select('email').where('email', '=', email))
    .executeTakeFirst();
  return row !== undefined;
}
