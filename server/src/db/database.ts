import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Config } from '../config.js';
import { migrateToLatest } from './migrate.js';
import type { Tables } from './schema.js';
import type { Db } from './types.js';

// The types live in types.ts, so migrate.ts uses them without importing this module back;
// the other modules name them from here.
export type { Db, Dialect } from './types.js';

export interface OpenOptions {
  /** Bring the schema up to date before handing the database out (default true). */
  migrate?: boolean;
}

/** Opens PostgreSQL when `databaseUrl` is set, else the SQLite file in `dataDir`. */
export async function openDatabase(
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'databasePoolSize'>,
  options: OpenOptions = {},
): Promise<Db> {
  const db = config.databaseUrl
    ? openPostgres(config.databaseUrl, config.databasePoolSize)
    : openSqlite(join(config.dataDir, 'marketplace.db'));
  if (options.migrate ?? true) {
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.close();
      throw error;
    }
  }
  return db;
}

const INT8_OID = 20;
/** A connection that cannot be made in this time fails, so a call answers "unavailable" instead of hanging. */
const CONNECT_TIMEOUT_MS = 3000;

/** A client whose attempt to connect gives up after `CONNECT_TIMEOUT_MS`. */
class TimedClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super({
      ...(typeof config === 'string' ? { connectionString: config } : config),
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
  }
}

function openPostgres(connectionString: string, poolSize: number): Db {
  // Counts and bigint columns (times in ms) come back as numbers instead of strings;
  // every value we keep there is far below 2^53.
  const types = {
    getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
      oid === INT8_OID
        ? (value: string) => Number(value)
        : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({
    connectionString,
    types,
    max: poolSize,
    // The timeout is the client's own, for making a connection only: on the pool it would also
    // end a call that waits its turn for a connection in a burst, as if the database were away.
    Client: TimedClient,
    // A connection whose peer vanished without a word is found out by the kernel.
    keepAlive: true,
  });
  // A client that loses its connection must not crash the process: the pool listens on idle
  // clients only, so each client gets a listener of its own for while it is checked out. The
  // query it was running fails on its own, and the pool drops the client when it comes back.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const kysely = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    kysely,
    dialect: 'postgres',
    pool,
    close: () => kysely.destroy(),
  };
}

function openSqlite(file: string): Db {
  mkdirSync(join(file, '..'), { recursive: true });
  const database = new BetterSqlite3(file);
  database.pragma('journal_mode = WAL');
  // NORMAL in WAL mode: a crash of the process loses nothing; a power cut or OS crash may
  // lose the last transactions before a checkpoint, but never corrupts the file.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  // 64 MiB of page cache (better-sqlite3 starts with 16): the goods pages read across the whole table.
  database.pragma('cache_size = -65536');
  const kysely = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new StatementCache(database) }) });
  // total_changes() counts this connection's row writes (foreign-key cascades included);
  // data_version moves when another connection, such as the tree's, commits. Two statements:
  // the pragma's table form costs more than both together.
  const changes = database.prepare('SELECT total_changes()').pluck() as BetterSqlite3.Statement<[], number>;
  const version = database.prepare('PRAGMA data_version').pluck() as BetterSqlite3.Statement<[], number>;
  return {
    kysely,
    dialect: 'sqlite',
    changeMark: () => `${changes.get()}:${version.get()}`,
    close: () => kysely.destroy(),
  };
}

/**
 * Kysely's SQLite driver prepares every query again; this keeps one prepared statement per
 * SQL text instead. Kysely runs one query at a time on its single connection and reads
 * results fully, so a cached statement is never in use twice at once.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(
    private readonly database: BetterSqlite3.Database,
    private readonly capacity = 500,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.statements.get(sql);
    if (statement) {
      // Refresh its place so the least recently used statement is the one evicted.
      this.statements.delete(sql);
    } else {
      statement = this.database.prepare(sql);
      if (this.statements.size >= this.capacity) {
        const oldest = this.statements.keys().next().value;
        if (oldest !== undefined) this.statements.delete(oldest);
      }
    }
    this.statements.set(sql, statement);
    return statement as unknown as SqliteStatement;
  }

  close(): void {
    this.statements.clear();
    this.database.close();
  }
}
