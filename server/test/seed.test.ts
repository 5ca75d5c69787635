/*
 * Seeds real databases and photo folders on each dialect and checks that rows and picture files
 * agree. The first group seeds once and only reads the result. The second opens a new place for
 * each test, because those tests depend on what was there before seeding: nothing, some towns, a
 * rival run or a config that fails. Both compare row counts from the database with the file names
 * found on disk.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { FolderFiles } from '../src/media/folder-files.js';
import { PhotoStore } from '../src/media/store.js';
import { seedDemo, seedReferenceData } from '../src/seed/index.js';
import { dialects, testPlace, type TestPlace } from './helper.js';

describe.each(dialects)('seedDemo on %s', (dialect) => {
  let place: TestPlace;
  let db: Db;
  let photos: PhotoStore;
  let folders: FolderFiles;

  // Sets up the shared variables in order of need: the place supplies the config, the config gives
  // the database and the data folder, and the photo store is built on that folder.
  async function open() {
    place = await testPlace(dialect);
    db = await openDatabase(place.config);
    folders = new FolderFiles(place.config.dataDir);
    photos = new PhotoStore(folders);
  }

  // The database is closed before its place is cleaned up, so nothing is removed from under an
  // open connection.
  async function close() {
    await db.close();
    await place.cleanup();
  }

  async function counts() {
    const k = db.kysely;
    // Some database drivers return a count as a string, so it is turned into a number before tests
    // compare it with literals.
    const count = async (table: 'towns' | 'categories' | 'users' | 'items' | 'item_images') =>
      Number(
        (
          await k
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Grouping returns no row for a status that no lot has. An empty database therefore gives an
    // empty statuses object, not zeros.
    const statuses = await k
      .selectFrom('items')
      .select((eb) => ['status', eb.fn.countAll().as('n')])
      .groupBy('status')
      .execute();
    return {
      towns: await count('towns'),
      categories: await count('categories'),
      users: await count('users'),
      items: await count('items'),
      images: await count('item_images'),
      statuses: Object.fromEntries(statuses.map((row) => [row.status, Number(row.n)])),
    };
  }

  async function files(
    path: '/ItemImages/' | '/Image_Thump/' | '/profileImages/' | '/profileImages_thump/' | '/Cat_Images/',
  ) {
    // A folder that cannot be read, for instance because no picture was ever stored, counts as
    // empty. Sorting makes the result comparable with sorted names from the database, as directory
    // order is not fixed.
    return (await readdir(folders.dirFor(path)).catch(() => [])).sort();
  }

  describe('a seeded database', () => {
    // One seeding serves this whole group, as its tests change nothing. Drawing the pictures is
    // the slow part.
    beforeAll(async () => {
      await open();
      await seedDemo(db, photos, place.config);
    });
    afterAll(close);

    it('stores every picture the records name, and no other', async () => {
      const k = db.kysely;
      const imageNames = (await k.selectFrom('item_images').select('file_name').execute())
        .map((r) => r.file_name)
        .sort();
      const categoryNames = (await k.selectFrom('categories').select('image').execute()).map((r) => r.image).sort();
      // Accounts without a picture have null here and are left out, since they have no file to
      // match.
      const profileNames = (await k.selectFrom('users').select('image').where('image', 'is not', null).execute())
        .map((r) => r.image)
        .sort();

      // Equality in both directions: a record without its file fails, and so does a file that no
      // record names.
      expect(await files('/ItemImages/')).toEqual(imageNames);
      // A photo and its thumbnail share one file name in two folders, so the same list is expected
      // twice.
      expect(await files('/Image_Thump/')).toEqual(imageNames);
      expect(await files('/Cat_Images/')).toEqual(categoryNames);
      expect(await files('/profileImages/')).toEqual(profileNames);
      expect(await files('/profileImages_thump/')).toEqual(profileNames);
      expect(profileNames).toHaveLength(2);

      const photo = await sharp(join(folders.dirFor('/ItemImages/'), imageNames[0]!)).metadata();
      expect([photo.format, photo.width, photo.height]).toEqual(['jpeg', 1200, 900]);
      const category = await sharp(join(folders.dirFor('/Cat_Images/'), categoryNames[0]!)).metadata();
      expect(category.format).toBe('jpeg');
    });

    it('makes the demo accounts with their passwords, types and activation state', async () => {
      // Login data comes from the config, so the test follows whatever phones and passwords it
      // sets. Each row below gives the expected type and verified flag, for example 1 and 1 for
      // the seller.
      const { seller, buyer, pending } = place.config.demo;
      const users = await db.kysely.selectFrom('users').selectAll().execute();
      const byPhone = (phone: string) => users.find((user) => user.phone === phone)!;

      for (const [account, type, verified] of [
        [seller, 1, 1],
        [buyer, 0, 1],
        [pending, 0, 0],
      ] as const) {
        const user = byPhone(account.phone);
        expect([user.type, user.verified]).toEqual([type, verified]);
        // The stored value must not contain the password as plain text, yet must still verify
        // against it.
        expect(user.password_hash).not.toContain(account.password);
        expect(await verifyPassword(user.password_hash, account.password)).toBe(true);
      }
      expect(byPhone(seller.phone).name).toBe('مؤسسة الخير للتجارة');
      expect(byPhone(seller.phone).image).not.toBeNull();
    });

    it('spreads the lots over towns, categories and both sellers, some without photos', async () => {
      const k = db.kysely;
      // The left join keeps lots without photos. Counting item_images.id skips the nulls that the
      // join fills in, so such a lot counts 0, where counting rows would give 1.
      const lots = await k
        .selectFrom('items')
        .leftJoin('item_images', 'item_images.item_id', 'items.id')
        .select((eb) => [
          'items.id',
          'items.location',
          'items.category',
          'items.seller_id',
          eb.fn.count('item_images.id').as('photos'),
        ])
        .groupBy(['items.id', 'items.location', 'items.category', 'items.seller_id'])
        .execute();
      const towns = (await k.selectFrom('towns').select('name').execute()).map((t) => t.name);
      const categories = (await k.selectFrom('categories').select('name').execute()).map((c) => c.name);

      expect(lots.every((lot) => towns.includes(lot.location) && categories.includes(lot.category))).toBe(true);
      // Categories used by lots are as many as categories stored. As the line above proves each
      // one known, none is left without a lot.
      expect(new Set(lots.map((lot) => lot.category)).size).toBe(categories.length);
      expect(new Set(lots.map((lot) => lot.seller_id)).size).toBe(2);
      const photoCounts = lots.map((lot) => Number(lot.photos));
      expect(photoCounts.filter((n) => n === 0).length).toBeGreaterThan(0);
      // Together with the check above, this fixes the range of photos per lot at 0 to 3.
      expect(Math.max(...photoCounts)).toBe(3);
    });
  });

  describe('seeding runs', () => {
    // Each test starts from an empty database and empty folders, so the counts below are absolute.
    beforeEach(open);
    afterEach(close);

    it('fills an empty database once: a second run adds nothing', async () => {
      await seedDemo(db, photos, place.config);
      const first = await counts();
      const firstFiles = await files('/ItemImages/');

      expect(first).toMatchObject({ towns: 16, categories: 8, users: 4, items: 45 });
      // The three statuses add up to the 45 lots: 37 + 4 + 4.
      expect(first.statuses).toEqual({ معروضة: 37, معطلة: 4, مباعة: 4 });
      expect(first.images).toBeGreaterThan(45);

      await seedDemo(db, photos, place.config);
      expect(await counts()).toEqual(first);
      // Comparing names, not just their number, would also reveal pictures replaced by a second
      // run.
      expect(await files('/ItemImages/')).toEqual(firstFiles);
    });

    it('seeds once when two starts seed at the same time, leaving no stray pictures', async () => {
      // Promise.all rejects if either run does, so the run that finds the work done must finish
      // quietly instead of failing on duplicates.
      await Promise.all([seedDemo(db, photos, place.config), seedDemo(db, photos, place.config)]);
      expect(await counts()).toMatchObject({ towns: 16, categories: 8, users: 4, items: 45 });
      const names = (await db.kysely.selectFrom('item_images').select('file_name').execute()).map((r) => r.file_name);
      // Pictures drawn by the run that did not store its rows would show up here as files without
      // a record.
      expect(await files('/ItemImages/')).toEqual(names.sort());
      expect(await files('/Cat_Images/')).toHaveLength(8);
      // Two full seeds draw every picture twice: slow when the whole suite shares the machine.
    }, 120_000);

    it('leaves a part that already has data alone and fills the rest', async () => {
      // A single town is enough to count as existing data: the total stays 1 instead of growing to
      // 16 or 17, while categories, accounts and lots are still filled in.
      await db.kysely.insertInto('towns').values({ name: 'العلا', position: 0 }).execute();
      await seedDemo(db, photos, place.config);
      const after = await counts();
      expect(after).toMatchObject({ towns: 1, categories: 8, users: 4, items: 45 });
    });

    it('gives a database without demo data its towns and categories only', async () => {
      await seedReferenceData(db, photos, place.config);
      expect(await counts()).toMatchObject({ towns: 16, categories: 8, users: 0, items: 0, images: 0 });
      expect(await files('/Cat_Images/')).toHaveLength(8);
      expect(await files('/profileImages/')).toEqual([]);
    });

    it('takes back every row and picture when seeding fails', async () => {
      // Two demo accounts on one phone break the accounts' unique phone midway.
      const config = {
        demo: { ...place.config.demo, buyer: { ...place.config.demo.buyer, phone: place.config.demo.seller.phone } },
      };
      // The error has to reach the caller. Seeding that swallowed it would look like a success
      // with an empty database.
      await expect(seedDemo(db, photos, config)).rejects.toThrow();

      // Towns and categories must be gone as well, although the fault lies in the accounts, so the
      // parts are undone together.
      expect(await counts()).toEqual({ towns: 0, categories: 0, users: 0, items: 0, images: 0, statuses: {} });
      for (const path of [
        '/ItemImages/',
        '/Image_Thump/',
        '/profileImages/',
        '/profileImages_thump/',
        '/Cat_Images/',
      ] as const) {
        expect(await files(path)).toEqual([]);
      }
    });
  });
});
