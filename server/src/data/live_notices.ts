import { createHash } from 'node:crypto';
import type { LiveEvent } from '@sparkwell/contract';
import { sql } from 'kysely';
import pg from 'pg';
import type { Trx } from './database';

/** The PostgreSQL channel every instance listens on. */
const CHANNEL = 'sparkwell_live';

/** How the listening connections name themselves to the database (`pg_stat_activity`). */
export const LISTENER_NAME = 'sparkwell live';

/**
 * What one committed change tells the live sockets: which students' (by `studentKey`) and the
 * event, which carries ids only, never a text, a secret or an e-mail.
 */
export interface LiveNotice {
  to: string[];
  event: LiveEvent;
}

/** Whom a notice names: a hash of the e-mail, so that no address reaches a payload or its log. */
export function studentKey(email: string): string {
  return createHash('sha256').update(email).digest('base64url');
}

export interface NoticeListener {
  notice(notice: LiveNotice): void;
  /** Notices may have been missed (the listening connection was lost and is back). */
  gap(): void;
}

/** Notices made in transactions, heard on every instance once their transaction commits. */
export interface NoticeChannel {
  /** Tells `notice` to every listener once `trx` commits; nothing if it rolls back. */
  notifyIn(trx: Trx, notice: LiveNotice): Promise<void>;
  /** Hears every committed notice until the returned stop is called. */
  listen(listener: NoticeListener): Promise<() => Promise<void>>;
}

function parsed(payload: string): LiveNotice | undefined {
  try {
    const notice = JSON.parse(payload) as LiveNotice;
    return Array.isArray(notice.to) && typeof notice.event?.type === 'string' ? notice : undefined;
  } catch {
    return undefined;
  }
}

/**
 * SQLite: one instance, so notices stay in the process. Those of a transaction wait in its list
 * until `committed` hands them out.
 */
export class InProcessNotices implements NoticeChannel {
  readonly #pending = new WeakMap<Trx, LiveNotice[]>();
  readonly #listeners = new Set<NoticeListener>();

  /** Runs `work` with a list for its notices, told once `run` (the commit) resolves. */
  async around<T>(run: (enter: (trx: Trx) => void) => Promise<T>): Promise<T> {
    const notices: LiveNotice[] = [];
    const result = await run((trx) => this.#pending.set(trx, notices));
    for (const notice of notices) for (const listener of this.#listeners) listener.notice(notice);
    return result;
  }

  async notifyIn(trx: Trx, notice: LiveNotice): Promise<void> {
    this.#pending.get(trx)?.push(notice);
  }

  async listen(listener: NoticeListener): Promise<() => Promise<void>> {
    this.#listeners.add(listener);
    return async () => {
      this.#listeners.delete(listener);
    };
  }
}

const RECONNECT_FIRST_MS = 250;
const RECONNECT_LONGEST_MS = 5000;

/**
 * PostgreSQL: `pg_notify` in the transaction, which the database delivers at its commit to every
 * listening connection; each listener holds one connection of its own, outside the request pool,
 * and opens another after a loss (waiting longer after each failure, up to 5 s), then reports a
 * gap, since what was said meanwhile is gone.
 */
export class PostgresNotices implements NoticeChannel {
  constructor(
    private readonly connectionString: string,
    private readonly onError: (error: Error) => void = () => undefined,
  ) {}

  async notifyIn(trx: Trx, notice: LiveNotice): Promise<void> {
    await sql`select pg_notify(${CHANNEL}, ${JSON.stringify(notice)})`.execute(trx);
  }

  async listen(listener: NoticeListener): Promise<() => Promise<void>> {
    let stopped = false;
    let client: pg.Client | undefined;
    let retry: ReturnType<typeof setTimeout> | undefined;
    let wait = RECONNECT_FIRST_MS;
    const open = async (): Promise<void> => {
      const next = new pg.Client({
        connectionString: this.connectionString,
        keepAlive: true,
        application_name: LISTENER_NAME,
      });
      const lost = (error?: Error) => {
        if (error) this.onError(error);
        if (client !== next) return;
        client = undefined;
        next.removeAllListeners('notification');
        void next.end().catch(() => undefined);
        if (stopped) return;
        retry = setTimeout(() => void reopen(), wait);
        wait = Math.min(wait * 2, RECONNECT_LONGEST_MS);
      };
      next.on('error', lost);
      next.on('end', () => lost());
      next.on('notification', (message) => {
        const notice = message.channel === CHANNEL ? parsed(message.payload ?? '') : undefined;
        if (notice) listener.notice(notice);
      });
      client = next;
      try {
        await next.connect();
        await next.query(`listen ${CHANNEL}`);
      } catch (error) {
        lost(error as Error);
        throw error;
      }
      wait = RECONNECT_FIRST_MS;
    };
    const reopen = async () => {
      retry = undefined;
      if (stopped) return;
      try {
        await open();
        listener.gap();
      } catch {
        // `lost` has planned the next attempt.
      }
    };
    // A database that does not answer yet is tried again as after a loss.
    await open().catch(() => undefined);
    return async () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      const last = client;
      client = undefined;
      await last?.end().catch(() => undefined);
    };
  }
}
