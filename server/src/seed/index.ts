import type { Kysely, Transaction } from 'kysely';
import sharp from 'sharp';
import { phoneForm } from '../input/phones.js';
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { insertItem, insertItemImage } from '../db/queries/items.js';
import { emptyTables, insertCategories, insertTowns, lockSeeding } from '../db/queries/seed.js';
import { insertUser } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';
import { processPhoto } from '../media/photos.js';
import type { PhotoKind, PhotoStore } from '../media/store.js';
import {
  ACCOUNTS,
  CATEGORIES,
  LOTS,
  SECOND_SELLER_PHONE,
  TOWNS,
  type AccountSeed,
  type LotSeed,
  type SellerKey,
} from './data.js';
import { categoryPictureSvg, goodsPhotoSvg, shopPictureSvg } from './drawings.js';

export type SeedConfig = Pick<Config, 'demo'>;

const HOUR = 60 * 60 * 1000;

interface Wanted {
  towns: boolean;
  categories: boolean;
  /** Accounts and lots go together: lots need their sellers. */
  accounts: boolean;
}

/** What is missing: each part is seeded only into an empty table, so a second run adds nothing. */
async function missingParts(db: Kysely<Tables>): Promise<Wanted> {
  const empty = await emptyTables(db);
  return { towns: empty.towns, categories: empty.categories, accounts: empty.users };
}

/**
 * Fills an empty database with demo data: towns, categories with their pictures, the demo
 * accounts (two sellers with shop pictures, a buyer, an account not yet activated) and 45 lots
 * with drawn photos. Does nothing for a part whose table already holds data.
 */
export async function seedDemo(db: Db, photos: PhotoStore, config: SeedConfig): Promise<void> {
  await seed(db, photos, config, true);
}

/**
 * Fills empty town and category lists. The service has no call that adds them, and sign-up,
 * adding goods and search all choose from them, so every database gets them, demo or not.
 */
export async function seedReferenceData(db: Db, photos: PhotoStore, config: SeedConfig): Promise<void> {
  await seed(db, photos, config, false);
}

async function seed(db: Db, photos: PhotoStore, config: SeedConfig, withAccounts: boolean): Promise<void> {
  const wanted = await missingParts(db.kysely);
  if (!withAccounts) wanted.accounts = false;
  if (!wanted.towns && !wanted.categories && !wanted.accounts) return;

  // Pictures and password hashes are made before the transaction, so it stays short.
  const files = new StoredFiles(photos);
  const used = new Set<string>();
  try {
    const prepared = await prepare(wanted, files, config);
    await db.kysely.transaction().execute(async (trx) => {
      await lockSeeding(trx, db.dialect);
      // Another process may have seeded while the pictures were drawn.
      const still = await missingParts(trx);
      if (wanted.towns && still.towns) await insertTowns(trx, TOWNS);
      if (wanted.categories && still.categories) {
        await insertCategories(
          trx,
          CATEGORIES.map((category, position) => ({ name: category.name, image: prepared.categoryImages[position]! })),
        );
        prepared.categoryImages.forEach((name) => used.add(name));
      }
      if (wanted.accounts && still.accounts) {
        await insertAccountsAndLots(trx, prepared, config);
        Object.values(prepared.profileImages).forEach((name) => used.add(name));
        prepared.lotPhotos.flat().forEach(({ name }) => used.add(name));
      }
    });
  } catch (error) {
    await files.removeAllExcept(new Set());
    throw error;
  }
  // Pictures drawn for a part another process seeded first are nobody's.
  await files.removeAllExcept(used);
}

interface Prepared {
  categoryImages: string[];
  passwordHashes: Record<keyof typeof ACCOUNTS, string>;
  profileImages: Partial<Record<SellerKey, string>>;
  /** Photo file names per lot, in the order of LOTS. */
  lotPhotos: { name: string; color: string | null }[][];
}

async function prepare(wanted: Wanted, files: StoredFiles, config: SeedConfig): Promise<Prepared> {
  const prepared: Prepared = {
    categoryImages: [],
    passwordHashes: { seller: '', second: '', buyer: '', pending: '' },
    profileImages: {},
    lotPhotos: [],
  };
  if (wanted.categories) {
    prepared.categoryImages = await Promise.all(
      CATEGORIES.map(async (category) => {
        const picture = await render(categoryPictureSvg(category.kind, category.tile, category.piece), 400);
        return files.category(picture);
      }),
    );
  }
  if (wanted.accounts) {
    const { seller, buyer, pending } = config.demo;
    const [sellerHash, buyerHash, pendingHash] = await Promise.all([
      hashPassword(seller.password),
      hashPassword(buyer.password),
      hashPassword(pending.password),
    ]);
    prepared.passwordHashes = { seller: sellerHash, second: sellerHash, buyer: buyerHash, pending: pendingHash };
    for (const key of ['seller', 'second'] as const) {
      const shop = ACCOUNTS[key].shop;
      prepared.profileImages[key] = await files.photo(
        'profile',
        await render(shopPictureSvg(shop.colour, shop.accent), 400),
      );
    }
    prepared.lotPhotos = await mapInTurns(LOTS, 4, (lot, index) => drawLotPhotos(lot, index, files));
  }
  return prepared;
}

