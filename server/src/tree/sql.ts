import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';

/** One statement, written with `?` placeholders. */
export interface Query {
  kind: 'all' | 'run';
  sql: string;
  params: readonly unknown[];
  /**
   * The statement is a whole transaction by itself (a write of this kind takes the write lock
   * itself) and the last of its work: when it is also the first, it runs without a transaction
   * block around it, in one round trip.
   */
  alone?: boolean;
}

/**
 * The work of one transaction, as a generator that yields its statements and receives their
 * results. The same work runs synchronously on SQLite (so a transaction never spans two turns
 * of the event loop) and asynchronously on PostgreSQL.
 */
export type Work<T> = Generator<Query, T, unknown>;

export interface SqlRunner {
  readonly dialect: 'sqlite' | 'postgres';
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Work<T[]>;
  /** Answers how many rows the statement changed. */
  run(sql: string, params?: readonly unknown[]): Work<number>;
  /** As `all`, for a statement that may run alone (see `Query.alone`). */
  last<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Work<T[]>;
}

export interface TreeSql {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs the work in one transaction. A read sees one snapshot. A write holds the tree's write
   * lock until it commits, so change ids are handed out in commit order (every process on a
   * shared PostgreSQL relies on that to apply changes in order).
   */
  transaction<T>(kind: 'read' | 'write', work: (q: SqlRunner) => Work<T>): Promise<T>;
  close?(): void;
}

function runnerFor(dialect: SqlRunner['dialect']): SqlRunner {
  return {
    dialect,
    *all<T>(sql: string, params: readonly unknown[] = []): Work<T[]> {
      return (yield { kind: 'all', sql, params }) as T[];
    },
    *run(sql: string, params: readonly unknown[] = []): Work<number> {
      return (yield { kind: 'run', sql, params }) as number;
    },
    *last<T>(sql: string, params: readonly unknown[] = []): Work<T[]> {
      return (yield { kind: 'all', sql, params, alone: true }) as T[];
    },
  };
}

async function driveAsync<T>(work: Work<T>, execute: (query: Query) => Promise<unknown>): Promise<T> {
  let step = work.next();
  while (!step.done) step = work.next(await execute(step.value));
  return step.value;
}

/** How long a write waits for the service's own connection to finish a transaction of its own. */
const BUSY_WAIT_MS = 10_000;

/**
 * SQLite on a connection of the tree's own to the service's database file, with its statements
 * prepared once and each transaction run to its end in one go: the write path is the one
 * whose latency users feel (write to listener), and Kysely's asynchronous round per statement
 * cost more than the statements themselves. The service's own connection may hold a
 * transaction across several turns of the event loop; then ours finds the file busy and tries
 * again shortly, instead of blocking the thread that connection needs to finish.
 */
export function rawSqliteTreeSql(database: BetterSqlite3.Database): TreeSql {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) statements.set(sql, (statement = database.prepare(sql)));
    return statement;
  };
  const q = runnerFor('sqlite');
  const runOnce = <T>(kind: 'read' | 'write', work: (q: SqlRunner) => Work<T>): T => {
    prepared(kind === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN').run();
    try {
      const steps = work(q);
      let step = steps.next();
      while (!step.done) {
        const { kind: mode, sql, params } = step.value;
        const statement = prepared(sql);
        step = steps.next(mode === 'all' ? statement.all(...params) : statement.run(...params).changes);
      }
      prepared('COMMIT').run();
      return step.value;
    } catch (error) {
      if (database.inTransaction) prepared('ROLLBACK').run();
      throw error;
    }
  };
  return {
    dialect: 'sqlite',
    transaction: <T>(kind: 'read' | 'write', work: (q: SqlRunner) => Work<T>) =>
      new Promise<T>((resolve, reject) => {
        const giveUpAt = Date.now() + BUSY_WAIT_MS;
        const attempt = (delay: number) => {
          try {
            resolve(runOnce(kind, work));
          } catch (error) {
            if ((error as { code?: string }).code === 'SQLITE_BUSY' && Date.now() < giveUpAt) {
              setTimeout(() => attempt(Math.min(delay * 2, 50)), delay);
            } else {
              reject(error);
            }
          }
        };
        attempt(1);
      }),
    close: () => database.close(),
  };
}

