import { writeAsAccount, type AccountWriter } from './account_presence';
import { endConversationsOfIn } from './chat_messages';
import type { Database, Trx } from './database';
import type { KeyLogRepository } from './key_log';
import type { PersonalInfoRecord } from './personal_info';
import { publishKey } from './published_keys';
import type { RefreshTokenRepository } from './refresh_tokens';
import type { RemovalBudget } from './removal_budget';
import type { SessionGenerationRepository } from './session_generations';

/** What the server keeps about one student besides the profile, matches and blocks. */
export interface AccountRecords {
  privateRecord: { publicKey: string; updatedAt: number } | null;
  crushes: { encryptedCrushEmail: string; matchTag: string; addedAt: number }[];
  admirerCount: number;
  reportsFiled: {
    reportedEmail: string;
    reason: string;
    filedAt: number;
    reportedMessage?: { text: string; sentAt: number };
  }[];
  signIns: { signedInAt: number; expiresAt: number; revokedAt: number | null }[];
  /** The times its university identity's crush removals count at, earliest first. */
  crushRemovals: number[];
}

/** How a replacement of the secrets went. */
export type SecretsOutcome = 'replaced' | 'no record' | 'other key' | 'list changed';

/** How a start-over went. */
export type StartOverOutcome = 'started over' | 'no record' | 'key published';

/** Ends sessions within a change: the caller's own refresh token may stay, every other is revoked. */
export interface SessionEnd {
  nextGeneration: string;
  keptRefreshTokenHash?: string;
}

/**
 * Changes that concern a whole account at once. Each runs in one transaction under the account
 * lock, so a crush add, an edit of a list or a second request of the same kind never sees half,
 * and in the caller's session (`writeAsAccount`), so none lands after the account's deletion.
 */
export class AccountRepository {
  constructor(
    private readonly database: Database,
    private readonly refreshTokens: RefreshTokenRepository,
    private readonly generations: SessionGenerationRepository,
    private readonly keyLog: KeyLogRepository,
    private readonly budget: RemovalBudget,
  ) {}

  /**
   * Removes the student: profile, private record, own crushes, blocks either way, reports the
   * student filed, sessions, directory identity and admirer counter. Reports about the student
   * stay, and so does the removal budget of their university identity, which each crush dropped
   * here spends as a removal would: a new account of the same identity starts with those crushes
   * still taking their places until the budget would have let them go. Answers the picture the
   * profile showed and how many crushes the account held, or undefined when there was no account.
   */
  async delete(
    writer: AccountWriter,
  ): Promise<{ picture: string | null; crushes: number } | undefined> {
    const { email } = writer;
    return writeAsAccount(this.database, writer, async (trx) => {
      const profile = await trx
        .selectFrom('profiles')
        .select('picture')
        .where('email', '=', email)
        .executeTakeFirst();
      const record = await trx
        .selectFrom('personal_info')
        .select('email')
        .where('email', '=', email)
        .executeTakeFirst();
      if (!profile && !record) return undefined;
      // Before the directory row goes: it names the identity.
      const identity = await this.budget.identityIn(trx, email);
      await trx.deleteFrom('profiles').where('email', '=', email).execute();
      await trx.deleteFrom('personal_info').where('email', '=', email).execute();
      await trx.deleteFrom('key_log_trust').where('email', '=', email).execute();
      await endConversationsOfIn(this.database, trx, email);
      const crushes = await trx
        .deleteFrom('crushes')
        .where('owner_email', '=', email)
        .executeTakeFirst();
      await this.budget.spendEach(trx, identity, Number(crushes.numDeletedRows));
      await trx.deleteFrom('unlock_attempts').where('email', '=', email).execute();
      await trx
        .deleteFrom('blocks')
        .where((eb) => eb.or([eb('blocker_email', '=', email), eb('blocked_email', '=', email)]))
        .execute();
      await trx.deleteFrom('reports').where('reporter_email', '=', email).execute();
      await trx.deleteFrom('admirer_counts').where('email', '=', email).execute();
      await trx.deleteFrom('directory_accounts').where('email', '=', email).execute();
      await this.refreshTokens.deleteAllOfIn(trx, email);
      await this.generations.removeIn(trx, email);
      await this.keyLog.tombstoneIn(trx, email);
      return { picture: profile?.picture ?? null, crushes: Number(crushes.numDeletedRows) };
    });
  }

