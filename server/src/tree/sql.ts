import { CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';

/** Runs one statement inside the current transaction; SQL is written with `?` placeholders. */
export interface SqlRunner {
  all<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
  run(sql: string, params?: readonly unknown[]): Promise<void>;
}

export interface TreeSql {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs the body in one transaction. A read sees one snapshot. A write holds the tree's write
   * lock until it commits, so change ids are handed out in commit order (every process on a
   * shared PostgreSQL relies on that to apply changes in order).
   */
  transaction<T>(kind: 'read' | 'write', body: (q: SqlRunner) => Promise<T>): Promise<T>;
}

/**
 * SQLite through the service's own Kysely connection: Kysely hands that one connection to one
 * user at a time, so our transaction never interleaves with another query. Raw statements
 * skip the query builder on this hot path; the connection keeps them prepared.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- only raw statements run here
export function sqliteTreeSql(kysely: Kysely<any>): TreeSql {
  return {
    dialect: 'sqlite',
    transaction: (kind, body) =>
      kysely.connection().execute(async (connection) => {
        const q: SqlRunner = {
          all: async <T>(sql: string, params: readonly unknown[] = []) =>
            (await connection.executeQuery<T>(CompiledQuery.raw(sql, [...params]))).rows as T[],
          run: async (sql: string, params: readonly unknown[] = []) => {
            await connection.executeQuery(CompiledQuery.raw(sql, [...params]));
          },
        };
        // IMMEDIATE takes the write lock at once, so a write never fails half-way on a busy file.
        await q.run(kind === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN');
        try {
          const result = await body(q);
          await q.run('COMMIT');
          return result;
        } catch (error) {
          await q.run('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
  };
}

/** Any fixed number: the advisory lock that orders the tree's writes across processes. */
export const TREE_WRITE_LOCK = 7_351_420;

export function postgresTreeSql(pool: pg.Pool): TreeSql {
  return {
    dialect: 'postgres',
    async transaction(kind, body) {
      const client = await pool.connect();
      const q: SqlRunner = {
        all: async <T>(sql: string, params: readonly unknown[] = []) =>
          (await client.query(numbered(sql), [...params])).rows as T[],
        run: async (sql: string, params: readonly unknown[] = []) => {
          await client.query(numbered(sql), [...params]);
        },
      };
      let broken = false;
      try {
        // One round trip: the transaction and (for a write) the lock.
        await client.query(
          kind === 'write'
            ? `BEGIN; SELECT pg_advisory_xact_lock(${TREE_WRITE_LOCK})`
            : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
        );
        const result = await body(q);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {
          broken = true;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
  };
}

const numberedCache = new Map<string, string>();

/** `?` placeholders as PostgreSQL's $1, $2, ... (our statements have no `?` elsewhere). */
function numbered(sql: string): string {
  let text = numberedCache.get(sql);
  if (text === undefined) {
    let n = 0;
    text = sql.replace(/\?/g, () => `$${++n}`);
    if (numberedCache.size < 1000) numberedCache.set(sql, text);
  }
  return text;
}
