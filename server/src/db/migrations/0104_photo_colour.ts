import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * A lot photo's average colour (`#rrggbb`), shown in its place until the photo arrives. Photos
 * stored before carry none, and their rows stay plain until then.
 */
export const photoColourMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('item_images').addColumn('color', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('item_images').dropColumn('color').execute();
  },
};
