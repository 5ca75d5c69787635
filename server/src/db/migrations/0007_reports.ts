import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { withId } from './dialect.js';

/**
 * Reports kept for review: who reported what (a lot, an account or a conversation), why, in
 * their own words, and when. The subject is kept as it was named, without a foreign key, so a
 * report outlives the lot or the account it is about; the reporter's reports go with the
 * reporter's account. The same report sent again is kept once (one fingerprint per reporter).
 */
export const reportsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('reports'))
      .addColumn('reporter_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('subject_kind', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('about_user_id', 'integer')
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('reports_once')
      .on('reports')
      .columns(['reporter_id', 'fingerprint'])
      .unique()
      .execute();
    // Review goes through the reports about an account, newest first.
    await db.schema.createIndex('reports_about').on('reports').columns(['about_user_id', 'id']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('reports').ifExists().execute();
  },
};
