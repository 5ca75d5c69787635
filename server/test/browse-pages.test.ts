/*
 * Checks that `/getAllItems` hands out the lots on offer newest first, ten to a page, and never
 * shows a page that a write has made out of date. The first suite seeds 25 lots, reads two pages,
 * performs one write and reads the same cursors again; its lots and seller are shared, so each
 * case starts from what the earlier ones left. The second suite fills the table directly with a
 * chosen mix of offered and sold lots, then compares the answer after many cursors with one worked
 * out in the test.
 */
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, jpegBase64, lotBody, signUpBody, type Account } from './fixtures.js';

/**
 * These are the status texts as stored in `items`. A lot with the second one must not appear on a
 * page.
 */
const ON_OFFER = 'معروضة';
const SOLD = 'مباعة';

interface PageRow {
  Id: number;
  ItemName: string;
  Status: string;
  SellerId: { Name: string; image: string | null; sellerId: number };
}
/**
 * `res` is null, not an empty array, when no lot on offer lies below the cursor.
 */
type Page = { res: PageRow[] | null };

/** Runs one statement through a connection of its own, as another process would. */
async function writeElsewhere(t: TestApp, statement: string, values: unknown[]): Promise<void> {
  // The write goes round the service's own routes and its open connection, so the service can't
  // learn of it from its own handlers.
  if (t.app.db.dialect === 'sqlite') {
    const other = new BetterSqlite3(join(t.config.dataDir, 'marketplace.db'));
    try {
      // Statements are written with PostgreSQL's numbered placeholders, and `$1 … $2` becomes `? …
      // ?` here. Since `?` binds by position, a statement must use each number once and in rising
      // order.
      other.prepare(statement.replace(/\$\d+/g, '?')).run(...values);
    } finally {
      other.close();
    }
    return;
  }
  const other = new pg.Client({ connectionString: t.config.databaseUrl });
  await other.connect();
  try {
    await other.query(statement, values);
  } finally {
    await other.end();
  }
}

describe.each(dialects)('browse pages after a write on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
    // Twenty-five lots fill the two pages read below with five to spare, so both stay full after
    // the cases that sell or delete one.
    for (let k = 0; k < 25; k++) await addLot(t, seller, { ItemName: `lot ${k}` });
  });
  afterAll(() => t.close());

  // Cursor 0 asks for the newest lots; any other value asks for lots with a smaller id. The `!`
  // means callers expect at least one lot.
  const page = async (cursor: number) => (await t.post<Page>('/getAllItems', { i: cursor })).body.res!;

  it('answers a page asked again with the same bytes and headers', async () => {
    // Uses plain `fetch` because the raw text and the headers are compared, not just the parsed
    // body.
    const ask = async () => {
      const reply = await fetch(`${t.url}/getAllItems`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ i: 0 }),
      });
      const text = await reply.text();
      return { text, type: reply.headers.get('content-type'), length: reply.headers.get('content-length') };
    };
    const first = await ask();
    expect(first.type).toBe('application/json; charset=utf-8');
    // Content-Length counts bytes, and Arabic letters take more than one byte each in UTF-8, so
    // the string's own length would not match.
    expect(Number(first.length)).toBe(Buffer.byteLength(first.text));
    expect(JSON.parse(first.text).res).toHaveLength(10);
    expect(await ask()).toEqual(first);
  });

  // Each write happens between two reads of the same pages; the second read must show it.
  it.each<[string, (first: PageRow[]) => Promise<(after: PageRow[]) => void>]>([
    [
      'a new lot',
      async () => {
        // A new lot takes the highest id, so it has to be the very first row of the first page.
        const lot = await addLot(t, seller, { ItemName: 'newest lot' });
        return (after) => expect(after[0]).toMatchObject({ Id: lot.Id, ItemName: 'newest lot' });
      },
    ],
    [
      'a changed lot',
      async (first) => {
        const { Id } = first[3]!;
        // Sends a complete lot body with one field changed. The returned check keeps the `Id`
        // chosen here, because the lot's place in the list may shift.
        await t.post('/itemUpdate', { ...lotBody(seller.Id, { ItemName: 'renamed' }), Id }, seller.token);
        return (after) => expect(after.find((row) => row.Id === Id)?.ItemName).toBe('renamed');
      },
    ],
    [
      'a lot sold',
      async (first) => {
        const { Id } = first[0]!;
        await t.post('/itemUpdate', { ...lotBody(seller.Id, { Status: SOLD }), Id }, seller.token);
        return (after) => expect(after.map((row) => row.Id)).not.toContain(Id);
      },
    ],
    [
      'a deleted lot',
      async (first) => {
        const { Id } = first[1]!;
        await t.post('/itemDelete', { Id }, seller.token);
        return (after) => expect(after.map((row) => row.Id)).not.toContain(Id);
      },
    ],
    [
      'the seller’s new name and picture',
      async () => {
        // The account's current details are sent back unchanged beside the new name and picture.
        const { Phone, Password, Email, Location, Commercial_Register } = seller;
        const reply = await t.post<{ res: Account }>(
          '/update',
          {
            ...signUpBody('seller'),
            Id: seller.Id,
            Name: 'الاسم الجديد',
            Phone,
            Password,
            Email,
            Location,
            Commercial_Register,
            image: await jpegBase64(32, 32),
          },
          seller.token,
        );
        expect(reply.status).toBe(200);
        const image = reply.body.res.image;
        // Makes sure the picture really changed; otherwise the row check below could pass on an
        // old page.
        expect(image).not.toBe(seller.image);
        return (after) => {
          // One seller owns all the lots here, so each row on both pages must carry the new
          // details.
          for (const row of after) expect(row.SellerId).toEqual({ Name: 'الاسم الجديد', image, sellerId: seller.Id });
        };
      },
    ],
    [
      'a write through another connection',
      async (first) => {
        const { Id } = first[2]!;
        await writeElsewhere(t, 'UPDATE items SET item_name = $1 WHERE id = $2', ['written elsewhere', Id]);
        return (after) => expect(after.find((row) => row.Id === Id)?.ItemName).toBe('written elsewhere');
      },
    ],
  ])('shows %s at once', async (_, write) => {
    const first = await page(0);
    const secondCursor = first.at(-1)!.Id;
    const second = await page(secondCursor);
    // Asked again unchanged, they are the same.
    expect(await page(0)).toEqual(first);
    // By now both pages have been asked for twice, so a copy kept by the service would already be
    // in place when the write comes.
    expect(await page(secondCursor)).toEqual(second);

    const check = await write([...first, ...second]);
    // The old cursor is reused on purpose, so the two pages can overlap. With ids 25 to 16 and 15
    // to 6, deleting 24 makes the first page run down to 15, while the page after cursor 16 still
    // starts at 15. The checks look rows up by id or at the front, so the repeat does no harm.
    check([...(await page(0)), ...(await page(secondCursor))]);
  });
});

