import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { migrations } from '../src/db/migrations/index.js';
import { fillItemWords } from '../src/db/queries/item-words.js';
import { searchText } from '../src/text-search/service.js';
import { dialects, startApp, testPlace, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, CATEGORIES, lotBody, TOWNS, type Account } from './fixtures.js';

const ALL_TOWNS = 'كل المدن';
const ALL_CATEGORIES = 'كل الاقسام';

interface Row {
  Id: number;
  ItemName: string;
  Location: string;
  Category: string;
  Status: string;
  SellerId: { Name: string; image: string | null; sellerId: number };
}

describe.each(dialects)('free-text search on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  /** Lot ids by a short name of what they hold. */
  const lots: Record<string, number> = {};

  const searchBody = (q: string, options: { cat?: string; town?: string; i?: number | string } = {}) => ({
    q,
    cat: options.cat ?? ALL_CATEGORIES,
    town: options.town ?? ALL_TOWNS,
    i: options.i ?? 0,
  });
  /** The ids of the first page, or null. */
  const find = async (q: string, options: Parameters<typeof searchBody>[1] = {}) => {
    const reply = await t.post<{ res: Row[] | null }>('/searchText', searchBody(q, options));
    expect(reply.status).toBe(200);
    return reply.body.res?.map((row) => row.Id) ?? null;
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
    const add = async (key: string, overrides: Record<string, unknown>) => {
      lots[key] = (await addLot(t, seller, overrides)).Id;
    };
    await add('conditioners', { ItemName: 'مُكيّفات سبليت', Description: 'تبريد قوي، ضمان سنتين' });
    await add('appliances', { ItemName: 'أجهزه منزلية', Description: 'غسالات وثلاجات' });
    await add('plainSpelling', { ItemName: 'اجهزة كهربائية', Description: 'توصيل داخل المدينة' });
    await add('digits', { ItemName: 'كراتين ١٢ قطعة', Description: 'عبوة ٥٠٠ مل' });
    await add('hostile', {
      ItemName: 'قمصان "قطن" NEAR مصر',
      Description: 'خصم -٣٠٪: النوع* الأول (AND) OR NOT',
      Location: TOWNS[1],
      Category: CATEGORIES[1],
    });
    await add('suspended', { ItemName: 'مكيفات شباك', Status: 'معطلة' });
    await add('sold', { ItemName: 'مكيفات صحراوية', Status: 'مباعة' });
  });
  afterAll(() => t.close());

  it.each([
    ['the plain spelling finds the marked one', 'مكيفات', ['conditioners']],
    ['taa marbuta asked, haa stored; and the other way round', 'اجهزة', ['plainSpelling', 'appliances']],
    ['hamza asked, bare alef stored', 'أجهزه', ['plainSpelling', 'appliances']],
    ['Latin digits find Arabic-Indic ones', '12', ['digits']],
    ['Arabic-Indic digits find them too', '٥٠٠', ['digits']],
    ['name and description together', 'مكيفات ضمان', ['conditioners']],
    ['every word must occur', 'مكيفات غسالات', null],
    ['the last word as the start of a longer one', 'سبليت مكي', ['conditioners']],
    ['only the last word', 'مكي سبليت', null],
    ['a word with tatweel and diacritics', 'أَجْهِـــزَة', ['plainSpelling', 'appliances']],
    ['nothing on offer holds it', 'صحراوية', null],
  ])('%s: %s', async (_case, q, expected) => {
    expect(await find(q)).toEqual(expected && expected.map((key) => lots[key]));
  });

  it.each([
    ['a quote', '"قطن', ['hostile']],
    ['a quote in the middle', 'قمصان"قطن', ['hostile']],
    ['NEAR as a word', 'NEAR', ['hostile']],
    ['NEAR with brackets', 'NEAR(قمصان مصر)', ['hostile']],
    ['a minus', '-قطن', ['hostile']],
    ['a column filter', 'words:قطن', null],
    ['a colon after the word', 'قطن:', ['hostile']],
    ['a star', 'قطن*', ['hostile']],
    ['AND, OR and NOT as words', 'and or not', ['hostile']],
    ['a tsquery', "قطن' | 'مكيفات", null],
    ['a tsquery with a negation', '!مكيفات', ['conditioners']],
    ['a backslash and a caret', '\\قطن ^مصر', ['hostile']],
    ['brackets and braces', '{قمصان} (مصر)', ['hostile']],
  ])('takes %s as text: %s', async (_case, q, expected) => {
    expect(await find(q)).toEqual(expected && expected.map((key) => lots[key]));
  });

  it.each([
    ['nothing but signs', '"*:-()'],
    ['an empty text', ''],
    ['only tatweel and marks', 'ـــ َ'],
  ])('refuses a text without a word (%s)', async (_case, q) => {
    const reply = await t.post<{ error: string }>('/searchText', searchBody(q));
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('no-search-words');
  });

  it.each([
    ['a number for q', { q: 5 }],
    ['a list for q', { q: ['مكيفات'] }],
    ['no town', { town: undefined }],
    ['a negative cursor', { i: -1 }],
    ['a text too long', { q: 'ا'.repeat(201) }],
  ])('refuses a malformed body: %s', async (_case, change) => {
    const reply = await t.post<{ error: string }>('/searchText', { ...searchBody('مكيفات'), ...change });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('invalid-body');
  });

  it('narrows by town and category, as "/search" does', async () => {
    expect(await find('قطن', { town: TOWNS[1] })).toEqual([lots['hostile']]);
    expect(await find('قطن', { town: TOWNS[0] })).toBeNull();
    expect(await find('قطن', { cat: CATEGORIES[1], town: TOWNS[1] })).toEqual([lots['hostile']]);
    expect(await find('قطن', { cat: CATEGORIES[0] })).toBeNull();
    expect(await find('اجهزه', { town: 'مدينة لا توجد' })).toBeNull();
  });

  it('answers browse rows with their seller, as the home list draws them', async () => {
    const reply = await t.post<{ res: Row[] }>('/searchText', searchBody('سبليت'));
    expect(reply.body.res).toEqual([
      expect.objectContaining({
        Id: lots['conditioners'],
        ItemName: 'مُكيّفات سبليت',
        Status: 'معروضة',
        SellerId: { Name: seller['Name'], image: seller.image, sellerId: seller.Id },
      }),
    ]);
  });

  it('follows a lot that is renamed, taken off offer, put back and deleted', async () => {
    const id = (await addLot(t, seller, { ItemName: 'ساعات حائط', Description: 'خشب' })).Id;
    const update = (changes: Record<string, unknown>) =>
      t.post('/itemUpdate', { ...lotBody(seller.Id), Id: id, ...changes }, seller.token);

    expect(await find('ساعات')).toEqual([id]);
    expect((await update({ ItemName: 'مراوح سقف', Description: 'خشب' })).status).toBe(200);
    expect(await find('ساعات')).toBeNull();
    expect(await find('مراوح')).toEqual([id]);
    await update({ ItemName: 'مراوح سقف', Description: 'خشب', Status: 'معطلة' });
    expect(await find('مراوح')).toBeNull();
    await update({ ItemName: 'مراوح سقف', Description: 'خشب', Status: 'معروضة' });
    expect(await find('مراوح')).toEqual([id]);
    expect((await t.post('/itemDelete', { Id: id }, seller.token)).status).toBe(200);
    expect(await find('مراوح')).toBeNull();
  });
});

