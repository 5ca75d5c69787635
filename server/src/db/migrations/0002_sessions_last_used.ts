import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

// Sessions unused for a while are dropped now and then; the index finds them without a scan.
export const sessionsLastUsedMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('sessions_last_used').on('sessions').column('last_used_at').execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('sessions_last_used').ifExists().execute();
  },
};