describe.each(dialects)('browse pages over any share of lots on offer on %s', (dialect) => {
  let t: TestApp;
  let sellerId: number;
  beforeAll(async () => {
    t = await startApp(dialect);
    // The seller is inserted directly, as no case here signs in; the lots only need a valid owner.
    const seller = await t.app.db.kysely
      .insertInto('users')
      .values({
        name: 'مؤسسة الصفحات',
        email: 'pages@example.com',
        phone: '0555000000',
        password_hash: 'not-a-hash',
        location: 'الرياض',
        commercial_register: '1010101010',
        total_rate: 0,
        rated_times: 0,
        type: 1,
        verified: 0,
        created_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    sellerId = seller.id;
  });
  afterAll(() => t.close());

  // `onOffer(k)` says whether the k-th of `count` lots is on offer.
  it.each<[string, number, (k: number) => boolean]>([
    ['nearly all', 120, (k) => k % 10 !== 3],
    ['one in twenty', 300, (k) => k % 20 === 7],
    ['two blocks around a long run of sold lots', 260, (k) => k < 30 || k >= 230],
    ['none', 40, () => false],
  ])('answers the right page after every cursor with %s on offer', async (_, count, onOffer) => {
    const kysely = t.app.db.kysely;
    // Each case starts from an empty table. Ids need not restart at 1, so they are taken from the
    // inserted rows.
    await kysely.deleteFrom('items').execute();
    const now = Date.now();
    const rows = await kysely
      .insertInto('items')
      .values(
        Array.from({ length: count }, (__, k) => ({
          seller_id: sellerId,
          item_name: `lot ${k}`,
          quantity: '1',
          origin: 'السعودية',
          price: '10',
          description: '',
          location: 'الرياض',
          category: 'ملابس',
          status: onOffer(k) ? ON_OFFER : SOLD,
          created_at: now + k,
          updated_at: now + k,
        })),
      )
      .returning(['id', 'status'])
      .execute();
    // The order of returned rows isn't relied on: `ids` is sorted upwards to walk the cursors,
    // `offered` downwards to match the page order.
    const ids = rows.map((row) => row.id).sort((a, b) => a - b);
    const offered = rows
      .filter((row) => row.status === ON_OFFER)
      .map((row) => row.id)
      .sort((a, b) => b - a);

    // The cursors include ids of sold lots and ids past the end, since a cursor need not name a
    // lot on offer.
    for (const cursor of [0, ...ids, ids.at(-1)! + 1, ids.at(-1)! + 500]) {
      const below = cursor === 0 ? offered : offered.filter((id) => id < cursor);
      // With one lot in twenty on offer and ids from 1, the offered ids are 8, 28 and so on up to
      // 288. Cursor 48 gives 28 and 8, and cursor 8 gives null.
      const expected = below.length ? below.slice(0, 10) : null;
      const reply = await t.post<Page>('/getAllItems', { i: cursor });
      expect(reply.body.res?.map((row) => row.Id) ?? null, `after cursor ${cursor}`).toEqual(expected);
    }
  });
});
