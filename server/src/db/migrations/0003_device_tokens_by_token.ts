import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { isSqlite } from './dialect.js';

/**
 * The push sender asks, for every notice, which account last registered the receiver's device
 * token (a phone may change hands). Without an index that is a scan of every token. On
 * PostgreSQL a hash index: tokens may be longer than a B-tree entry may hold.
 */
export const deviceTokensByTokenMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await sql
      .raw(
        isSqlite(db)
          ? 'CREATE INDEX device_tokens_by_token ON device_tokens (token)'
          : 'CREATE INDEX device_tokens_by_token ON device_tokens USING hash (token)',
      )
      .execute(db);
  },
  async down(db: Kysely<unknown>) {
    await sql.raw('DROP INDEX IF EXISTS device_tokens_by_token').execute(db);
  },
};