describe.each(dialects)('paging the free-text search on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  const matching: number[] = [];
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
    // 22 matches on offer among lots that do not match, and one match off offer.
    for (let k = 0; k < 30; k++) {
      const matches = k % 4 !== 3;
      const lot = await addLot(t, seller, {
        ItemName: matches ? `تمور سكري ${k}` : `حليب ${k}`,
        Status: k === 10 ? 'معطلة' : 'معروضة',
      });
      if (matches && k !== 10) matching.push(lot.Id);
    }
  });
  afterAll(() => t.close());

  const page = async (i: number | string) =>
    (await t.post<{ res: Row[] | null }>('/searchText', { q: 'تمو', cat: ALL_CATEGORIES, town: ALL_TOWNS, i })).body
      .res;

  it('walks every match once, newest first, 10 a page, then null', async () => {
    const seen: number[][] = [];
    let cursor = 0;
    for (let p = 0; p < 10; p++) {
      const rows = await page(cursor);
      if (rows === null) break;
      seen.push(rows.map((row) => row.Id));
      cursor = rows.at(-1)!.Id;
    }
    expect(seen.map((ids) => ids.length)).toEqual([10, 10, 2]);
    expect(seen.flat()).toEqual(matching.toReversed());
  });

  it('goes on after a deleted lot and takes the cursor as numeric text', async () => {
    const second = (await page(matching.at(-10)!))!.map((row) => row.Id);
    const lot = await addLot(t, seller, { ItemName: 'تمور خلاص' });
    await t.post('/itemDelete', { Id: lot.Id }, seller.token);
    await t.post('/itemDelete', { Id: matching.at(-10)! }, seller.token);
    expect((await page(String(matching.at(-10)!)))!.map((row) => row.Id)).toEqual(second);
  });
});

