/*
 * Runs the photo routes against two kinds of store, a folder and an S3 bucket, and expects the
 * same behaviour from both. Photos go in through the upload and sign-up routes, come back over
 * plain HTTP, and are also looked up in the store itself, so a reply and the files behind it are
 * checked together. The second group puts a gate between the app and its bucket, which lets a test
 * cut the storage off while the database stays reachable. Tests in a group share one app, seller
 * and lot, so what one leaves in the store is seen by those after it.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { notePictureUpload } from '../src/db/queries/picture-uploads.js';
import { removeLeftoverPictures } from '../src/media/leftovers.js';
import type { PicturePath } from '../src/media/index.js';
import { account, addLot, addReferenceData, jpegBase64, signUpBody, type Account, type Lot } from './fixtures.js';
import { dialects, startApp, type TestApp } from './helper.js';
import { bucketEnv, startBucketGate, startTestBucket, type BucketGate, type TestBucket } from './s3-server.js';

type Store = 'folder' | 's3';
const stores: Store[] = ['folder', 's3'];
/**
 * Pads the number with e to 32 characters, so name(2) is 31 times e, then 2.jpg. A different
 * number gives a different name.
 */
const name = (n: number) => `${String(n).padStart(32, 'e')}.jpg`;

/** GET on a connection of its own, closed after the reply, so no kept-alive socket holds the app's close. */
function picture(t: TestApp, path: string, etag?: string) {
  return new Promise<{ status: number; headers: Headers; bytes: Buffer }>((resolve, reject) => {
    // Passing agent: false gives the request a connection that is not pooled. The If-None-Match
    // header is sent just when a tag is given.
    const request = get(t.url + path, { agent: false, headers: etag ? { 'If-None-Match': etag } : {} }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      // A connection can fail after the headers have arrived, which the request's own error
      // handler below may not report. Both reject, so a broken transfer fails the test instead of
      // leaving it waiting.
      reply.on('error', reject);
      reply.on('end', () => {
        const headers = new Headers();
        // Node gives some headers, such as set-cookie, as arrays; those are left out of the copy.
        for (const [key, value] of Object.entries(reply.headers))
          if (typeof value === 'string') headers.set(key, value);
        resolve({ status: reply.statusCode ?? 0, headers, bytes: Buffer.concat(chunks) });
      });
    });
    request.on('error', reject);
  });
}

/**
 * Returns the one file name under which all sizes of the photo are found; the folder in the path
 * picks the size. The 400 x 300 source matters to the size checks below, which expect widths of
 * 400 and 300.
 */
async function storeLotPhoto(t: TestApp, seller: Account, lot: Lot): Promise<string> {
  const reply = await t.post<{ res: { Image: string } }>(
    '/storeItemImage',
    { ItemId: lot.Id, image: await jpegBase64(400, 300) },
    seller.token,
  );
  expect(reply.status).toBe(200);
  return reply.body.res.Image;
}

/**
 * Asks the store directly, without a request, so looking cannot cause a picture to be made.
 * Sorted, because the order of a listing is not part of what is tested.
 */
const listed = async (t: TestApp, path: PicturePath) => (await t.app.photos.files.list(path)).sort();

