/*
 * Tests lots, their photos, the seller's lists, browsing and search through HTTP calls to a
 * running app. Each block starts an app with its own database, adds the towns and categories, and
 * creates sellers through the sign-up calls. Tests in a block share that app, so lots made by one
 * test are still there for the next. Where a call can't set up or reveal a state, the test reads
 * or writes the database or the photo folder directly. The blocks run once per dialect, except the
 * search cap, which runs on SQLite with its own setting.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, CATEGORIES, jpegBase64, lotBody, TOWNS, type Account } from './fixtures.js';

/** A PNG that claims a huge size in its header and holds no pixels. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so the 13-byte header makes a chunk of 4 + 4 + 13 + 4
  // = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // These bytes follow the two sizes: 8 bits per channel, RGB colour, then the standard
  // compression and filter methods and no interlacing. The header has to be valid so that the
  // claimed size is what the photo check meets.
  header.set([8, 2, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(0))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `null` stands for the page after the last lot, which ends the walk through `/getAllItems`.
 */
type Page = Array<{
  Id: number;
  Status: string;
  SellerId: { Name: string; image: string | null; sellerId: number };
}> | null;

describe.each(dialects)('goods on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
  });
  afterAll(() => t.close());

  it('creates a lot and answers it with the Id the service gave', async () => {
    const reply = await t.post<{ res: Record<string, unknown> }>(
      '/ItemIn',
      lotBody(seller.Id, { Price: 99.5 }),
      seller.token,
    );
    expect(reply.status).toBe(200);
    // The price goes in as the number 99.5 and comes back as text. `toMatchObject` lets the answer
    // carry further members, such as the creation time.
    expect(reply.body.res).toMatchObject({
      Id: expect.any(Number),
      ItemName: 'أرز بسمتي',
      Quantity: '20 كيس',
      Origin: 'الهند',
      Price: '99.5',
      Location: TOWNS[0],
      Category: CATEGORIES[0],
      Status: 'معروضة',
      SellerId: seller.Id,
    });
  });

  // Each row changes one member of a valid body, so the error code can be traced to that member.
  // The no-break and ideographic spaces fall to `trim`, but of the zero-width characters `trim`
  // removes only U+FEFF; a check by `trim` alone would accept that last name.
  it.each([
    ['a status outside the three', { Status: 'محذوفة' }, 'invalid-body'],
    ['a price that is no number', { Price: 'غالي' }, 'invalid-price'],
    ['an unknown category', { Category: 'سيارات' }, 'unknown-category'],
    ['an unknown town', { Location: 'أتلانتس' }, 'unknown-town'],
    ['a missing name', { ItemName: undefined }, 'invalid-body'],
    ['a number for a text member', { ItemName: 5 }, 'invalid-body'],
    ['a list for a text member', { Origin: ['الهند'] }, 'invalid-body'],
    ['a record for a text member', { Quantity: { bags: 20 } }, 'invalid-body'],
    ['a name of spaces only', { ItemName: ' \u00A0\u3000 ' }, 'invalid-body'],
    ['a name of zero-width characters only', { ItemName: '\u200B\u200C\u200D\u2060\uFEFF' }, 'invalid-body'],
  ])('refuses a lot with %s', async (_case, change, error) => {
    const reply = await t.post<{ error: string }>('/ItemIn', lotBody(seller.Id, change), seller.token);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe(error);
  });

  it('takes the seller’s Id as numeric text, and a name with spaces around it', async () => {
    const lot = await addLot(t, seller, { SellerId: String(seller.Id), ItemName: ' \u200Bتمر سكري ' });
    // The Id is answered as a number, but the name keeps its outer spaces and zero-width
    // character. The blank check must not alter what is stored.
    expect(lot).toMatchObject({ SellerId: seller.Id, ItemName: ' \u200Bتمر سكري ' });
  });

  it('refuses lots from a buyer account', async () => {
    const buyer = await account(t, 'buyer');
    // The buyer sends their own Id and token, so the account type is what earns the 403 and not a
    // mismatch of Ids.
    expect((await t.post('/ItemIn', lotBody(buyer.Id), buyer.token)).status).toBe(403);
  });

  it('updates a lot with the body in its own member order and answers the new lot', async () => {
    const lot = await addLot(t, seller);
    const { Id } = lot;
    const update = {
      Id,
      ItemName: 'سكر',
      Quantity: '5',
      Origin: 'البرازيل',
      Location: TOWNS[1],
      Price: '20',
      Description: 'سكر ناعم',
      Category: CATEGORIES[1],
      Status: 'معطلة',
    };
    const reply = await t.post<{ res: Record<string, unknown> }>('/itemUpdate', update, seller.token);
    // `SellerId` and `Created` are not in the request, so they must come from the stored lot.
    // `toEqual` ignores member order but fails on a surplus member that has a value.
    expect(reply.body.res).toEqual({ ...update, SellerId: seller.Id, Created: lot.Created });
  });

  it('keeps photos in upload order, lists the first one per lot, and deletes one on request', async () => {
    const lot = await addLot(t, seller);
    const names: string[] = [];
    // The uploads are awaited one by one, which fixes the order that the list must keep. They
    // carry a data URL prefix while other tests send bare base64; both forms must be accepted.
    for (const width of [20, 30, 40]) {
      const reply = await t.post<{ res: { Image: string } }>(
        '/storeItemImage',
        { ItemId: lot.Id, image: `data:image/jpeg;base64,${await jpegBase64(width, 20)}` },
        seller.token,
      );
      expect(reply.status).toBe(200);
      names.push(reply.body.res.Image);
    }
    const listed = await t.post<{ res: Array<{ Image: string; Color?: string }> }>('/getitemImagesIds', {
      ItemId: lot.Id,
    });
    expect(listed.body.res.map(({ Image }) => Image)).toEqual(names);
    // Each carries its average colour: the fixture's photos are all rgb(200, 60, 30).
    for (const { Color } of listed.body.res) {
      // A missing colour becomes an empty text, the pattern then gives null, and `slice` throws,
      // so a photo without a colour fails here.
      const channels = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/.exec(Color ?? '')!.slice(1);
      // JPEG is lossy, so each channel may be off by up to 5. For example `#c53d1f` is 197, 61, 31
      // and differs by 3, 1 and 1.
      channels.forEach((hex, i) => expect(Math.abs(parseInt(hex, 16) - [200, 60, 30][i]!)).toBeLessThan(6));
    }
    // The same file name is served from two folders, and deleting the photo must empty both, as
    // the 404 checks below show.
    for (const path of ['/ItemImages/', '/Image_Thump/']) {
      expect((await t.get(`${path}${names[0]}`)).status).toBe(200);
    }

    expect((await t.post('/deleteImage', { imageName: names[0] }, seller.token)).body).toEqual({ res: 1 });
    const after = await t.post<{ res: Array<{ Image: string }> }>('/getitemImagesIds', { ItemId: lot.Id });
    expect(after.body.res.map(({ Image }) => Image)).toEqual(names.slice(1));
    expect((await t.get(`/ItemImages/${names[0]}`)).status).toBe(404);
    expect((await t.get(`/Image_Thump/${names[0]}`)).status).toBe(404);
  });

  it('keeps a lot at 30 photos when the last places are taken by parallel uploads', async () => {
    const lot = await addLot(t, seller);
    // The rows go straight to the database, without files or colours, to leave exactly one of the
    // 30 places free without 29 uploads.
    await t.app.db.kysely
      .insertInto('item_images')
      .values(
        Array.from({ length: 29 }, (_, i) => ({
          item_id: lot.Id,
          file_name: `${String(i).padStart(32, 'a')}.jpg`,
          created_at: 0,
        })),
      )
      .execute();
    const photo = await jpegBase64();
    const folder = join(t.config.dataDir, 'ItemImages');
    // Other tests in this block leave photos in the same folder, so new files are found by
    // comparing with this list.
    const before = await readdir(folder);
    // All ten requests are under way at once. If the service counted the photos and added the row
    // in separate unguarded steps, several requests could each see 29 and be let in.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () =>
        t.post<{ error?: string }>('/storeItemImage', { ItemId: lot.Id, image: photo }, seller.token),
      ),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.body.error === 'too-many-photos')).toHaveLength(9);
    const listed = await t.post<{ res: unknown[] }>('/getitemImagesIds', { ItemId: lot.Id });
    expect(listed.body.res).toHaveLength(30);
    // A photo stored without its colour is listed by its name alone.
    expect(listed.body.res[0]).toEqual({ Image: expect.any(String) });
    // The refused uploads left no picture behind: the one stored photo is the only new file.
    const added = (await readdir(folder)).filter((file) => !before.includes(file));
    expect(added).toEqual([(listed.body.res.at(-1) as { Image: string }).Image]);
  });

  it('answers an empty photo list for a lot without photos', async () => {
    const lot = await addLot(t, seller);
    expect((await t.post('/getitemImagesIds', { ItemId: lot.Id })).body).toEqual({ res: [] });
  });

  // A row may hold a function because the table is built before any test runs, when an awaited
  // JPEG is not yet at hand. The SVG row matters because sharp itself can read SVG, so being
  // readable by the library is not enough to be accepted.
  it.each([
    ['a decompression bomb', pngHeaderOnly(30_000, 30_000).toString('base64')],
    [
      'a truncated JPEG',
      async () =>
        Buffer.from(await jpegBase64(200, 200), 'base64')
          .subarray(0, 300)
          .toString('base64'),
    ],
    ['a text that is not a picture', Buffer.from('hello').toString('base64')],
    [
      'an SVG drawing',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString('base64'),
    ],
    ['bad base64', '%%%%'],
  ])('refuses %s as a photo and stores nothing', async (_case, photo) => {
    const lot = await addLot(t, seller);
    const image = typeof photo === 'string' ? photo : await photo();
    const reply = await t.post<{ error: string }>('/storeItemImage', { ItemId: lot.Id, image }, seller.token);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('photo-not-readable');
    // Besides the error code, the lot must still have no photo, so a refusal can't leave a row
    // behind.
    expect((await t.post('/getitemImagesIds', { ItemId: lot.Id })).body).toEqual({ res: [] });
  });

  it('deletes a lot with its photos and the favourites that name it', async () => {
    const buyer = await account(t, 'buyer');
    const lot = await addLot(t, seller);
    const photo = await t.post<{ res: { Image: string } }>(
      '/storeItemImage',
      { ItemId: lot.Id, image: await jpegBase64() },
      seller.token,
    );
    await t.post('/addToFavorites', { BuyerId: buyer.Id, ItemId: lot.Id }, buyer.token);

    expect((await t.post('/itemDelete', { Id: lot.Id }, seller.token)).body).toEqual({ res: 1 });
    expect((await t.post('/getitemImagesIds', { ItemId: lot.Id })).body).toEqual({ res: [] });
    expect((await t.get(`/ItemImages/${photo.body.res.Image}`)).status).toBe(404);
    expect((await t.post('/getMyFav', { BuyerId: buyer.Id }, buyer.token)).body).toEqual({ res: null });
    // `/getMyFav` could answer null just because the lot is gone. Reading the table shows that the
    // favourite's row was deleted as well.
    const favourites = await t.app.db.kysely
      .selectFrom('favorites')
      .selectAll()
      .where('item_id', '=', lot.Id)
      .execute();
    expect(favourites).toEqual([]);
  });
});

