import type { Db } from './database';

export interface PersonalInfoRecord {
  email: string;
  hashedPassword: string;
  encryptedPrivateKey: string;
  publicKey: string;
}

export class PersonalInfoRepository {
  constructor(private readonly db: Db) {}

  /** Stores the record, replacing an earlier one of the same account. */
  async save(record: PersonalInfoRecord): Promise<void> {
    const values = {
      hashed_password: record.hashedPassword,
      encrypted_private_key: record.encryptedPrivateKey,
      public_key: record.publicKey,
      updated_at: Date.now(),
    };
    await this.db
      .insertInto('personal_info')
      .values({ email: record.email, ...values })
      .onConflict((conflict) => conflict.column('email').doUpdateSet(values))
      .execute();
  }

  async find(email: string): Promise<PersonalInfoRecord | undefined> {
    const row = await this.db
      .selectFrom('personal_info')
      .select(['email', 'hashed_password', 'encrypted_private_key', 'public_key'])
      .where('email', '=', email)
      .executeTakeFirst();
    return (
      row && {
        email: row.email,
        hashedPassword: row.hashed_password,
        encryptedPrivateKey: row.encrypted_private_key,
        publicKey: row.public_key,
      }
    );
  }
}
