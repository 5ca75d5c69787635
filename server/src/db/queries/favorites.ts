/*
 * Reads and flips a buyer's favourite mark on a lot, the mark being just a row in `favorites` for
 * that pair.
 */
import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

export async function isFavorite(db: Kysely<Tables>, buyerId: number, itemId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favorites')
    .select('item_id')
    .where('buyer_id', '=', buyerId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return Boolean(row);
}

/** Adds the lot to the buyer's favourites or takes it out; hands back whether it is one now. */
export async function toggleFavorite(
  db: Kysely<Tables>,
  buyerId: number,
  itemId: number,
  now = Date.now(),
): Promise<boolean> {
  // Deleting first lets the deleted-row count tell whether the lot was a favourite, with no
  // separate read.
  const removed = await db
    .deleteFrom('favorites')
    .where('buyer_id', '=', buyerId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return false;
  // If a parallel call stores the same pair after this delete found nothing, the insert is skipped
  // and the answer stays true.
  await db
    .insertInto('favorites')
    .values({ buyer_id: buyerId, item_id: itemId, created_at: now })
    .onConflict((conflict) => conflict.columns(['buyer_id', 'item_id']).doNothing())
    .execute();
  return true;
}
