import type { Database, Db, Trx } from './database';
import type { RefreshTokenRepository } from './refresh_tokens';
import type { SessionGenerationRepository } from './session_generations';

export const MODERATION_ACTIONS = ['hide', 'restore', 'suspend', 'lift'] as const;
export type ModerationAction = (typeof MODERATION_ACTIONS)[number];

export interface ReportedStudent {
  email: string;
  /** Absent once the student has deleted their profile. */
  name: string | null;
  hidden: boolean;
  suspended: boolean;
  /** Newest first. */
  reports: StudentReport[];
}

export interface StudentReport {
  reason: string;
  createdAt: number;
  /** The reported message, its franking checked when the report was made. */
  message?: { text: string; sentAt: number };
}

export interface AuditEntry {
  moderator: string;
  subject: string;
  action: ModerationAction;
  note: string;
  createdAt: number;
}

/** The most recent reports a console shows; older ones stay in the table. */
const REPORTS_SHOWN = 500;
const AUDIT_ENTRIES_SHOWN = 200;

/**
 * What moderators see and decide. A hold withdraws the profile from everyone by marking it not
 * registered (what the feed, with its version and kept pages, already goes by), and keeps it so
 * while it holds, whatever the student saves; suspension also ends every session at once.
 * Nothing here reads crushes, matches or admirer counts.
 */
export class ModerationRepository {
  constructor(
    private readonly database: Database,
    private readonly refreshTokens: RefreshTokenRepository,
    private readonly generations: SessionGenerationRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** Reported students, the one reported most recently first, each with their reports. */
  async reportedStudents(): Promise<ReportedStudent[]> {
    const rows = await this.database.db
      .selectFrom('reports as r')
      .leftJoin('profiles as p', 'p.email', 'r.reported_email')
      .leftJoin('moderation_holds as h', 'h.email', 'r.reported_email')
      .select([
        'r.reported_email as email',
        'r.reason',
        'r.created_at',
        'r.message_text',
        'r.message_sent_at',
        'p.name',
        'h.hidden',
        'h.suspended',
      ])
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(REPORTS_SHOWN)
      .execute();
    const students = new Map<string, ReportedStudent>();
    for (const row of rows) {
      let student = students.get(row.email);
      if (!student) {
        student = {
          email: row.email,
          name: row.name,
          hidden: row.hidden === 1,
          suspended: row.suspended === 1,
          reports: [],
        };
        students.set(row.email, student);
      }
      student.reports.push({
        reason: row.reason,
        createdAt: Number(row.created_at),
        ...(row.message_text === null
          ? {}
          : { message: { text: row.message_text, sentAt: Number(row.message_sent_at) } }),
      });
    }
    return [...students.values()];
  }

  /** The note a suspended student is told at sign-in; undefined when not suspended. */
  async suspensionOf(email: string): Promise<string | undefined> {
    const row = await this.database.db
      .selectFrom('moderation_holds')
      .select('suspension_note')
      .where('email', '=', email)
      .where('suspended', '=', 1)
      .executeTakeFirst();
    return row ? (row.suspension_note ?? '') : undefined;
  }

  async auditLog(): Promise<AuditEntry[]> {
    const rows = await this.database.db
      .selectFrom('moderation_actions')
      .select(['moderator_email', 'subject_email', 'action', 'note', 'created_at'])
      .orderBy('id', 'desc')
      .limit(AUDIT_ENTRIES_SHOWN)
      .execute();
    return rows.map((row) => ({
      moderator: row.moderator_email,
      subject: row.subject_email,
      action: row.action as ModerationAction,
      note: row.note,
      createdAt: Number(row.created_at),
    }));
  }

  /**
   * Applies `action` to `subject` and writes it to the audit log, as one change. Suspending
   * moves the student to `nextGeneration`, so that no token of theirs passes any more.
   */
  async act(
    moderator: string,
    subject: string,
    action: ModerationAction,
    note: string,
    nextGeneration: string,
  ): Promise<void> {
    const now = this.now();
    await this.database.transaction(async (trx) => {
      const hold = await trx
        .selectFrom('moderation_holds')
        .select(['hidden', 'suspended', 'suspension_note'])
        .where('email', '=', subject)
        .executeTakeFirst();
      const next = {
        hidden: action === 'hide' ? 1 : action === 'restore' ? 0 : (hold?.hidden ?? 0),
        suspended: action === 'suspend' ? 1 : action === 'lift' ? 0 : (hold?.suspended ?? 0),
        suspension_note:
          action === 'suspend' ? note : action === 'lift' ? null : (hold?.suspension_note ?? null),
        updated_at: now,
      };
      await trx
        .insertInto('moderation_holds')
        .values({ email: subject, ...next })
        .onConflict((conflict) => conflict.column('email').doUpdateSet(next))
        .execute();
      await showProfile(trx, subject, next.hidden === 0 && next.suspended === 0);
      if (action === 'suspend') {
        await this.refreshTokens.revokeAllOfIn(trx, subject, now);
        await this.generations.replaceIn(trx, subject, nextGeneration);
      }
      await trx
        .insertInto('moderation_actions')
        .values({
          moderator_email: moderator,
          subject_email: subject,
          action,
          note,
          created_at: now,
        })
        .execute();
    });
  }
}

/** Puts the profile in view (when its private record is there) or takes it out. */
async function showProfile(trx: Trx, email: string, shown: boolean): Promise<void> {
  const record = shown
    ? await trx
        .selectFrom('personal_info')
        .select('email')
        .where('email', '=', email)
        .executeTakeFirst()
    : undefined;
  await trx
    .updateTable('profiles')
    .set({ registered: record ? 1 : 0 })
    .where('email', '=', email)
    .execute();
}

/** The hold that keeps `email`'s profile out of view, as a subquery (empty when none). */
export function holdKeepingOutOfView(db: Db | Trx, email: string) {
  return db
    .selectFrom('moderation_holds')
    .select('moderation_holds.email')
    .where('moderation_holds.email', '=', email)
    .where((eb) => eb.or([eb('hidden', '=', 1), eb('suspended', '=', 1)]));
}
