import type { Kysely } from 'kysely';
import type pg from 'pg';
import type { Tables } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Tables>;
  dialect: Dialect;
  /** The PostgreSQL pool, for LISTEN/NOTIFY and other work outside Kysely. */
  pool?: pg.Pool;
  /**
   * SQLite only: a mark that differs once any write was made through this connection or
   * committed by any other connection to the file, so answers computed from the data can be
   * kept until it changes. Read it before the query whose result is kept: a write racing the
   * query can then only make the kept answer look older than it is, never newer.
   */
  changeMark?: () => string;
  close(): Promise<void>;
}
