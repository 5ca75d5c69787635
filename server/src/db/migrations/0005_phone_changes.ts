import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A new phone an account asked for, waiting for the code sent to it: the account keeps its old
 * phone until the code is accepted. One per account; a new request replaces it.
 */
export const phoneChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('phone_changes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('phone_changes').ifExists().execute();
  },
};
