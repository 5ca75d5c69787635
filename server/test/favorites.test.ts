/*
 * Tests starring a lot over HTTP, once per database dialect. One app, one seller and one buyer are
 * set up first and shared by the tests; each test adds the lots it needs. The list test signs up
 * its own buyer, so stars set elsewhere can't show up in its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, type Account } from './fixtures.js';

describe.each(dialects)('favourites on %s', (dialect) => {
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

  it('toggles the star: on, then off again', async () => {
    const lot = await addLot(t, seller);
    // The same body serves both calls: /checkStar reads the state, while /addToFavorites flips it
    // and answers the new state, so a second call removes the star.
    const pair = { BuyerId: buyer.Id, ItemId: lot.Id };
    expect((await t.post('/checkStar', pair, buyer.token)).body).toEqual({ res: 'star-outline' });
    expect((await t.post('/addToFavorites', pair, buyer.token)).body).toEqual({ res: 'star' });
    expect((await t.post('/checkStar', pair, buyer.token)).body).toEqual({ res: 'star' });
    expect((await t.post('/addToFavorites', pair, buyer.token)).body).toEqual({ res: 'star-outline' });
    expect((await t.post('/checkStar', pair, buyer.token)).body).toEqual({ res: 'star-outline' });
  });

  it('lists the favourite lots on offer, latest first, with their sellers; null when there are none', async () => {
    const other = await account(t, 'buyer');
    expect((await t.post('/getMyFav', { BuyerId: other.Id }, other.token)).body).toEqual({ res: null });
    // The awaits in the array run one after another, so the lots are created in the order of their
    // names.
    const [first, second, suspended] = [await addLot(t, seller), await addLot(t, seller), await addLot(t, seller)];
    for (const lot of [first, second, suspended]) {
      await t.post('/addToFavorites', { BuyerId: other.Id, ItemId: lot.Id }, other.token);
    }
    // Status comes after the spread and so replaces the one from lotUpdate. The lot keeps its star
    // but is no longer on offer, so the list below must leave it out.
    await t.post('/itemUpdate', { ...lotUpdate(suspended.Id), Status: 'معطلة' }, seller.token);
    const reply = await t.post<{ res: Array<{ Id: number; SellerId: unknown }> }>(
      '/getMyFav',
      { BuyerId: other.Id },
      other.token,
    );
    expect(reply.body.res.map((item) => item.Id)).toEqual([second.Id, first.Id]);
    expect(reply.body.res[0]?.SellerId).toEqual({ Name: seller['Name'], image: seller.image, sellerId: seller.Id });
  });

  it('answers 404 for a star on a lot that does not exist', async () => {
    expect((await t.post('/addToFavorites', { BuyerId: buyer.Id, ItemId: 987654 }, buyer.token)).status).toBe(404);
  });
});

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
