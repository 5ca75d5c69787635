// The phone reads replies member by member and tests special payloads by their text, so the
// members go out in one fixed order and the special payloads exactly as written here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, jpegBase64, lotBody, signUpBody, TOWNS, type Account } from './fixtures.js';

/**
 * The account as its owner gets it, token included. These lists are compared as arrays, so a
 * member that moves fails a test just as a missing one does.
 */
const USER = [
  'Id',
  'Name',
  'Email',
  'Phone',
  'Location',
  'Commercial_Register',
  'Total_Rate',
  'Rated_Times',
  'Type',
  'image',
  'V',
  'token',
  'ShowPhone',
];
/**
 * What /getUser answers about somebody else: no phone, e-mail, token or ShowPhone.
 */
const PUBLIC_USER = ['Id', 'Name', 'image', 'Type', 'Location'];
/**
 * A lot as its seller gets it, with SellerId as a plain value. Browse replies put a record in that
 * place.
 */
const ITEM = [
  'Id',
  'ItemName',
  'Quantity',
  'Origin',
  'Price',
  'Description',
  'Location',
  'Category',
  'Status',
  'SellerId',
  'Created',
];
const SELLER = ['Name', 'image', 'sellerId'];

/** The members of a record in the order they came, and those of its embedded records. */
function shape(value: unknown): unknown {
  // The first element stands for the whole list, so differences between later elements go
  // unnoticed. An empty list stays an empty list.
  if (Array.isArray(value)) return value.length ? shape(value[0]) : [];
  // typeof null is the string 'object', so a null member ends up as a string like other plain
  // values, and order() lists it by its key alone.
  if (typeof value !== 'object' || value === null) return typeof value;
  // Object.entries and Object.fromEntries keep the insertion order of names like these, so the
  // order in which the JSON arrived survives.
  return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, shape(member)]));
}

/** The members in order, with the embedded seller's members for a browse record. */
const order = (record: unknown): unknown =>
  Object.entries(shape(record) as Record<string, unknown>).map(([key, member]) =>
    typeof member === 'object' ? [key, Object.keys(member as object)] : key,
  );