describe.each(dialects)('the free-text search over a thousand lots and more on %s', (dialect) => {
  let t: TestApp;
  /** Lot ids by their place in the order they were stored. */
  let ids: number[] = [];
  const MATCHES = [...Array.from({ length: 15 }, (_, k) => k), 1150, 1190];
  const IN_ANOTHER_TOWN = 3;
  const SOLD = 5;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    const seller = await account(t, 'seller');
    const kysely = t.app.db.kysely;
    const lots = Array.from({ length: 1200 }, (_, k) => ({
      seller_id: seller.Id,
      item_name: MATCHES.includes(k) ? 'خيام رحلات' : 'حليب طازج',
      quantity: '1',
      origin: 'x',
      price: '1',
      description: 'وصف',
      location: k === IN_ANOTHER_TOWN ? TOWNS[1]! : TOWNS[0]!,
      category: CATEGORIES[0]!,
      status: k === SOLD ? 'مباعة' : 'معروضة',
      created_at: k,
      updated_at: k,
    }));
    for (let start = 0; start < lots.length; start += 300) {
      await kysely
        .insertInto('items')
        .values(lots.slice(start, start + 300))
        .execute();
    }
    ids = (await kysely.selectFrom('items').select('id').orderBy('id').execute()).map((row) => row.id);
    // Stored in bulk, as the migration finds lots: indexed the way it indexes them.
    await fillItemWords(kysely);
  });
  afterAll(() => t.close());

  const walk = async (town = ALL_TOWNS) => {
    const pages: number[][] = [];
    let i = 0;
    for (let p = 0; p < 10; p++) {
      const reply = await t.post<{ res: Row[] | null }>('/searchText', { q: 'خيا', cat: ALL_CATEGORIES, town, i });
      if (reply.body.res === null) break;
      pages.push(reply.body.res.map((row) => row.Id));
      i = reply.body.res.at(-1)!.Id;
    }
    return pages;
  };

  it('pages through the newest lots and the older ones alike', async () => {
    const expected = MATCHES.filter((k) => k !== SOLD)
      .map((k) => ids[k])
      .toReversed();
    const pages = await walk();
    expect(pages.map((page) => page.length)).toEqual([10, 6]);
    expect(pages.flat()).toEqual(expected);
  });

  it('narrows the older lots by town too', async () => {
    expect(await walk(TOWNS[1])).toEqual([[ids[IN_ANOTHER_TOWN]]]);
  });
});

describe.each(dialects)('the free-text index of lots stored before it on %s', (dialect) => {
  it('is filled when the index is made', async () => {
    const place = await testPlace(dialect);
    const db = await openDatabase(place.config, { migrate: false });
    try {
      const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0006'));
      expect(
        (await new Migrator({ db: db.kysely, provider: { getMigrations: async () => before } }).migrateToLatest())
          .error,
      ).toBeUndefined();
      const kysely = db.kysely;
      const user = await kysely
        .insertInto('users')
        .values({
          name: 'مؤسسة',
          email: 'a@example.com',
          phone: '0500000001',
          password_hash: 'x',
          location: TOWNS[0]!,
          commercial_register: '1',
          total_rate: 0,
          rated_times: 0,
          type: 1,
          image: null,
          verified: 1,
          created_at: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Written as the service wrote lots before it had the index.
      const item = await sql<{ id: number }>`insert into items
        (seller_id, item_name, quantity, origin, price, description, location, category, status, created_at, updated_at)
        values (${user.id}, 'مُكيّفات قديمة', '1', 'x', '1', 'وصف', ${TOWNS[0]}, ${CATEGORIES[0]}, 'معروضة', 0, 0)
        returning id`.execute(kysely);

      await migrateToLatest(db);
      const found = await searchText(kysely, { q: 'مكيفات', town: ALL_TOWNS, category: ALL_CATEGORIES, cursor: 0 });
      expect(found.map((row) => row.id)).toEqual([item.rows[0]!.id]);
    } finally {
      await db.close();
      await place.cleanup();
    }
  });
});