  /** Revokes every refresh token of the student and ends every access token at its next use. */
  async signOutEverywhere(writer: AccountWriter, end: SessionEnd): Promise<void> {
    await writeAsAccount(this.database, writer, (trx) => this.#endSessions(trx, writer.email, end));
  }

  /**
   * A new password: the private record re-wrapped around the same key pair, and each crush entry
   * re-encrypted in place, keeping its position and shared secret. Refused as a whole when the
   * record holds another key pair or the list changed since the student read it.
   */
  async replaceSecrets(
    generation: AccountWriter['generation'],
    record: PersonalInfoRecord,
    encryptedCrushes: readonly string[],
    end: SessionEnd,
  ): Promise<SecretsOutcome> {
    const email = record.email;
    return writeAsAccount(this.database, { email, generation }, async (trx) => {
      const stored = await trx
        .selectFrom('personal_info')
        .select('public_key')
        .where('email', '=', email)
        .executeTakeFirst();
      if (!stored) return 'no record';
      if (stored.public_key !== record.publicKey) return 'other key';
      const entries = await trx
        .selectFrom('crushes')
        .select('id')
        .where('owner_email', '=', email)
        .orderBy('id')
        .execute();
      if (entries.length !== encryptedCrushes.length) return 'list changed';
      for (const [position, entry] of entries.entries()) {
        await trx
          .updateTable('crushes')
          .set({ encrypted_crush_email: encryptedCrushes[position] })
          .where('id', '=', entry.id)
          .execute();
      }
      await this.#saveRecord(trx, record);
      await this.#endSessions(trx, email, end);
      return 'replaced';
    });
  }

  /**
   * Starting over after a forgotten password: a record with a new key pair, the profile showing
   * the new public key, and the crushes made with the old key gone (nobody can read them now).
   * Each dropped crush spends a removal of the identity's budget; those it cannot cover now keep
   * their place among the crushes held until it can, yet the start-over itself always goes
   * through, so that nobody is locked out of their account.
   */
  async startOver(
    generation: AccountWriter['generation'],
    record: PersonalInfoRecord,
    end: SessionEnd,
  ): Promise<StartOverOutcome> {
    const email = record.email;
    return writeAsAccount(this.database, { email, generation }, async (trx) => {
      const stored = await trx
        .selectFrom('personal_info')
        .select('email')
        .where('email', '=', email)
        .executeTakeFirst();
      if (!stored) return 'no record';
      // The old key is among the published ones too: a start-over always makes a new pair.
      if (!(await publishKey(trx, record.publicKey))) return 'key published';
      // A new key pair: the old crushes' matches and their conversations are over.
      await endConversationsOfIn(this.database, trx, email);
      const dropped = await trx
        .deleteFrom('crushes')
        .where('owner_email', '=', email)
        .executeTakeFirst();
      const identity = await this.budget.identityIn(trx, email);
      await this.budget.spendEach(trx, identity, Number(dropped.numDeletedRows));
      await this.#saveRecord(trx, record);
      const shown = await trx
        .updateTable('profiles')
        .set({ public_key: record.publicKey, updated_at: Date.now() })
        .where('email', '=', email)
        .executeTakeFirst();
      if (Number(shown.numUpdatedRows) > 0)
        await this.keyLog.publishIn(trx, email, record.publicKey);
      await this.#endSessions(trx, email, end);
      return 'started over';
    });
  }

  /** Everything kept about the student beyond the profile, matches and blocks, oldest first. */
  async records(email: string): Promise<AccountRecords> {
    const { db } = this.database;
    const [record, crushes, admirers, reports, signIns, crushRemovals] = await Promise.all([
      db
        .selectFrom('personal_info')
        .select(['public_key', 'updated_at'])
        .where('email', '=', email)
        .executeTakeFirst(),
      db
        .selectFrom('crushes')
        .select(['encrypted_crush_email', 'match_tag', 'created_at'])
        .where('owner_email', '=', email)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('admirer_counts')
        .select('admirers')
        .where('email', '=', email)
        .executeTakeFirst(),
      db
        .selectFrom('reports')
        .select(['reported_email', 'reason', 'created_at', 'message_text', 'message_sent_at'])
        .where('reporter_email', '=', email)
        .orderBy('id')
        .execute(),
      db
        .selectFrom('refresh_tokens')
        .select(['created_at', 'expires_at', 'revoked_at'])
        .where('email', '=', email)
        .orderBy('created_at')
        .execute(),
      this.budget.marksOf(email),
    ]);
    return {
      privateRecord: record ? { publicKey: record.public_key, updatedAt: record.updated_at } : null,
      crushes: crushes.map((row) => ({
        encryptedCrushEmail: row.encrypted_crush_email,
        matchTag: row.match_tag,
        addedAt: row.created_at,
      })),
      admirerCount: admirers?.admirers ?? 0,
      reportsFiled: reports.map((row) => ({
        reportedEmail: row.reported_email,
        reason: row.reason,
        filedAt: row.created_at,
        ...(row.message_text === null
          ? {}
          : { reportedMessage: { text: row.message_text, sentAt: Number(row.message_sent_at) } }),
      })),
      signIns: signIns.map((row) => ({
        signedInAt: row.created_at,
        expiresAt: row.expires_at,
        revokedAt: row.revoked_at,
      })),
      crushRemovals,
    };
  }

  async #saveRecord(trx: Trx, record: PersonalInfoRecord): Promise<void> {
    await trx
      .updateTable('personal_info')
      .set({
        hashed_password: record.hashedPassword,
        encrypted_private_key: record.encryptedPrivateKey,
        public_key: record.publicKey,
        updated_at: Date.now(),
      })
      .where('email', '=', record.email)
      .execute();
  }

  async #endSessions(trx: Trx, email: string, end: SessionEnd): Promise<void> {
    await this.refreshTokens.revokeAllOfIn(trx, email, Date.now(), end.keptRefreshTokenHash);
    await this.generations.replaceIn(trx, email, end.nextGeneration);
  }
}