describe.each(dialects)('reply shapes on %s', (dialect) => {
  let t: TestApp;
  let seller: Account;
  let buyer: Account;
  let lotId: number;

  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    seller = await account(t, 'seller');
    buyer = await account(t, 'buyer');
    // The cases below share this lot, its photo and the buyer's favourite. Without them
    // /getitemImagesIds, /getMyFav and /checkStar would have nothing to answer with.
    lotId = (await addLot(t, seller)).Id;
    await t.post('/storeItemImage', { ItemId: lotId, image: await jpegBase64() }, seller.token);
    await t.post('/addToFavorites', { BuyerId: buyer.Id, ItemId: lotId }, buyer.token);
  });
  afterAll(() => t.close());

  // Drops the last two members, SellerId and Created, and puts them back with SellerId as a pair
  // of key and member list, the form order() gives to an embedded record. The result ends in
  // 'Status', ['SellerId', ['Name', 'image', 'sellerId']], 'Created'.
  const browse = [...ITEM.slice(0, -2), ['SellerId', SELLER], 'Created'];

  // The calls are wrapped in functions because buyer, seller and lotId are still unset when the
  // table is built.
  it.each<[string, () => Promise<unknown>, unknown]>([
    ['/makeS', async () => (await t.post('/makeS', signUpBody('buyer'))).body, USER],
    ['/login', async () => (await t.post('/login', { Phone: buyer.Phone, Password: buyer.Password })).body, USER],
    ['/getUser of oneself', async () => (await t.post('/getUser', { Id: buyer.Id }, buyer.token)).body, USER],
    ['/getUser of another', async () => (await t.post('/getUser', { Id: seller.Id }, buyer.token)).body, PUBLIC_USER],
    [
      '/update',
      async () =>
        (
          await t.post(
            '/update',
            {
              Id: buyer.Id,
              Name: 'مشتري',
              Email: 'b@example.com',
              Phone: buyer.Phone,
              Password: buyer.Password,
              Commercial_Register: 'nothing',
              image: 'old',
              Location: TOWNS[1],
            },
            buyer.token,
          )
        ).body,
      USER,
    ],
    ['/ItemIn', async () => (await t.post('/ItemIn', lotBody(seller.Id), seller.token)).body, ITEM],
    ['/getAllItems', async () => (await t.post('/getAllItems', { i: 0 })).body, browse],
    ['/search', async () => (await t.post('/search', { Loc: 'كل المدن', Cat: 'كل الاقسام' })).body, browse],
    [
      '/searchText',
      async () => (await t.post('/searchText', { q: 'ارز', cat: 'كل الاقسام', town: 'كل المدن', i: 0 })).body,
      browse,
    ],
    ['/getMyFav', async () => (await t.post('/getMyFav', { BuyerId: buyer.Id }, buyer.token)).body, browse],
    ['/getTowns', async () => (await t.get('/getTowns')).body, ['Location']],
    ['/getCategories', async () => (await t.get('/getCategories')).body, ['Category', 'Image']],
    ['/getitemImagesIds', async () => (await t.post('/getitemImagesIds', { ItemId: lotId })).body, ['Image', 'Color']],
    [
      '/getMyStatics',
      async () => (await t.post('/getMyStatics', { SellerId: seller.Id }, seller.token)).body,
      ['valid', 'holded', 'sold'],
    ],
    ['/pushConfig', async () => (await t.get('/pushConfig')).body, ['vapidPublicKey']],
  ])('answers %s with the members in order', async (_call, call, members) => {
    const body = (await call()) as { res: unknown };
    // A reply has res as its sole top-level member, whichever call it answers.
    expect(Object.keys(body)).toEqual(['res']);
    // For a list, the first record is the one checked. An empty list or a null res cannot pass,
    // since neither yields the expected names.
    expect(order(Array.isArray(body.res) ? body.res[0] : body.res)).toEqual(members);
  });

  it('answers the seller’s lists as a list of lots beside a list of first photos', async () => {
    const reply = await t.post<{ res: { item: unknown[]; img: unknown[] } }>(
      '/getMyItems',
      { SellerId: seller.Id },
      seller.token,
    );
    expect(Object.keys(reply.body.res)).toEqual(['item', 'img']);
    // The seller's own list carries the plain lot, without the embedded seller record of the
    // browse calls.
    expect(order(reply.body.res.item.at(-1))).toEqual(ITEM);
    expect(reply.body.res.img.at(-1)).toEqual({ Image: expect.any(String) });
  });

  // These payloads are compared as text, so a changed space, quote or member order fails even
  // where the parsed value would be equal. The star case rests on the favourite added in
  // beforeAll, and the logout case uses up a session of its own.
  it.each<[string, () => Promise<string>, string]>([
    ['"noUser"', () => raw('/login', { Phone: buyer.Phone, Password: 'wrong-password' }), '{"res":"noUser"}'],
    ['"phoneTaken"', () => raw('/makeS', signUpBody('buyer', undefined, buyer.Phone)), '{"res":"phoneTaken"}'],
    ['the photo failure', () => raw('/makeS', signUpBody('seller')), '{"res":{"message":"Image source not readable"}}'],
    ['no such account', () => raw('/getUser', { Id: 2147483647 }, buyer.token), '{"res":null}'],
    ['a page past the last lot', () => raw('/getAllItems', { i: 1 }), '{"res":null}'],
    [
      'a code for an account activated already',
      () => raw('/makeVerefaied', { Id: buyer.Id, Vcode: 'AAAA' }, buyer.token),
      '{"res":1}',
    ],
    ['a star', () => raw('/checkStar', { BuyerId: buyer.Id, ItemId: lotId }, buyer.token), '{"res":"star"}'],
    ['a logout', async () => raw('/logout', {}, await logInAgain(buyer)), '{"res":true}'],
  ])('answers %s exactly', async (_case, call, text) => {
    expect(await call()).toBe(text);
  });

  it('answers the report, block and deletion calls exactly', async () => {
    // Uses an account of its own because the test ends by deleting it, which would break the cases
    // that share buyer.
    const user = await account(t, 'buyer');
    // Adds the Id and token that the calls below have in common, leaving each line with just the
    // members that matter to it.
    const text = (path: string, body: Record<string, unknown>) => raw(path, { Id: user.Id, ...body }, user.token);
    expect(await text('/report', { ItemId: lotId, Reason: 'spam' })).toBe('{"res":true}');
    expect(await text('/blockUser', { OtherId: seller.Id })).toBe('{"res":true}');
    expect(await text('/checkBlock', { OtherId: seller.Id })).toBe('{"res":true}');
    // Read between block and unblock, when the seller is the one account on the list. The steps
    // build on each other, so their order matters.
    expect(await text('/getBlocked', {})).toBe(`{"res":[${seller.Id}]}`);
    expect(await text('/unblockUser', { OtherId: seller.Id })).toBe('{"res":true}');
    expect(await text('/checkBlock', { OtherId: seller.Id })).toBe('{"res":false}');
    // Deletion comes last because the calls before it still need the account and its token.
    expect(await text('/deleteAccount', { Password: user.Password })).toBe('{"res":true}');
  });

  // Opens another session so that the logout case ends that one, and buyer.token keeps working for
  // the rest of the block.
  async function logInAgain(user: Account): Promise<string> {
    const reply = await t.post<{ res: { token: string } }>('/login', { Phone: user.Phone, Password: user.Password });
    return reply.body.res.token;
  }

  // Returns the body unparsed, since parsing would hide the exact text that these tests compare.
  // Without a token the Authorization header is left out.
  async function raw(path: string, body: unknown, token?: string): Promise<string> {
    const reply = await fetch(t.url + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return reply.text();
  }
});
