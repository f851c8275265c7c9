import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  isCompilable,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type Compilable,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import { InProcessNotices, PostgresNotices, type NoticeChannel } from './live_notices';
import { migrationProvider } from './migrations';
import type { Schema } from './schema';

export type DialectName = 'sqlite' | 'postgres';
export type Db = Kysely<Schema>;
export type Trx = Transaction<Schema>;

export interface Database {
  readonly db: Db;
  readonly dialect: DialectName;
  /**
   * Runs `work` in one transaction. On SQLite it starts with BEGIN IMMEDIATE, so a
   * read followed by a write cannot interleave with another writer.
   */
  transaction<T>(work: (trx: Trx) => Promise<T>): Promise<T>;
  /**
   * Serialises, across every server instance, the read-then-write transactions that
   * concern one account (SQLite's write lock already does so for the whole file).
   */
  lockAccount(trx: Trx, email: string): Promise<void>;
  /**
   * The rows of a read built with Kysely, like `db.executeQuery(query)`. On SQLite, while no
   * transaction holds the one connection, the read runs on it at once rather than queueing for it
   * through Kysely's executor, which serves a feed page read from the database about 1.3 times as
   * fast (server/README.md has the figures). Otherwise (on PostgreSQL, for a statement that writes,
   * or beside a transaction whose uncommitted writes the read would see) it goes through `db`.
   */
  read<Row>(query: CompiledQuery<Row> | Compilable<Row>): Promise<Row[]>;
  /** Notices for the live sockets, told once the transaction that makes them commits. */
  readonly notices: NoticeChannel;
  /** PostgreSQL: the request pool's connections, and the queries waiting for one. */
  poolUse?: () => { total: number; idle: number; waiting: number };
  /** PostgreSQL: hears how long each query waited for a connection of the request pool. */
  watchPoolWaits?: (listener: (seconds: number) => void) => void;
  /**
   * Resolves once the database has answered a trivial statement on a pooled connection and on
   * a fresh one: a server that still serves the connections it has but opens no new ones (its
   * postmaster frozen, its connection slots full) cannot serve requests that need one.
   */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** The write lock is taken when the transaction begins, not at its first write. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  constructor(config: SqliteDialectConfig) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
}

const INT8_OID = 20;

/** Idle seconds before the first TCP keep-alive probe: a peer that vanished is noticed. */
const KEEP_ALIVE_DELAY_MS = 10_000;
/** The client's own ceiling above the server's statement time-out, for a server that froze. */
const QUERY_TIMEOUT_MARGIN_MS = 1000;

