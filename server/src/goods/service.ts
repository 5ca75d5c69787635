import type { Kysely } from 'kysely';
import {
  ON_OFFER,
  SOLD,
  SUSPENDED,
  type ItemImage,
  type ItemStatistics,
  type ItemStatus,
  type LotBody,
  type MyItemsReply,
} from '@marketplace/contracts';
import {
  countItemImages,
  deleteItem,
  deleteItemImage,
  findItem,
  findItemImage,
  firstImages,
  insertItem,
  insertItemImage,
  lockItem,
  sellerItems,
  sellerStatistics,
  updateItem,
} from '../db/queries/items.js';
import { findUserById } from '../db/queries/users.js';
import { isForeignKeyViolation } from '../db/errors.js';
import type { ItemRow, Tables } from '../db/schema.js';
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from '../errors.js';
import { normalizePrice } from '../input/fields.js';
import { PhotoError, PhotoStore, processPhoto } from '../media/index.js';
import { requireCategory, requireTown } from '../reference/service.js';
import { itemRecord } from './records.js';

/** Most photos one lot may carry. */
export const MAX_PHOTOS_PER_ITEM = 30;

const tooManyPhotos = () => conflict('too-many-photos', `A lot carries at most ${MAX_PHOTOS_PER_ITEM} photos`);

async function lotColumns(db: Kysely<Tables>, lot: LotBody) {
  await requireTown(db, lot.Location);
  await requireCategory(db, lot.Category);
  return {
    item_name: lot.ItemName,
    quantity: lot.Quantity,
    origin: lot.Origin,
    price: normalizePrice(lot.Price),
    description: lot.Description,
    location: lot.Location,
    category: lot.Category,
    status: lot.Status,
  };
}

/** The seller's own lot; another seller's lot is refused, a missing one is not found. */
async function ownLot(db: Kysely<Tables>, sellerId: number, itemId: number): Promise<ItemRow> {
  const item = await findItem(db, itemId);
  if (!item) throw notFound('No such lot');
  if (item.seller_id !== sellerId) throw forbidden('This lot belongs to another seller');
  return item;
}

/** Puts a new lot of the seller's on offer (or in whichever status the seller chose). */
export async function addLot(db: Kysely<Tables>, sellerId: number, lot: LotBody): Promise<ItemRow> {
  const seller = await findUserById(db, sellerId);
  if (seller?.type !== 1) throw forbidden('Only a seller account may put goods on offer');
  const columns = await lotColumns(db, lot);
  const now = Date.now();
  return insertItem(db, { ...columns, seller_id: sellerId, created_at: now, updated_at: now });
}

export async function updateLot(db: Kysely<Tables>, sellerId: number, itemId: number, lot: LotBody): Promise<ItemRow> {
  await ownLot(db, sellerId, itemId);
  const item = await updateItem(db, itemId, { ...(await lotColumns(db, lot)), updated_at: Date.now() });
  if (!item) throw notFound('No such lot');
  return item;
}

/** Deletes the lot with its favourites and photos, files included. */
export async function deleteLot(db: Kysely<Tables>, photos: PhotoStore, sellerId: number, itemId: number) {
  await ownLot(db, sellerId, itemId);
  const fileNames = await db.transaction().execute((trx) => deleteItem(trx, itemId));
  await Promise.all(fileNames.map((name) => photos.remove('item', name)));
}

/** The seller's lots (only those in `status` when given), each with its first photo or null. */
export async function myItems(db: Kysely<Tables>, sellerId: number, status?: ItemStatus): Promise<MyItemsReply> {
  const items = await sellerItems(db, sellerId, status);
  const first = await firstImages(
    db,
    items.map((item) => item.id),
  );
  return {
    item: items.map(itemRecord),
    img: items.map((item) => {
      const image = first.get(item.id);
      return image ? { Image: image } : null;
    }),
    // Only when staff hid one of them, so the usual reply keeps its two members.
    ...(items.some((item) => item.hidden_reason !== null) ? { hidden: items.map((item) => item.hidden_reason) } : {}),
  };
}

export const mySoldItems = (db: Kysely<Tables>, sellerId: number) => myItems(db, sellerId, SOLD);

export async function statistics(db: Kysely<Tables>, sellerId: number): Promise<ItemStatistics> {
  const counts = await sellerStatistics(db, sellerId);
  return { valid: counts[ON_OFFER] ?? 0, holded: counts[SUSPENDED] ?? 0, sold: counts[SOLD] ?? 0 };
}

/** Checks, re-encodes and keeps one photo of the seller's lot; a failed store leaves no file behind. */
export async function storePhoto(
  db: Kysely<Tables>,
  photos: PhotoStore,
  sellerId: number,
  itemId: number,
  image: string,
): Promise<ItemImage> {
  await ownLot(db, sellerId, itemId);
  // A full lot is refused before its photo costs any work.
  if ((await countItemImages(db, itemId)) >= MAX_PHOTOS_PER_ITEM) throw tooManyPhotos();
  let photo;
  try {
    photo = await processPhoto(image, `user:${sellerId}`);
  } catch (error) {
    if (error instanceof PhotoError && error.code === 'busy') throw tooManyRequests(error.message, 5);
    if (error instanceof PhotoError) throw badRequest('photo-not-readable', `The photo was refused: ${error.message}`);
    throw error;
  }
  const fileName = await photos.save('item', photo);
  let outcome: 'stored' | 'full' | 'gone';
  try {
    // Counted again with the lot held: parallel uploads all passed the count above.
    outcome = await db.transaction().execute(async (trx) => {
      if (!(await lockItem(trx, itemId))) return 'gone';
      if ((await countItemImages(trx, itemId)) >= MAX_PHOTOS_PER_ITEM) return 'full';
      await insertItemImage(trx, itemId, fileName, Date.now(), photo.color ?? null);
      return 'stored';
    });
  } catch (error) {
    await photos.remove('item', fileName);
    if (isForeignKeyViolation(error)) throw notFound('No such lot');
    throw error;
  }
  if (outcome !== 'stored') await photos.remove('item', fileName);
  // The lot was deleted while its photo was being processed.
  if (outcome === 'gone') throw notFound('No such lot');
  if (outcome === 'full') throw tooManyPhotos();
  return { Image: fileName };
}

/** Deletes one photo of the seller's, its file included. */
export async function deletePhoto(db: Kysely<Tables>, photos: PhotoStore, sellerId: number, imageName: string) {
  if (!PhotoStore.isOwnFileName(imageName)) throw badRequest('invalid-image-name', 'No photo has that name');
  const image = await findItemImage(db, imageName);
  if (!image) throw notFound('No such photo');
  if (image.seller_id !== sellerId) throw forbidden('This photo belongs to another seller');
  await deleteItemImage(db, image.id);
  await photos.remove('item', image.file_name);
}
