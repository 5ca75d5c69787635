import { PostgresAdapter, sql, type Kysely, type RawBuilder } from 'kysely';
import type { Tables } from '../schema.js';

/**
 * The database's own time in milliseconds since 1970, for times that processes on several
 * machines compare: one clock for all of them, whatever each machine's says.
 */
export function databaseNow(db: Kysely<Tables>): RawBuilder<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    return sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;
  }
  return sql<number>`cast((julianday('now') - 2440587.5) * 86400000 as integer)`;
}
