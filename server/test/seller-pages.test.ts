/*
 * Checks what visitors can learn about a seller and the lots on offer, through /getSeller,
 * /getSellerItems and /getItem. The shared seller and buyer play supporting roles, while tests
 * that count or page lots make a seller of their own so that others' lots cannot disturb the
 * numbers. Staff actions are imitated by writing to the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, type Account } from './fixtures.js';

describe.each(dialects)("a seller's public page on %s", (dialect) => {
  let t: TestApp;
  let seller: Account;
  let buyer: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
    buyer = await account(t, 'buyer');
  });
  afterAll(() => t.close());

  it('shows the public members and the counts to anyone, visitors too, and never the phone or e-mail by default', async () => {
    // Taken before the account exists, as a lower bound for Since. The check below allows one
    // second of slack.
    const before = Date.now();
    const other = await account(t, 'seller');
    await addLot(t, other);
    await addLot(t, other, { Status: 'مباعة' });
    // One lot per status. The reply counts one valid and one sold, so this third lot appears in
    // neither number.
    await addLot(t, other, { Status: 'معطلة' });
    const reply = await t.post<{ res: Record<string, unknown> }>('/getSeller', { SellerId: other.Id });
    expect(reply.status).toBe(200);
    // The exact key list also proves that Phone is absent, not merely empty, while the seller has
    // not chosen to show it.
    expect(Object.keys(reply.body.res)).toEqual(['Id', 'Name', 'image', 'Location', 'Since', 'valid', 'sold']);
    expect(reply.body.res).toMatchObject({ Id: other.Id, Name: other['Name'], valid: 1, sold: 1 });
    expect(reply.body.res['Since']).toBeGreaterThanOrEqual(before - 1000);
    const text = JSON.stringify(reply.body);
    expect(text).not.toContain(String(other.Phone));
    expect(text).not.toContain(String(other['Email']));
  });

  // The Ids come from functions because buyer is not set until beforeAll has run.
  it.each([
    ['a buyer', () => buyer.Id],
    ['no account', () => 987654],
  ])('answers null for %s', async (_case, idOf) => {
    // An existing buyer and an unknown Id get the same answer, so the reply does not tell whether
    // such an account exists.
    expect((await t.post('/getSeller', { SellerId: idOf() })).body).toEqual({ res: null });
  });

  it('shows the phone only while the seller chooses to, and only the owner may choose', async () => {
    const other = await account(t, 'seller');
    const lot = await addLot(t, other);
    // Joins five replies into one text, so a single search finds the phone wherever it might
    // appear. It is a function because the replies must be fetched anew after each change of the
    // setting.
    const everywhere = async () =>
      JSON.stringify([
        (await t.post('/getSeller', { SellerId: other.Id })).body,
        (await t.post('/getSellerItems', { SellerId: other.Id, i: 0 })).body,
        (await t.post('/getItem', { Id: lot.Id })).body,
        (await t.post('/getAllItems', { i: 0 })).body,
        (await t.post('/getUser', { Id: other.Id }, buyer.token)).body,
      ]);
    expect(await everywhere()).not.toContain(String(other.Phone));

    // A signed-in stranger gets 403 and a visitor without a token 401. The check after both makes
    // sure that neither attempt changed the setting.
    expect((await t.post('/showPhone', { Id: other.Id, ShowPhone: 1 }, buyer.token)).status).toBe(403);
    expect((await t.post('/showPhone', { Id: other.Id, ShowPhone: 1 })).status).toBe(401);
    expect(await everywhere()).not.toContain(String(other.Phone));

    expect((await t.post('/showPhone', { Id: other.Id, ShowPhone: 1 }, other.token)).body).toEqual({ res: 1 });
    const shown = await t.post<{ res: { Phone?: string } }>('/getSeller', { SellerId: other.Id });
    expect(shown.body.res.Phone).toBe(other.Phone);
    const own = await t.post<{ res: { ShowPhone: number } }>('/getUser', { Id: other.Id }, other.token);
    expect(own.body.res.ShowPhone).toBe(1);

    await t.post('/showPhone', { Id: other.Id, ShowPhone: 0 }, other.token);
    // Turning the setting off must take effect at once, in the lists and the single lot as well as
    // on the seller's page.
    expect(await everywhere()).not.toContain(String(other.Phone));
  });

  it("pages the seller's lots on offer, newest first, ten at a time", async () => {
    const other = await account(t, 'seller');
    const lots = [];
    // Each lot is awaited before the next is added, so the array runs from oldest to newest and
    // its reverse gives the expected page order.
    for (let n = 0; n < 12; n++) lots.push(await addLot(t, other, { ItemName: `لوط ${n}` }));
    // Neither this sold lot nor the next one, which belongs to another seller, may turn up in the
    // pages.
    await addLot(t, other, { Status: 'مباعة' });
    await addLot(t, seller);
    const ids = lots.map((lot) => lot.Id).reverse();
    const first = await t.post<{ res: Array<{ Id: number; SellerId: { sellerId: number } }> }>('/getSellerItems', {
      SellerId: other.Id,
      i: 0,
    });
    expect(first.body.res.map((lot) => lot.Id)).toEqual(ids.slice(0, 10));
    expect(first.body.res[0]?.SellerId.sellerId).toBe(other.Id);
    // i is the Id of the last lot received, and the page goes on with the lots after it. With 12
    // lots, ids[9] is the tenth, so two remain. The first page is asked with 0.
    const second = await t.post<{ res: Array<{ Id: number }> }>('/getSellerItems', {
      SellerId: other.Id,
      i: ids[9],
    });
    expect(second.body.res.map((lot) => lot.Id)).toEqual(ids.slice(10));
    // ids[11] is the oldest lot, so nothing follows it. The end is answered with null, not with an
    // empty list.
    expect((await t.post('/getSellerItems', { SellerId: other.Id, i: ids[11] })).body).toEqual({ res: null });
  });

  it('gives one lot on offer by its Id, and null once it is sold or gone', async () => {
    const lot = await addLot(t, seller);
    const found = await t.post<{ res: { Id: number; SellerId: unknown; Created: number } }>('/getItem', {
      Id: lot.Id,
    });
    expect(found.body.res).toMatchObject({ Id: lot.Id, Created: lot['Created'] });
    // toEqual pins the embedded seller to these three members, so a phone or e-mail added there
    // would fail.
    expect(found.body.res.SellerId).toEqual({ Name: seller['Name'], image: seller.image, sellerId: seller.Id });
    const sold = await addLot(t, seller, { Status: 'مباعة' });
    expect((await t.post('/getItem', { Id: sold.Id })).body).toEqual({ res: null });
    await t.post('/itemDelete', { Id: lot.Id }, seller.token);
    // The same Id was found above, so the null is due to the deletion and not to a wrong Id.
    expect((await t.post('/getItem', { Id: lot.Id })).body).toEqual({ res: null });
  });

  it('leaves out lots hidden by staff, and answers null for a seller suspended now', async () => {
    const other = await account(t, 'seller');
    const [shown, hidden] = [await addLot(t, other), await addLot(t, other)];
    const kysely = t.app.db.kysely;
    // Clears the listed flag but leaves the status alone, so the lot would still count as on offer
    // if status were all that the queries looked at.
    await kysely.updateTable('items').set({ listed: 0 }).where('id', '=', hidden.Id).execute();
    const page = await t.post<{ res: { valid: number } }>('/getSeller', { SellerId: other.Id });
    expect(page.body.res.valid).toBe(1);
    const lots = await t.post<{ res: Array<{ Id: number }> }>('/getSellerItems', { SellerId: other.Id, i: 0 });
    expect(lots.body.res.map((lot) => lot.Id)).toEqual([shown.Id]);
    // Puts the end of the suspension one hour ahead, 60 * 60 * 1000 = 3,600,000 milliseconds, so
    // it is surely in force during the next call.
    await kysely
      .updateTable('users')
      .set({ suspended_until: Date.now() + 60 * 60 * 1000 })
      .where('id', '=', other.Id)
      .execute();
    expect((await t.post('/getSeller', { SellerId: other.Id })).body).toEqual({ res: null });
  });
});
