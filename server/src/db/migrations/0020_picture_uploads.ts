import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Picture names whose files are being written before their row is: the leftover sweep keeps
 * these files, whichever process or machine sweeps, and takes the rest that no row names.
 */
export const pictureUploadsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('picture_uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('picture_uploads').ifExists().execute();
  },
};