function postgresPool(
  connectionString: string,
  timeoutSeconds: number,
  onIdleError: (error: Error) => void,
  // Migrations may build an index over every profile, which takes as long as it takes.
  statements: 'limited' | 'unlimited' = 'limited',
): pg.Pool {
  const timeoutMs = timeoutSeconds * 1000;
  const pool = new pg.Pool({
    connectionString,
    max: statements === 'limited' ? 10 : 1,
    // A server that does not answer fails the request instead of holding it forever: the
    // server ends a statement that runs too long, the client one whose answer never comes.
    connectionTimeoutMillis: timeoutMs,
    ...(statements === 'limited'
      ? { statement_timeout: timeoutMs, query_timeout: timeoutMs + QUERY_TIMEOUT_MARGIN_MS }
      : {}),
    keepAlive: true,
    keepAliveInitialDelayMillis: KEEP_ALIVE_DELAY_MS,
    // Counts and times are 64-bit in PostgreSQL; all of ours fit a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8_OID
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A pooled connection that drops while idle is replaced on next use; left unheard, the
  // error would end the process.
  pool.on('error', onIdleError);
  // The pool hears only idle connections. One that drops while lent out fails its query, which
  // the request answers; its 'error' event must not end the process as well.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

const STATEMENT_CACHE_SIZE = 500;
const SQLITE_CACHE_KIB = 64 * 1024;
const SQLITE_MMAP_BYTES = 256 * 1024 * 1024;

/** The database file's one connection, with its prepared statements kept by their text. */
interface SqliteFile {
  connection: SQLite.Database;
  /** Kysely asks for a statement on every query, and preparing one costs more than running most of ours. */
  prepare(text: string): SQLite.Statement;
}

function openSqliteFile(folder: string): SqliteFile {
  fs.mkdirSync(folder, { recursive: true });
  const connection = new SQLite(path.join(folder, SQLITE_FILE_NAME));
  connection.pragma('journal_mode = WAL');
  // Every acknowledged commit on the disk: syncing only at checkpoints (NORMAL) was measured and
  // did not bound the slowest requests, while a machine crash could undo answered writes.
  connection.pragma('synchronous = FULL');
  connection.pragma('busy_timeout = 5000');
  connection.pragma('foreign_keys = ON');
  // Reads come from memory: the default cache of 2 MiB holds a fraction of 10,000 profiles,
  // and a miss copies the page in through a system call.
  connection.pragma(`cache_size = -${SQLITE_CACHE_KIB}`);
  connection.pragma(`mmap_size = ${SQLITE_MMAP_BYTES}`);
  const statements = new Map<string, SQLite.Statement>();
  return {
    connection,
    prepare: (text) => {
      let statement = statements.get(text);
      if (!statement) {
        statement = connection.prepare(text);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          statements.delete(statements.keys().next().value as string);
        }
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

function sqliteDialect(file: SqliteFile): SqliteDialect {
  const database: SqliteDatabase = {
    close: () => file.connection.close(),
    prepare: (text) => file.prepare(text),
  };
  return new ImmediateSqliteDialect({ database });
}

/**
 * A read straight on the connection, through the same kept statements as Kysely's driver. It is
 * synchronous, so nothing else can use the connection meanwhile; the one thing to avoid is a
 * transaction that another request holds open across its awaits, which Kysely's queue waits out
 * and this read must leave to it.
 */
function sqliteRead(file: SqliteFile, db: Db): Database['read'] {
  return async <Row>(query: CompiledQuery<Row> | Compilable<Row>) => {
    const compiled = isCompilable(query) ? query.compile() : query;
    const statement = file.connection.inTransaction ? undefined : file.prepare(compiled.sql);
    if (statement?.reader) return statement.all(compiled.parameters) as Row[];
    return (await db.executeQuery(compiled)).rows;
  };
}

/** A trivial statement on a connection of its own, closed again whatever happens. */
async function pingFreshPostgres(connectionString: string, timeoutMs: number): Promise<void> {
  const client = new pg.Client({
    connectionString,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    void client.end().catch(() => undefined);
  }
}

async function pingFreshSqlite(folder: string): Promise<void> {
  const connection = new SQLite(path.join(folder, SQLITE_FILE_NAME), {
    readonly: true,
    fileMustExist: true,
    // Synchronous: a busy file must not hold the event loop, and is no answer either.
    timeout: 0,
  });
  try {
    connection.prepare('select count(*) from sqlite_master').get();
  } finally {
    connection.close();
  }
}

export interface DatabaseOptions {
  DATABASE_URL?: string;
  DATA_DIR: string;
  /** The longest a statement may run, or a connection take to open (PostgreSQL). */
  timeoutSeconds?: number;
  /** Hears faults of idle pooled connections (PostgreSQL). */
  onIdleError?: (error: Error) => void;
}

export const SQLITE_FILE_NAME = 'sparkwell.sqlite';
const DEFAULT_TIMEOUT_SECONDS = 5;

/** Opens the database (PostgreSQL when an address is given, else SQLite in the data folder) and migrates it. */
export async function openDatabase(options: DatabaseOptions): Promise<Database> {
  const dialect: DialectName = options.DATABASE_URL ? 'postgres' : 'sqlite';
  const file = options.DATABASE_URL ? undefined : openSqliteFile(options.DATA_DIR);
  const pooled = (statements: 'limited' | 'unlimited') =>
    postgresPool(
      options.DATABASE_URL!,
      options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS,
      options.onIdleError ?? (() => undefined),
      statements,
    );
  const pool = file ? undefined : pooled('limited');
  let heardWait: ((seconds: number) => void) | undefined;
  const timedPool = pool && {
    async connect() {
      const asked = performance.now();
      try {
        return await pool.connect();
      } finally {
        heardWait?.((performance.now() - asked) / 1000);
      }
    },
    end: () => pool.end(),
  };
  const db = new Kysely<Schema>({
    dialect: timedPool ? new PostgresDialect({ pool: timedPool }) : sqliteDialect(file!),
  });
  const pingFresh = file
    ? () => pingFreshSqlite(options.DATA_DIR)
    : () =>
        pingFreshPostgres(
          options.DATABASE_URL!,
          (options.timeoutSeconds ?? DEFAULT_TIMEOUT_SECONDS) * 1000,
        );
  // On PostgreSQL through a connection of their own, free of the statement time-out.
  const migrating = file
    ? db
    : new Kysely<Schema>({ dialect: new PostgresDialect({ pool: pooled('unlimited') }) });
  try {
    await migrate(migrating, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  } finally {
    if (migrating !== db) await migrating.destroy();
  }
  const notices = file
    ? new InProcessNotices()
    : new PostgresNotices(options.DATABASE_URL!, options.onIdleError);
  return {
    db,
    dialect,
    transaction:
      notices instanceof InProcessNotices
        ? (work) =>
            notices.around((enter) =>
              db.transaction().execute((trx) => {
                enter(trx);
                return work(trx);
              }),
            )
        : (work) => db.transaction().execute(work),
    notices,
    lockAccount: async (trx, email) => {
      if (dialect === 'postgres') {
        await sql`select pg_advisory_xact_lock(hashtext(${email}))`.execute(trx);
      }
    },
    read: file ? sqliteRead(file, db) : async (query) => (await db.executeQuery(query)).rows,
    ...(pool && {
      poolUse: () => ({
        total: pool.totalCount,
        idle: pool.idleCount,
        waiting: pool.waitingCount,
      }),
      watchPoolWaits: (listener: (seconds: number) => void) => {
        heardWait = listener;
      },
    }),
    ping: async () => {
      await Promise.all([sql`select 1`.execute(db), pingFresh()]);
    },
    close: () => db.destroy(),
  };
}

/**
 * On PostgreSQL the bookkeeping tables go into the schema the connection works in; otherwise
 * Kysely would take those of another schema in the same database for ours.
 */
async function migrationTableSchema(db: Db, dialect: DialectName): Promise<string | undefined> {
  if (dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}

async function migrate(db: Db, dialect: DialectName): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: migrationProvider(dialect),
    migrationTableSchema: await migrationTableSchema(db, dialect),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
