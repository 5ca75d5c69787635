import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/** Each user's tree writes and their bytes in the current minute, shared by every service process. */
export const treeWriteWindowsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('tree_write_windows')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('window_started_at', 'bigint', (c) => c.notNull())
      .addColumn('writes', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('tree_write_windows').ifExists().execute();
  },
};