// Pairs each dialect with each store: two dialects would give four runs of the whole group.
describe.each(dialects.flatMap((dialect) => stores.map((store) => [dialect, store] as const)))(
  'photos on %s in the %s store',
  (dialect, store) => {
    let bucket: TestBucket | undefined;
    let t: TestApp;
    let seller: Account;
    let lot: Lot;
    // A function, because the bucket is set in beforeAll, after this line has run. In the folder
    // runs it stays undefined and the app gets no extra settings.
    const env = () => (bucket ? bucket.env : {});

    beforeAll(async () => {
      // The bucket has to be up first, since its settings go into the start of the app.
      if (store === 's3') bucket = await startTestBucket();
      t = await startApp(dialect, env());
      await addReferenceData(t);
      seller = await account(t, 'seller');
      lot = await addLot(t, seller);
    });
    afterAll(async () => {
      await t.close();
      await bucket?.close();
    });

    it('serves every size of a lot photo with the cache headers, and answers 304 to its own tag', async () => {
      const image = await storeLotPhoto(t, seller, lot);
      // One file name is served as JPEG from two folders and as WebP from the third, so its
      // extension alone cannot give the content type. The thumbnail comes down from 400 to 300
      // pixels; the row picture keeps the full 400.
      for (const [path, type, format, longSide] of [
        ['/ItemImages/', 'image/jpeg', 'jpeg', 400],
        ['/Image_Thump/', 'image/jpeg', 'jpeg', 300],
        ['/ItemImages_row/', 'image/webp', 'webp', 400],
      ] as const) {
        const reply = await picture(t, path + image);
        expect(reply.status).toBe(200);
        expect(reply.headers.get('content-type')).toBe(type);
        expect(reply.headers.get('cache-control')).toBe('public, max-age=604800, immutable');
        expect(Number(reply.headers.get('content-length'))).toBe(reply.bytes.length);
        // Reads the format from the bytes themselves, so a right header over a wrong picture would
        // still fail.
        const metadata = await (await import('sharp')).default(reply.bytes).metadata();
        expect([metadata.format, metadata.width]).toEqual([format, longSide]);

        const etag = reply.headers.get('etag')!;
        const again = await picture(t, path + image, etag);
        expect([again.status, again.bytes.length, again.headers.get('etag')]).toEqual([304, 0, etag]);
      }
    });

    it('makes the row picture of a photo stored without one on its first request, and keeps it', async () => {
      const image = await storeLotPhoto(t, seller, lot);
      // Taking the row picture away leaves the state of a photo stored without one, with its
      // original still in place.
      await t.app.photos.files.remove('/ItemImages_row/', image);
      // The awaits run one after the other, so the second request starts when the first has its
      // full reply.
      const [first, second] = [
        await picture(t, `/ItemImages_row/${image}`),
        await picture(t, `/ItemImages_row/${image}`),
      ];
      expect([first.status, first.headers.get('content-type')]).toEqual([200, 'image/webp']);
      expect(second.bytes).toEqual(first.bytes);
      expect(await listed(t, '/ItemImages_row/')).toContain(image);
    });

    it.each([
      ['a name the store could have made, but did not', `/ItemImages/${name(1)}`],
      ['a row picture of no stored photo', `/ItemImages_row/${name(1)}`],
      ['a name of another pattern', '/ItemImages/photo.jpg'],
      ['a way out of the folder', '/Cat_Images/..%2Fmarketplace.db'],
    ])('answers 404 for %s', async (_case, path) => {
      // The encoded slash in the last case matters: a plain ../ would be resolved by the URL
      // parser before sending, and the server would not see it.
      const reply = await picture(t, path);
      expect(reply.status).toBe(404);
      expect(JSON.parse(reply.bytes.toString())).toMatchObject({ error: 'not-found' });
    });

    it('takes every size away with a deleted photo and with a deleted lot', async () => {
      const single = await storeLotPhoto(t, seller, lot);
      expect((await t.post('/deleteImage', { imageName: single }, seller.token)).body).toEqual({ res: 1 });
      // A lot of its own, because it is deleted below and the shared lot must remain for the later
      // tests.
      const other = await addLot(t, seller);
      const withLot = await storeLotPhoto(t, seller, other);
      expect((await t.post('/itemDelete', { Id: other.Id }, seller.token)).body).toEqual({ res: 1 });

      // The requests come before the listings on purpose: a row picture can be made on request, so
      // one wrongly made from a leftover original would show up in the listing.
      for (const image of [single, withLot]) {
        expect((await picture(t, `/ItemImages/${image}`)).status).toBe(404);
        expect((await picture(t, `/Image_Thump/${image}`)).status).toBe(404);
        expect((await picture(t, `/ItemImages_row/${image}`)).status).toBe(404);
        expect(await listed(t, '/ItemImages/')).not.toContain(image);
        expect(await listed(t, '/Image_Thump/')).not.toContain(image);
        expect(await listed(t, '/ItemImages_row/')).not.toContain(image);
      }
    });

    it('keeps a sign-up’s profile photo in both sizes', async () => {
      const reply = await t.post<{ res: { image: string } }>('/makeS', signUpBody('seller', await jpegBase64()));
      expect(reply.status).toBe(200);
      expect((await picture(t, `/profileImages/${reply.body.res.image}`)).status).toBe(200);
      expect((await picture(t, `/profileImages_thump/${reply.body.res.image}`)).status).toBe(200);
    });

    it('sweeps the pictures that neither a row nor an upload under way holds, whatever their age', async () => {
      const files = t.app.photos.files;
      await files.write('/ItemImages/', name(2), Buffer.from('no row'));
      await files.write('/Image_Thump/', name(2), Buffer.from('no row'));
      await files.write('/ItemImages_row/', name(2), Buffer.from('no row'));
      await files.write('/Cat_Images/', name(3), Buffer.from('no row'));
      // The note stands for an upload under way. It is all that protects name(4), which has no
      // row.
      await notePictureUpload(t.app.db.kysely, name(4));
      await files.write('/profileImages/', name(4), Buffer.from('its row comes next'));
      const kept = await storeLotPhoto(t, seller, lot);

      // The four are name(2) in its three folders and name(3) in the category folder. An exact
      // count also means that the tests before this one left no stray pictures behind.
      expect(await removeLeftoverPictures(t.app.db.kysely, t.app.photos)).toBe(4);

      expect(await listed(t, '/ItemImages/')).toContain(kept);
      expect(await listed(t, '/ItemImages/')).not.toContain(name(2));
      expect(await listed(t, '/Image_Thump/')).not.toContain(name(2));
      expect(await listed(t, '/ItemImages_row/')).not.toContain(name(2));
      expect(await listed(t, '/ItemImages_row/')).toContain(kept);
      expect(await listed(t, '/Cat_Images/')).toEqual([]);
      expect(await listed(t, '/profileImages/')).toContain(name(4));
    });

    it('seeds the category pictures into the store and serves them', async () => {
      // In the s3 runs this second app writes to the same bucket, so the test has to come after
      // the sweep, which expects the category folder to be empty.
      const seeded = await startApp(dialect, { ...env(), SEED_REFERENCE: 'on' });
      try {
        const reply = await seeded.get<{ res: Array<{ Image: string }> }>('/getCategories');
        // Without this check an empty list would skip the loop and the test would pass with
        // nothing served.
        expect(reply.body.res.length).toBeGreaterThan(0);
        for (const category of reply.body.res) {
          expect((await picture(seeded, `/Cat_Images/${category.Image}`)).status).toBe(200);
        }
      } finally {
        await seeded.close();
      }
    });
  },
);

