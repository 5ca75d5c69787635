import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Counts of open things that every service process shares (an account's tree connections, an
 * address's photo bodies in the service): each place is a row of the process holding it, and a
 * process is a row with the database's time it last said it lives. A process that stops without
 * a word takes its places with it once it is stale (the foreign key cascades).
 */
export const heldPlacesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('service_processes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('seen_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema
      .createTable('held_places')
      .addColumn('process_id', 'text', (c) => c.notNull().references('service_processes.id').onDelete('cascade'))
      .addColumn('place', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('holder', 'text', (c) => c.notNull())
      // What the place holds in turn (a tree connection's listeners), counted over the holder's places.
      .addColumn('amount', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('held_places_key', ['process_id', 'place'])
      .execute();
    await db.schema.createIndex('held_places_by_holder').on('held_places').columns(['kind', 'holder']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('held_places').ifExists().execute();
    await db.schema.dropTable('service_processes').ifExists().execute();
  },
};