/**
 * SQLite through the service's Kysely connection (for a database without a file of its own,
 * such as one in memory): Kysely hands that one connection to one user at a time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- only raw statements run here
export function kyselySqliteTreeSql(kysely: Kysely<any>): TreeSql {
  const q = runnerFor('sqlite');
  return {
    dialect: 'sqlite',
    transaction: (kind, work) =>
      kysely.connection().execute(async (connection) => {
        const execute = async ({ kind: mode, sql, params }: Query) => {
          const result = await connection.executeQuery(CompiledQuery.raw(sql, [...params]));
          return mode === 'all' ? result.rows : Number(result.numAffectedRows ?? 0);
        };
        await connection.executeQuery(CompiledQuery.raw(kind === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN'));
        try {
          const result = await driveAsync(work(q), execute);
          await connection.executeQuery(CompiledQuery.raw('COMMIT'));
          return result;
        } catch (error) {
          await connection.executeQuery(CompiledQuery.raw('ROLLBACK')).catch(() => undefined);
          throw error;
        }
      }),
  };
}

/** Any fixed number: the advisory lock that orders the tree's writes across processes. */
export const TREE_WRITE_LOCK = 7_351_420;

/**
 * Generic plans: the tree's statements are few and fixed, and planning them afresh for every
 * run costs more than running them.
 */
const GENERIC_PLANS = 'SET LOCAL plan_cache_mode = force_generic_plan';
/**
 * Read committed, so that every statement after the lock sees what was committed before it
 * (the server's default may be stricter).
 */
const BEGIN_WRITE = `BEGIN ISOLATION LEVEL READ COMMITTED; ${GENERIC_PLANS}; SELECT pg_advisory_xact_lock(${TREE_WRITE_LOCK})`;
const BEGIN_READ = `BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; ${GENERIC_PLANS}`;
/** What `tree_write` raises when the session's transactions are not read committed. */
const NEEDS_READ_COMMITTED = 'TRW01';

export function postgresTreeSql(pool: pg.Pool): TreeSql {
  const q = runnerFor('postgres');
  // Statements that may run alone do, until the server shows that its sessions' transactions
  // are not read committed.
  let aloneAllowed = true;
  const run = async <T>(kind: 'read' | 'write', work: (q: SqlRunner) => Work<T>, allowAlone: boolean) => {
    const client = await pool.connect();
    const execute = async ({ kind: mode, sql, params }: Query) => {
      const result = await client.query(preparedQuery(sql, params));
      return mode === 'all' ? result.rows : (result.rowCount ?? 0);
    };
    let begun = false;
    let broken = false;
    try {
      const steps = work(q);
      let step = steps.next();
      let ranAlone = false;
      while (!step.done) {
        if (ranAlone) throw new Error('A statement that runs alone must be the last of its work');
        // One round trip: the transaction, its settings and, for a write, the lock.
        if (!begun && !(allowAlone && step.value.alone)) {
          await client.query(kind === 'write' ? BEGIN_WRITE : BEGIN_READ);
          begun = true;
        }
        ranAlone = !begun;
        step = steps.next(await execute(step.value));
      }
      if (begun) await client.query('COMMIT');
      return step.value;
    } catch (error) {
      if (begun) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
      }
      throw error;
    } finally {
      client.release(broken);
    }
  };
  return {
    dialect: 'postgres',
    async transaction(kind, work) {
      try {
        return await run(kind, work, aloneAllowed);
      } catch (error) {
        if ((error as { code?: string }).code !== NEEDS_READ_COMMITTED || !aloneAllowed) throw error;
        aloneAllowed = false;
        return run(kind, work, false);
      }
    },
  };
}

const preparedTexts = new Map<string, { name: string; text: string }>();
const MAX_PREPARED = 1000;

/**
 * The statement with `?` placeholders as PostgreSQL's $1, $2, ... (our statements have no `?`
 * elsewhere), named so that each connection parses it once: the tree's statements are few
 * and fixed, and a parse is a good part of a round trip.
 */
function preparedQuery(sql: string, params: readonly unknown[]): pg.QueryConfig {
  let prepared = preparedTexts.get(sql);
  if (!prepared) {
    let n = 0;
    prepared = { name: `tree_${preparedTexts.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    if (preparedTexts.size >= MAX_PREPARED) return { text: prepared.text, values: [...params] };
    preparedTexts.set(sql, prepared);
  }
  return { name: prepared.name, text: prepared.text, values: [...params] };
}
