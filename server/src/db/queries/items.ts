import { ON_OFFER, type ItemStatus } from '@marketplace/contracts';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { PreparedQuery, slot } from '../prepared.js';
import { putItemWords } from './item-words.js';
import type { Dialect } from '../database.js';
import type { ItemRow, ItemUpdate, NewItem, Tables } from '../schema.js';

/** Lots per page of the browse list. */
export const PAGE_SIZE = 10;

/** The members of a lot that its records show. */
export type ItemFields = Omit<ItemRow, 'updated_at' | 'hidden_reason' | 'listed'>;

/** A lot with its seller's name and photo, as browse lists show it. */
export interface BrowseRow extends ItemFields {
  seller_name: string;
  seller_image: string | null;
}

/** The columns of a browse row: a lot joined with its seller. */
export function browseSelect(db: Kysely<Tables>) {
  return db
    .selectFrom('items')
    .innerJoin('users', 'users.id', 'items.seller_id')
    .select([
      'items.id',
      'items.item_name',
      'items.quantity',
      'items.origin',
      'items.price',
      'items.description',
      'items.location',
      'items.category',
      'items.status',
      'items.seller_id',
      'items.created_at',
      'users.name as seller_name',
      'users.image as seller_image',
    ]);
}

/**
 * Ids below the cursor that one page first looks through on SQLite. Walking the primary key
 * there reads the rows in place, about twice as fast as the status index, which has to look
 * up each row on its own; when the window holds fewer than a page of lots on offer (few lots
 * on offer, or the end of the list) the index answers instead.
 */
export const PAGE_WINDOW = 64;

interface PageQueries {
  first: PreparedQuery<BrowseRow>;
  after: PreparedQuery<BrowseRow>;
  /** SQLite only: the page from the ids in [windowStart, cursor), walked by primary key. */
  window?: PreparedQuery<BrowseRow>;
}

/** Prepared once per database: the browse page is the hottest query of the service. */
const pageQueries = new WeakMap<Kysely<Tables>, PageQueries>();

function pageQueriesFor(db: Kysely<Tables>, dialect: Dialect) {
  let queries = pageQueries.get(db);
  if (!queries) {
    const page = (withCursor: boolean) =>
      new PreparedQuery<BrowseRow>(db, (kysely) => {
        let query = browseSelect(kysely).where('items.status', '=', ON_OFFER).where('items.listed', '=', 1);
        if (withCursor) query = query.where('items.id', '<', slot<number>('cursor'));
        return query.orderBy('items.id', 'desc').limit(sql.lit(PAGE_SIZE));
      });
    queries = { first: page(false), after: page(true) };
    if (dialect === 'sqlite') {
      queries.window = new PreparedQuery<BrowseRow>(db, (kysely) =>
        browseSelect(kysely)
          // The unary + keeps SQLite from choosing the status index here (SQLite syntax only).
          .where(sql<string>`+${sql.ref('items.status')}`, '=', ON_OFFER)
          .where('items.listed', '=', 1)
          .where('items.id', '<', slot<number>('cursor'))
          .where('items.id', '>=', slot<number>('windowStart'))
          .orderBy('items.id', 'desc')
          .limit(sql.lit(PAGE_SIZE)),
      );
    }
    pageQueries.set(db, queries);
  }
  return queries;
}

/** One page of the lots on offer, newest first: the first page, or the one after `cursor`. */
export async function browsePage(db: Kysely<Tables>, dialect: Dialect, cursor: number): Promise<BrowseRow[]> {
  const queries = pageQueriesFor(db, dialect);
  if (cursor <= 0) return queries.first.execute(db);
  if (queries.window) {
    // A full page from the window is the whole answer: every lot on offer below the window
    // is older than all ten.
    const rows = await queries.window.execute(db, { cursor, windowStart: cursor - PAGE_WINDOW });
    if (rows.length === PAGE_SIZE) return rows;
  }
  return queries.after.execute(db, { cursor });
}

/** One listed lot on offer with its seller, or undefined when there is no such lot. */
export function browseItem(db: Kysely<Tables>, id: number): Promise<BrowseRow | undefined> {
  return browseSelect(db)
    .where('items.id', '=', id)
    .where('items.status', '=', ON_OFFER)
    .where('items.listed', '=', 1)
    .executeTakeFirst();
}

/** The `limit` newest lots on offer in a town and category (either may be left open). */
export function searchItems(
  db: Kysely<Tables>,
  town: string | null,
  category: string | null,
  limit: number,
): Promise<BrowseRow[]> {
  let query = browseSelect(db).where('items.status', '=', ON_OFFER).where('items.listed', '=', 1);
  if (town !== null) query = query.where('items.location', '=', town);
  if (category !== null) query = query.where('items.category', '=', category);
  return query.orderBy('items.id', 'desc').limit(sql.lit(limit)).execute();
}

/** The buyer's favourite lots that are on offer, latest favourite first. */
export function favoriteItems(db: Kysely<Tables>, buyerId: number): Promise<BrowseRow[]> {
  return browseSelect(db)
    .innerJoin('favorites', 'favorites.item_id', 'items.id')
    .where('favorites.buyer_id', '=', buyerId)
    .where('items.status', '=', ON_OFFER)
    .where('items.listed', '=', 1)
    .orderBy('favorites.created_at', 'desc')
    .orderBy('items.id', 'desc')
    .execute();
}

