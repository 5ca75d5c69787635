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
    // The database's own name, which the photo store records too: a sweep removes pictures only
    // from a store that names this database, never from one another database uses.
    await db.schema
      .createTable('database_identity')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('id', 'text', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('database_identity').ifExists().execute();
    await db.schema.dropTable('picture_uploads').ifExists().execute();
  },
};
