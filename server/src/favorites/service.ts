import type { Kysely } from 'kysely';
import { FAVORITE, NOT_FAVORITE, type FavoriteState } from '@marketplace/contracts';
import { isFavorite, toggleFavorite } from '../db/queries/favorites.js';
import { favoriteItems, findItem, type BrowseRow } from '../db/queries/items.js';
import type { Tables } from '../db/schema.js';
import { notFound } from '../errors.js';

const stateOf = (favorite: boolean): FavoriteState => (favorite ? FAVORITE : NOT_FAVORITE);

/** Marks the lot as the buyer's favourite, or unmarks it when it is one; hands back the state after. */
export async function toggle(db: Kysely<Tables>, buyerId: number, itemId: number): Promise<FavoriteState> {
  if (!(await findItem(db, itemId))) throw notFound('No such lot');
  return stateOf(await db.transaction().execute((trx) => toggleFavorite(trx, buyerId, itemId)));
}

export async function state(db: Kysely<Tables>, buyerId: number, itemId: number): Promise<FavoriteState> {
  return stateOf(await isFavorite(db, buyerId, itemId));
}

/** The buyer's favourite lots on offer, latest first. */
export function favorites(db: Kysely<Tables>, buyerId: number): Promise<BrowseRow[]> {
  return favoriteItems(db, buyerId);
}