/** Runs `work` in the caller's transaction, or in a new one when the caller has none. */
function inTransaction<T>(db: Kysely<Tables>, work: (trx: Kysely<Tables>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Stores a new lot with its index entry for the text search. */
export function insertItem(db: Kysely<Tables>, item: NewItem): Promise<ItemRow> {
  return inTransaction(db, async (trx) => {
    const row = await trx.insertInto('items').values(item).returningAll().executeTakeFirstOrThrow();
    await putItemWords(trx, row);
    return row;
  });
}

export function findItem(db: Kysely<Tables>, id: number): Promise<ItemRow | undefined> {
  return db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Changes a lot and puts its index entry anew (whatever of the lot changed). */
export function updateItem(db: Kysely<Tables>, id: number, changes: ItemUpdate): Promise<ItemRow | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx.updateTable('items').set(changes).where('id', '=', id).returningAll().executeTakeFirst();
    if (row) await putItemWords(trx, row);
    return row;
  });
}

/**
 * Deletes a lot with its favourites and photo rows (its words go with it); hands back the
 * photos' file names.
 */
export async function deleteItem(db: Kysely<Tables>, id: number): Promise<string[]> {
  const images = await db.selectFrom('item_images').select('file_name').where('item_id', '=', id).execute();
  await db.deleteFrom('favorites').where('item_id', '=', id).execute();
  await db.deleteFrom('item_images').where('item_id', '=', id).execute();
  await db.deleteFrom('items').where('id', '=', id).execute();
  return images.map((image) => image.file_name);
}

/** The file names of every photo of the seller's lots. */
export async function sellerPhotoNames(db: Kysely<Tables>, sellerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('item_images')
    .innerJoin('items', 'items.id', 'item_images.item_id')
    .select('item_images.file_name')
    .where('items.seller_id', '=', sellerId)
    .execute();
  return rows.map((row) => row.file_name);
}

/** A seller's lots, newest first; only those in `status` when given. */
export function sellerItems(db: Kysely<Tables>, sellerId: number, status?: ItemStatus): Promise<ItemRow[]> {
  let query = db.selectFrom('items').selectAll().where('seller_id', '=', sellerId);
  if (status) query = query.where('status', '=', status);
  return query.orderBy('id', 'desc').execute();
}

/** The counts of a seller's lots by status. */
export async function sellerStatistics(db: Kysely<Tables>, sellerId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('items')
    .select((eb) => ['status', eb.fn.countAll<number>().as('count')])
    .where('seller_id', '=', sellerId)
    .groupBy('status')
    .execute();
  return Object.fromEntries(rows.map((row) => [row.status, Number(row.count)]));
}

/** One photo of a lot, with whether the lot is listed and whose it is. */
export interface ItemPhotoRow {
  /** Null on the one row of a lot without photos. */
  file_name: string | null;
  color: string | null;
  listed: number;
  seller_id: number;
}

const imageQueries = new WeakMap<Kysely<Tables>, PreparedQuery<ItemPhotoRow>>();

/**
 * The file names of a lot's photos, in the order they were stored, each with the lot's listing
 * and seller (one row with a null name for a lot without photos; none for no such lot): one
 * statement answers both what the details show and whether they may show it.
 */
export function itemImageNames(db: Kysely<Tables>, itemId: number): Promise<ItemPhotoRow[]> {
  let query = imageQueries.get(db);
  if (!query) {
    query = new PreparedQuery<ItemPhotoRow>(db, (kysely) =>
      kysely
        .selectFrom('items')
        .leftJoin('item_images', 'item_images.item_id', 'items.id')
        .select(['item_images.file_name', 'item_images.color', 'items.listed', 'items.seller_id'])
        .where('items.id', '=', slot<number>('itemId'))
        .orderBy('item_images.id'),
    );
    imageQueries.set(db, query);
  }
  return query.execute(db, { itemId });
}

/** The first photo of each of the given lots, by lot id. */
export async function firstImages(db: Kysely<Tables>, itemIds: number[]): Promise<Map<number, string>> {
  if (itemIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('item_images')
    .select(['item_id', 'file_name'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('item_images')
        .select((inner) => inner.fn.min('id').as('id'))
        .where('item_id', 'in', itemIds)
        .groupBy('item_id'),
    )
    .execute();
  return new Map(rows.map((row) => [row.item_id, row.file_name]));
}

export async function countItemImages(db: Kysely<Tables>, itemId: number): Promise<number> {
  const row = await db
    .selectFrom('item_images')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * Holds the lot for the rest of the caller's transaction, so that counting its photos and adding
 * one cannot interleave with another upload; false when the lot is gone. SQLite needs no lock:
 * the service's one connection runs one transaction at a time.
 */
export async function lockItem(trx: Kysely<Tables>, itemId: number): Promise<boolean> {
  let query = trx.selectFrom('items').select('id').where('id', '=', itemId);
  if (trx.getExecutor().adapter instanceof PostgresAdapter) query = query.forUpdate();
  return (await query.executeTakeFirst()) !== undefined;
}

export async function insertItemImage(
  db: Kysely<Tables>,
  itemId: number,
  fileName: string,
  now = Date.now(),
  color: string | null = null,
) {
  return db
    .insertInto('item_images')
    .values({ item_id: itemId, file_name: fileName, created_at: now, color })
    .returning(['id', 'file_name'])
    .executeTakeFirstOrThrow();
}

/** A stored photo with the seller of its lot. */
export function findItemImage(db: Kysely<Tables>, fileName: string) {
  return db
    .selectFrom('item_images')
    .innerJoin('items', 'items.id', 'item_images.item_id')
    .select(['item_images.id', 'item_images.item_id', 'item_images.file_name', 'items.seller_id'])
    .where('item_images.file_name', '=', fileName)
    .executeTakeFirst();
}

export async function deleteItemImage(db: Kysely<Tables>, id: number): Promise<void> {
  await db.deleteFrom('item_images').where('id', '=', id).execute();
}
