// One lot by its Id, as a conversation's card shows the lot it is about: public, and only
// while the lot is on offer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, type Account } from './fixtures.js';

describe.each(dialects)('a lot by its Id on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
  });
  afterAll(() => t.close());

  it('answers a lot on offer with its seller, as the browse list shows it, to anyone', async () => {
    const lot = await addLot(t, seller, { ItemName: 'زيت زيتون "بكر" <ممتاز>' });
    // The Id goes as a string here and as a number in the tests below; the route takes both.
    const reply = await t.post<{ res: unknown }>('/getItem', { Id: String(lot.Id) });
    expect(reply.status).toBe(200);
    const page = await t.post<{ res: Array<{ Id: number }> }>('/getAllItems', { i: 0 });
    // Compares with the entry in the list itself, so a field added to or dropped from only one of
    // the two answers fails here.
    expect(reply.body.res).toEqual(page.body.res.find((item) => item.Id === lot.Id));
    expect(reply.body.res).toMatchObject({
      Id: lot.Id,
      ItemName: 'زيت زيتون "بكر" <ممتاز>',
      SellerId: { Name: seller['Name'], image: seller.image, sellerId: seller.Id },
    });
  });

  it.each([
    ['sold', 'مباعة'],
    ['suspended', 'معطلة'],
  ])('answers null for a lot that is %s, and for one that was deleted', async (_what, status) => {
    const lot = await addLot(t, seller);
    // The spread comes first, so the case's status replaces the one on offer while the other
    // fields stay filled in.
    await t.post('/itemUpdate', { ...lotUpdate(lot.Id), Status: status }, seller.token);
    expect((await t.post('/getItem', { Id: lot.Id })).body).toEqual({ res: null });
    const gone = await addLot(t, seller);
    await t.post('/itemDelete', { Id: gone.Id }, seller.token);
    expect((await t.post('/getItem', { Id: gone.Id })).body).toEqual({ res: null });
  });

  // No Id, a word, a negative number and a fraction: these are refused with 400, whereas a
  // well-formed Id of a lot not on offer gets a null result.
  it.each([[{}], [{ Id: 'x' }], [{ Id: -1 }], [{ Id: 1.5 }]])('refuses the body %j', async (body) => {
    expect((await t.post('/getItem', body)).status).toBe(400);
  });
});

/**
 * A full set of fields for /itemUpdate, with the status set to on offer; callers override what
 * they want to change.
 */
function lotUpdate(Id: number) {
  return {
    Id,
    ItemName: 'أرز بسمتي',
    Quantity: '20 كيس',
    Origin: 'الهند',
    Location: 'الرياض',
    Price: '150',
    Description: 'وصف',
    Category: 'مواد غذائية',
    Status: 'معروضة',
  };
}
