import { ON_OFFER, SOLD } from '@marketplace/contracts';
import { sql, type Kysely } from 'kysely';
import { browseSelect, PAGE_SIZE, type BrowseRow } from './items.js';
import type { Tables } from '../schema.js';

/** What a seller's public page shows of the account, and the phone kept beside its choice. */
export interface SellerRow {
  id: number;
  name: string;
  image: string | null;
  location: string;
  phone: string;
  show_phone: number;
  activated_at: number | null;
  created_at: number;
}

/**
 * An activated seller's account; nothing for a buyer, an account still waiting for its code,
 * one suspended now, or none.
 */
export function findSeller(db: Kysely<Tables>, sellerId: number, now = Date.now()): Promise<SellerRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'image', 'location', 'phone', 'show_phone', 'activated_at', 'created_at'])
    .where('id', '=', sellerId)
    .where('type', '=', 1)
    .where('verified', '=', 1)
    .where((eb) => eb.or([eb('suspended_until', 'is', null), eb('suspended_until', '<=', now)]))
    .executeTakeFirst();
}

/** How many of the seller's listed lots are on offer and how many are sold (hidden ones count in neither). */
export async function sellerCounts(db: Kysely<Tables>, sellerId: number): Promise<{ valid: number; sold: number }> {
  const rows = await db
    .selectFrom('items')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .where('seller_id', '=', sellerId)
    .where('status', 'in', [ON_OFFER, SOLD])
    .where('listed', '=', 1)
    .groupBy('status')
    .execute();
  const count = (status: string) => Number(rows.find((row) => row.status === status)?.count ?? 0);
  return { valid: count(ON_OFFER), sold: count(SOLD) };
}

/** One page of the seller's listed lots on offer, newest first: the first, or the one after `cursor`. */
export function sellerPage(db: Kysely<Tables>, sellerId: number, cursor: number): Promise<BrowseRow[]> {
  let query = browseSelect(db)
    .where('items.seller_id', '=', sellerId)
    .where('items.status', '=', ON_OFFER)
    .where('items.listed', '=', 1);
  if (cursor > 0) query = query.where('items.id', '<', cursor);
  return query.orderBy('items.id', 'desc').limit(sql.lit(PAGE_SIZE)).execute();
}

/** The first photo's file name of a lot, if it has one. */
export async function firstPhotoName(db: Kysely<Tables>, itemId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('item_images')
    .select('file_name')
    .where('item_id', '=', itemId)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return row?.file_name;
}