describe.each(dialects)('a shared bucket on %s', (dialect) => {
  let bucket: TestBucket;
  let gate: BucketGate;
  let t: TestApp;
  let seller: Account;
  let lot: Lot;
  let served: string;

  beforeAll(async () => {
    bucket = await startTestBucket();
    gate = await startBucketGate(bucket.endpoint);
    // This app reaches the bucket through the gate, while the other apps in this group use the
    // bucket's own endpoint.
    t = await startApp(dialect, bucketEnv(gate.endpoint));
    await addReferenceData(t);
    seller = await account(t, 'seller');
    lot = await addLot(t, seller);
    served = await storeLotPhoto(t, seller, lot);
  });
  afterAll(async () => {
    await t.close();
    await gate.close();
    await bucket.close();
  });

  it('serves a photo from any process that shares the bucket, whatever its data folder', async () => {
    // Another process on another machine: the same database and bucket, its own data folder.
    const other = await startApp(dialect, bucket.env, { db: await openDatabase(t.config) });
    try {
      const reply = await picture(other, `/ItemImages/${served}`);
      expect(reply.status).toBe(200);
      expect(reply.bytes).toEqual((await picture(t, `/ItemImages/${served}`)).bytes);
    } finally {
      await other.close();
    }
  });

  it('is left alone by the sweep of a service on another database', async () => {
    // Its own database names none of the bucket's pictures: its sweep at start must take none.
    const stranger = await startApp(dialect, bucket.env);
    try {
      // The sweep must fail as a whole instead of returning a count: to this database every
      // picture in the bucket looks like a leftover.
      await expect(removeLeftoverPictures(stranger.app.db.kysely, stranger.app.photos)).rejects.toThrow(
        /another database/,
      );
    } finally {
      await stranger.close();
    }
    expect((await picture(t, `/ItemImages/${served}`)).status).toBe(200);
    // The app on the bucket's own database can still sweep after that refusal, and finds nothing
    // to remove.
    expect(await removeLeftoverPictures(t.app.db.kysely, t.app.photos)).toBe(0);
  });

  it.each(['refuse', 'silent', 'down'] as const)(
    'answers 503 storage-unavailable while the bucket is %s, and keeps no row without its files',
    async (mode) => {
      // Reads the rows from the database, which does not go through the gate, so it works while
      // the bucket is cut off.
      const images = async () =>
        (await t.app.db.kysely.selectFrom('item_images').select('file_name').where('item_id', '=', lot.Id).execute())
          .map((row) => row.file_name)
          .sort();
      const before = await images();
      const users = await t.app.db.kysely.selectFrom('users').select('id').execute();
      gate.set(mode);
      try {
        const upload = await t.post<{ error: string }>(
          '/storeItemImage',
          { ItemId: lot.Id, image: await jpegBase64() },
          seller.token,
        );
        expect([upload.status, upload.body.error]).toEqual([503, 'storage-unavailable']);
        expect(upload.headers.get('retry-after')).toBe('5');
        const signUp = await t.post<{ error: string }>('/makeS', signUpBody('seller', await jpegBase64()));
        expect([signUp.status, signUp.body.error]).toEqual([503, 'storage-unavailable']);
        // This photo exists, so the reply must be 503 and not 404: a store that cannot be reached
        // says nothing about whether the file is there.
        const shown = await picture(t, `/ItemImages/${served}`);
        expect(shown.status).toBe(503);
        expect(JSON.parse(shown.bytes.toString())).toMatchObject({ error: 'storage-unavailable' });

        // Neither the failed upload nor the failed sign-up may leave a row behind. The photo rows
        // are compared by name, the accounts by their number.
        expect(await images()).toEqual(before);
        expect(await t.app.db.kysely.selectFrom('users').select('id').execute()).toHaveLength(users.length);
      } finally {
        // Reopened even after a failed check, or the next mode would begin with the bucket still
        // cut off.
        gate.set('pass');
      }
      // Back as soon as the bucket is.
      const image = await storeLotPhoto(t, seller, lot);
      expect((await picture(t, `/ItemImages/${image}`)).status).toBe(200);
    },
  );
});
