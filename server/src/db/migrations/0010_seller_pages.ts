import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * What a seller's public page needs of an account: when it was activated ("عضو منذ") and
 * whether the seller shows the phone number to buyers (off until the seller turns it on).
 * Accounts activated before this have no activation time kept: they take their sign-up time,
 * the nearest known (an activation follows its sign-up within the pending window).
 */
export const sellerPagesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('activated_at', 'bigint').execute();
    await db.schema
      .alterTable('users')
      .addColumn('show_phone', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    const users = db as unknown as Kysely<{
      users: { verified: number; activated_at: number | null; created_at: number };
    }>;
    await users
      .updateTable('users')
      .set((eb) => ({ activated_at: eb.ref('created_at') }))
      .where('verified', '=', 1)
      .execute();
    // The seller's lots on offer, newest first, page by page.
    await db.schema.createIndex('items_by_seller_status').on('items').columns(['seller_id', 'status', 'id']).execute();
  },

  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('items_by_seller_status').ifExists().execute();
    await db.schema.alterTable('users').dropColumn('show_phone').execute();
    await db.schema.alterTable('users').dropColumn('activated_at').execute();
  },
};