describe.each(dialects)('a seller’s lists on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  const lots: Array<{ Id: number; Status: string; photos: number }> = [];
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
    // Lots with and without photos are mixed within a status, so a list that skipped the photoless
    // ones would put pictures beside the wrong lots.
    const plan = [
      ['معروضة', 1],
      ['معروضة', 0],
      ['معروضة', 2],
      ['معطلة', 0],
      ['مباعة', 1],
      ['مباعة', 0],
    ] as const;
    for (const [Status, photos] of plan) {
      const lot = await addLot(t, seller, { Status });
      for (let i = 0; i < photos; i++) {
        await t.post('/storeItemImage', { ItemId: lot.Id, image: await jpegBase64() }, seller.token);
      }
      lots.push({ Id: lot.Id, Status, photos });
    }
  });
  afterAll(() => t.close());

  it('counts lots by status', async () => {
    expect((await t.post('/getMyStatics', { SellerId: seller.Id }, seller.token)).body).toEqual({
      res: { valid: 3, holded: 1, sold: 2 },
    });
  });

  // The expected lots come from functions because `lots` is still empty when this table is built;
  // filtering it here would give an empty list for good.
  it.each([
    ['/getMyItems', () => lots],
    ['/getMySoldItems', () => lots.filter((lot) => lot.Status === 'مباعة')],
  ])('%s lists the lots newest first with the first photo of each at the same position', async (path, expected) => {
    const reply = await t.post<{ res: { item: Array<{ Id: number }>; img: Array<{ Image: string } | null> } }>(
      path,
      { SellerId: seller.Id },
      seller.token,
    );
    // `toReversed` makes a copy, since reversing `lots` in place would spoil the order for the
    // next case. For sold lots the plan gives one with a photo, then one without, so the answer
    // must start with null in `img`.
    const want = expected().toReversed();
    expect(reply.body.res.item.map((item) => item.Id)).toEqual(want.map((lot) => lot.Id));
    expect(reply.body.res.img).toHaveLength(want.length);
    for (const [k, lot] of want.entries()) {
      const entry = reply.body.res.img[k];
      if (lot.photos === 0) {
        expect(entry).toBeNull();
      } else {
        const first = await t.post<{ res: Array<{ Image: string }> }>('/getitemImagesIds', { ItemId: lot.Id });
        expect(entry).toEqual({ Image: first.body.res[0]!.Image });
      }
    }
  });

  it('answers empty lists and zero counts for a seller without lots', async () => {
    const fresh = await account(t, 'seller');
    expect((await t.post('/getMyItems', { SellerId: fresh.Id }, fresh.token)).body).toEqual({
      res: { item: [], img: [] },
    });
    expect((await t.post('/getMyStatics', { SellerId: fresh.Id }, fresh.token)).body).toEqual({
      res: { valid: 0, holded: 0, sold: 0 },
    });
  });
});