async function drawLotPhotos(lot: LotSeed, index: number, files: StoredFiles) {
  const names: { name: string; color: string | null }[] = [];
  for (let variant = 0; variant < lot.photos; variant++) {
    const camera = await render(goodsPhotoSvg(lot.kind, lot.colour, variant, index + variant), 1200);
    names.push(await files.lotPhoto(camera));
  }
  return names;
}

/** Renders a drawing to a JPEG, as a phone would send it. */
function render(svg: string, width: number): Promise<Buffer> {
  return sharp(Buffer.from(svg)).resize({ width }).jpeg({ quality: 90 }).toBuffer();
}

async function insertAccountsAndLots(trx: Transaction<Tables>, prepared: Prepared, config: SeedConfig): Promise<void> {
  const start = Date.now() - (LOTS.length + 24) * HOUR;
  const phones: Record<keyof typeof ACCOUNTS, string> = {
    seller: config.demo.seller.phone,
    second: SECOND_SELLER_PHONE,
    buyer: config.demo.buyer.phone,
    pending: config.demo.pending.phone,
  };
  const ids: Partial<Record<keyof typeof ACCOUNTS, number>> = {};
  for (const key of Object.keys(ACCOUNTS) as (keyof typeof ACCOUNTS)[]) {
    const account: AccountSeed = ACCOUNTS[key];
    const user = await insertUser(trx, {
      name: account.name,
      email: account.email,
      // Kept in the form logins look phones up by.
      phone: phoneForm(phones[key]) ?? phones[key],
      password_hash: prepared.passwordHashes[key],
      location: account.location,
      commercial_register: account.commercialRegister,
      total_rate: 0,
      rated_times: 0,
      type: account.type,
      image: key === 'seller' || key === 'second' ? (prepared.profileImages[key] ?? null) : null,
      verified: account.verified ? 1 : 0,
      created_at: start,
      activated_at: account.verified ? start : null,
    });
    ids[key] = user.id;
  }

  for (const [index, lot] of LOTS.entries()) {
    const at = start + index * HOUR;
    const item = await insertItem(trx, {
      seller_id: ids[lot.seller]!,
      item_name: lot.name,
      quantity: lot.quantity,
      origin: lot.origin,
      price: lot.price,
      description: lot.description,
      location: lot.town,
      category: lot.category,
      status: lot.status,
      created_at: at,
      updated_at: at,
    });
    for (const photo of prepared.lotPhotos[index] ?? []) {
      await insertItemImage(trx, item.id, photo.name, at, photo.color);
    }
  }
}

/** Runs `work` over `list` with at most `width` calls in flight; results keep the list's order. */
async function mapInTurns<T, R>(
  list: readonly T[],
  width: number,
  work: (entry: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(list.length);
  let next = 0;
  const lane = async () => {
    while (next < list.length) {
      const index = next++;
      results[index] = await work(list[index]!, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, list.length) }, lane));
  return results;
}

/** The picture files written for one seeding run, so a failed run can take them back. */
class StoredFiles {
  private readonly written: { kind: PhotoKind | 'category'; name: string }[] = [];

  constructor(private readonly photos: PhotoStore) {}

  async photo(kind: PhotoKind, camera: Buffer): Promise<string> {
    const processed = await processPhoto(camera.toString('base64'));
    const name = await this.photos.save(kind, processed);
    this.written.push({ kind, name });
    return name;
  }

  async lotPhoto(camera: Buffer): Promise<{ name: string; color: string | null }> {
    const processed = await processPhoto(camera.toString('base64'));
    const name = await this.photos.save('item', processed);
    this.written.push({ kind: 'item', name });
    return { name, color: processed.color ?? null };
  }

  async category(picture: Buffer): Promise<string> {
    const name = await this.photos.saveCategoryImage(picture);
    this.written.push({ kind: 'category', name });
    return name;
  }

  async removeAllExcept(keep: Set<string>): Promise<void> {
    const unused = this.written.filter((file) => !keep.has(file.name));
    await Promise.all(
      unused.map((file) =>
        file.kind === 'category'
          ? this.photos.removeCategoryImage(file.name)
          : this.photos.remove(file.kind, file.name),
      ),
    );
  }
}
