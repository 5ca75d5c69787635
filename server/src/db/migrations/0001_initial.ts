/*
 * Builds the base schema: reference lists, accounts with their sessions and codes, lots with their
 * images, favorites, and two helper tables keyed by user or by text. Tables passed through withId
 * declare no id here, yet later tables reference users.id and items.id, so that helper has to
 * supply it. Deleting a user cascades through its lots to their images and favorites. Later
 * migrations add indexes to these tables and rewrite phones, so table and column names here are
 * relied on elsewhere.
 */
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { withId } from './dialect.js';

// Times are bigint epoch milliseconds; flags are 0/1 integers.
export const initialMigration: Migration = {
  // Referenced tables come first: PostgreSQL refuses a foreign key to a table that does not exist
  // yet.
  async up(db: Kysely<unknown>) {
    await withId(db, db.schema.createTable('towns'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db, db.schema.createTable('categories'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The unique phone makes a second account with the same stored text fail, but two spellings of
    // one number still count as different. Only image may stay null.
    await withId(db, db.schema.createTable('users'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('commercial_register', 'text', (c) => c.notNull())
      .addColumn('total_rate', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('rated_times', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_used_at', 'bigint', (c) => c.notNull())
      .execute();
    // The primary key covers token_hash alone, and neither database indexes a foreign key by
    // itself, so finding or cascading a user's sessions would otherwise scan the table.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // With user_id as the key, a user holds at most one code; a new one has to replace the old
    // row.
    await db.schema
      .createTable('activation_codes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Price and quantity are text, so the database orders them as text: '10' sorts before '9'.
    // Location and category hold plain text with no foreign key, so renaming a town or category
    // leaves existing lots unchanged.
    await withId(db, db.schema.createTable('items'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('item_name', 'text', (c) => c.notNull())
      .addColumn('quantity', 'text', (c) => c.notNull())
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('price', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull())
      .addColumn('location', 'text', (c) => c.notNull())
      .addColumn('category', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // Browse pages and search walk the lots on offer newest first.
    await db.schema.createIndex('items_status_id').on('items').columns(['status', 'id']).execute();
    await db.schema.createIndex('items_seller').on('items').columns(['seller_id', 'id']).execute();

    // The cascade removes rows only; it touches no file named by file_name.
    await withId(db, db.schema.createTable('item_images'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('item_images_item').on('item_images').columns(['item_id', 'id']).execute();

    // The paired key lets a buyer keep many lots but each just once: a second (3, 7) row is
    // refused.
    await db.schema
      .createTable('favorites')
      .addColumn('buyer_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('favorites_pk', ['buyer_id', 'item_id'])
      .execute();
    // The primary key starts with buyer_id, so it cannot serve a lookup or cascade by item_id
    // alone.
    await db.schema.createIndex('favorites_item').on('favorites').column('item_id').execute();

    // One token per user, but the token is not unique: two accounts may hold the same one.
    await db.schema
      .createTable('device_tokens')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('token', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_started_at', 'bigint', (c) => c.notNull())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: Kysely<unknown>) {
    // Children go before the tables they reference, since PostgreSQL will not drop a table that a
    // foreign key still points to. Indexes disappear with their tables.
    for (const table of [
      'rate_limits',
      'device_tokens',
      'favorites',
      'item_images',
      'items',
      'activation_codes',
      'sessions',
      'users',
      'categories',
      'towns',
    ]) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