describe.each(dialects)('browsing and search on %s', (dialect) => {
  let t: TestApp;
  // Holds the Ids in the order of creation, oldest first. The map beside it leads from an Id back
  // to the loop number `k`, which can't be worked out from the Id because of other lots and gaps.
  const onOffer: number[] = [];
  const onOfferIndex = new Map<number, number>();
  let sellerA: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    sellerA = await account(t, 'seller');
    const sellerB = await account(t, 'seller');
    // 27 lots across towns, categories, statuses and two sellers; every fourth is deleted
    // again so the ids have gaps.
    for (let k = 0; k < 27; k++) {
      const seller = k % 2 ? sellerB : sellerA;
      // Of the 27 lots, five are `معطلة` (k = 4, 9, 14, 19, 24) and three `مباعة` (k = 6, 13, 20).
      // Six are deleted below, one of them already `معطلة`, which leaves 14 on offer.
      const Status = k % 5 === 4 ? 'معطلة' : k % 7 === 6 ? 'مباعة' : 'معروضة';
      const lot = await addLot(t, seller, {
        Status,
        Location: TOWNS[k % 3],
        Category: CATEGORIES[k % 2],
        ItemName: `lot ${k}`,
      });
      if (k % 4 === 3) {
        await t.post('/itemDelete', { Id: lot.Id }, seller.token);
      } else if (Status === 'معروضة') {
        onOffer.push(lot.Id);
        onOfferIndex.set(lot.Id, k);
      }
    }
  });
  afterAll(() => t.close());

  it('walks every lot on offer once, newest first, 10 a page, then null', async () => {
    const seen: number[] = [];
    const sizes: number[] = [];
    // Zero asks for the newest page. After that the cursor is the Id of the last lot received, and
    // the next page goes on with older ones.
    let cursor = 0;
    for (;;) {
      const reply = await t.post<{ res: Page }>('/getAllItems', { i: cursor });
      expect(reply.status).toBe(200);
      if (reply.body.res === null) break;
      sizes.push(reply.body.res.length);
      for (const item of reply.body.res) {
        expect(item.Status).toBe('معروضة');
        seen.push(item.Id);
      }
      cursor = reply.body.res.at(-1)!.Id;
    }
    expect(seen).toEqual(onOffer.toReversed());
    // Only the last page may be short: 14 lots on offer come as pages of 10 and 4. The exact
    // comparison above already rules out repeated and skipped lots.
    expect(sizes.slice(0, -1).every((size) => size === 10)).toBe(true);
    expect((await t.post('/getAllItems', { i: cursor })).body).toEqual({ res: null });
  });

  it('embeds the seller in browse rows, and takes the cursor as numeric text too', async () => {
    const first = await t.post<{ res: Page }>('/getAllItems', { i: '0' });
    // The newest lot, k = 26, is even and therefore belongs to `sellerA`, so the first page is
    // sure to have such a row.
    const row = first.body.res!.find((item) => item.SellerId.sellerId === sellerA.Id)!;
    // The exact match also keeps other account data, such as the phone number, out of a list that
    // is read without a token.
    expect(row.SellerId).toEqual({ Name: sellerA['Name'], image: sellerA.image, sellerId: sellerA.Id });
  });

  // `كل المدن` and `كل الاقسام` switch off the filter for town and category. The functions repeat
  // the remainders used at creation: the last row wants k divisible by 2 and 3, which among the
  // lots on offer means 18, 12, 0.
  it.each([
    ['كل المدن', 'كل الاقسام', () => true],
    [TOWNS[1], 'كل الاقسام', (k: number) => k % 3 === 1],
    ['كل المدن', CATEGORIES[1], (k: number) => k % 2 === 1],
    [TOWNS[0], CATEGORIES[0], (k: number) => k % 3 === 0 && k % 2 === 0],
  ])('search in %s / %s lists the matching lots on offer, newest first', async (Loc, Cat, matches) => {
    const reply = await t.post<{ res: Array<{ Id: number; Location: string; Category: string }> }>('/search', {
      Loc,
      Cat,
    });
    const expected = onOffer.filter((id) => matches(onOfferIndex.get(id)!)).toReversed();
    expect(expected.length).toBeGreaterThan(0);
    expect(reply.body.res.map((item) => item.Id)).toEqual(expected);
    for (const item of reply.body.res) {
      if (Loc !== 'كل المدن') expect(item.Location).toBe(Loc);
      if (Cat !== 'كل الاقسام') expect(item.Category).toBe(Cat);
    }
  });

  it('answers an empty list for a search that matches nothing', async () => {
    // An unknown town is an error when a lot is added, but in a search it simply matches nothing.
    expect((await t.post('/search', { Loc: 'مكان آخر', Cat: 'كل الاقسام' })).body).toEqual({ res: [] });
  });

  // Each request sits in its own array because `it.each` spreads a row into arguments. The cursor
  // must be a whole number of at least 0, although numeric text such as `'0'` is accepted.
  it.each([[{ i: -1 }], [{ i: 'next' }], [{}], [{ i: 1.5 }]])('refuses the page request %j', async (request) => {
    const reply = await t.post<{ error: string }>('/getAllItems', request);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('invalid-body');
  });

  it('serves towns and categories in their order', async () => {
    expect((await t.get('/getTowns')).body).toEqual({ res: TOWNS.map((Location) => ({ Location })) });
    const categories = await t.get<{ res: Array<{ Category: string; Image: string }> }>('/getCategories');
    expect(categories.body.res.map((category) => category.Category)).toEqual(CATEGORIES);
  });
});

describe('the search cap', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The limit is passed as a setting when the app starts, so this test needs an app of its own.
    t = await startApp('sqlite', { SEARCH_LIMIT: '3' });
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  it('answers only the newest matches, as many as SEARCH_LIMIT says', async () => {
    const seller = await account(t, 'seller');
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push((await addLot(t, seller)).Id);
    const reply = await t.post<{ res: Array<{ Id: number }> }>('/search', { Loc: 'كل المدن', Cat: 'كل الاقسام' });
    // Five lots against a limit of 3 leave the fifth, fourth and third, in that order. A cap
    // applied before sorting could return the oldest ones.
    expect(reply.body.res.map((item) => item.Id)).toEqual(ids.slice(-3).toReversed());
  });
});
