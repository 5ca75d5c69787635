/*
 * Sends a fixed table of calls, each naming an account, lot or photo that belongs to someone else,
 * and expects every one to be refused. The whole suite runs once per database dialect against a
 * running app. The setup step creates the accounts, lot, photo and favourite that the tests share,
 * so no test may alter them. Bodies and tokens in the tables are functions because the tables are
 * built while tests are being collected, before setup has filled the variables. Further cases
 * cover accounts awaiting activation, the public routes and picture paths that must lead nowhere.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { Tables } from '../src/db/schema.js';
import { dialects, startApp, type TestApp } from './helper.js';
import {
  account,
  addLot,
  addReferenceData,
  jpegBase64,
  lastCodeFor,
  lotBody,
  signUp,
  type Account,
  type Lot,
} from './fixtures.js';

/** Every table a refused call could have touched, in a comparable form. */
async function snapshot(kysely: Kysely<Tables>) {
  // Only the tables named here are compared; a call that wrote to another one would go unnoticed
  // until its name is added.
  const tables = [
    'users',
    'sessions',
    'activation_codes',
    'items',
    'item_images',
    'favorites',
    'device_tokens',
  ] as const;
  const result: Record<string, unknown[]> = {};
  for (const table of tables) result[table] = await kysely.selectFrom(table).selectAll().execute();
  return result;
}

describe.each(dialects)('access on %s', (dialect) => {
  let t: TestApp;
  let owner: Account;
  let buyer: Account;
  let intruder: Account;
  let pending: Account;
  let pendingCode: string;
  let lot: Lot;
  let photoName: string;

  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
    owner = await account(t, 'seller');
    buyer = await account(t, 'buyer');
    // A seller like the owner, so a refusal of this token cannot come from the kind of account.
    intruder = await account(t, 'seller');
    pending = await signUp(t, 'seller');
    // The code really is the live one, so /makeVerefaied is refused because of the caller and not
    // because of a wrong code.
    pendingCode = await lastCodeFor(t, pending.Phone);
    lot = await addLot(t, owner);
    const photo = await t.post<{ res: { Image: string } }>(
      '/storeItemImage',
      { ItemId: lot.Id, image: await jpegBase64() },
      owner.token,
    );
    photoName = photo.body.res.Image;
    await t.post('/addToFavorites', { BuyerId: buyer.Id, ItemId: lot.Id }, buyer.token);
  });
  afterAll(() => t.close());

  // A complete body whose name, phone and password differ from the owner's, so an update that got
  // through would show up in the users rows.
  const update = () => ({
    Id: owner.Id,
    Name: 'taken over',
    Email: 'x@example.com',
    Phone: '0599999999',
    Password: 'owned',
    Commercial_Register: 'x',
    image: 'old',
    Location: 'الرياض',
  });
  const lotUpdate = () => {
    // SellerId is taken out of the body because the lot is named by Id here; the changed ItemName
    // would reveal a write.
    const { SellerId: _seller, ...rest } = lotBody(owner.Id, { ItemName: 'changed' });
    return { Id: lot.Id, ...rest };
  };

  // Each call names someone else's account, lot or photo.
  const privateCalls: Array<[string, () => Record<string, unknown>]> = [
    ['/update', update],
    ['/storeTokenId', () => ({ Id: owner.Id, Token: 'live:stolen-device' })],
    ['/makeVerefaied', () => ({ Vcode: pendingCode, Id: pending.Id })],
    ['/reSendVcode', () => ({ Id: pending.Id })],
    ['/ItemIn', () => lotBody(owner.Id)],
    ['/getMyItems', () => ({ SellerId: owner.Id })],
    ['/getMySoldItems', () => ({ SellerId: owner.Id })],
    ['/getMyStatics', () => ({ SellerId: owner.Id })],
    ['/itemUpdate', lotUpdate],
    ['/itemDelete', () => ({ Id: lot.Id })],
    ['/storeItemImage', () => ({ ItemId: lot.Id, image: 'aGVsbG8=' })],
    ['/deleteImage', () => ({ imageName: photoName })],
    ['/addToFavorites', () => ({ BuyerId: buyer.Id, ItemId: lot.Id })],
    ['/checkStar', () => ({ BuyerId: buyer.Id, ItemId: lot.Id })],
    ['/getMyFav', () => ({ BuyerId: buyer.Id })],
  ];

  // 401 means no session was recognised, 403 that a valid one belongs to somebody else. The
  // unknown token has the length and alphabet of a real one, so its form gives no other reason for
  // refusal.
  const callers: Array<[string, () => string | undefined, number]> = [
    ['no token', () => undefined, 401],
    ['an unknown token', () => 'A'.repeat(43), 401],
    ['another account’s token', () => intruder.token, 403],
  ];

  describe.each(callers)('with %s', (_who, tokenOf, status) => {
    it.each(privateCalls)('%s is refused and changes nothing', async (path, bodyOf) => {
      const before = await snapshot(t.app.db.kysely);
      const reply = await t.post<{ error: string; res?: unknown }>(path, bodyOf(), tokenOf());
      expect(reply.status).toBe(status);
      // Successful answers carry their data in `res`, so its absence shows that a refused read
      // gave nothing away.
      expect(reply.body).not.toHaveProperty('res');
      expect(await snapshot(t.app.db.kysely)).toEqual(before);
    });
  });

  // The three routes left out are the ones a waiting account may use for itself: two of their
  // bodies even name the pending account, so with its own token they would be legitimate calls.
  it.each(privateCalls.filter(([path]) => !['/makeVerefaied', '/reSendVcode', '/storeTokenId'].includes(path)))(
    '%s is refused to an account not yet activated',
    async (path, bodyOf) => {
      const reply = await t.post<{ error: string }>(path, bodyOf(), pending.token);
      expect(reply.status).toBe(403);
      // Either error is accepted, so the test does not depend on whether activation or ownership
      // is checked first.
      expect(reply.body.error).toMatch(/not-activated|forbidden/);
    },
  );

  it('keeps the reference lists, pages, search, photo lists and pictures public', async () => {
    for (const reply of [
      await t.get('/getTowns'),
      await t.get('/getCategories'),
      await t.post('/getAllItems', { i: 0 }),
      await t.post('/search', { Loc: 'كل المدن', Cat: 'كل الاقسام' }),
      await t.post('/getitemImagesIds', { ItemId: lot.Id }),
      await t.get(`/ItemImages/${photoName}`),
    ]) {
      expect(reply.status).toBe(200);
    }
  });

  it('needs a session for another account’s public members', async () => {
    expect((await t.post('/getUser', { Id: owner.Id })).status).toBe(401);
  });

  // A URL parser folds the plain `..` away, while the encoded slash keeps the second path in one
  // segment, so the two spellings can reach the server as different paths.
  it.each([
    '/ItemImages/../marketplace.db',
    '/ItemImages/%2e%2e%2fmarketplace.db',
    '/Image_Thump/notours.png',
    '/Cat_Images/x.jpg',
  ])('finds no picture at %s', async (path) => {
    const reply = await t.get(path);
    expect(reply.status).toBe(404);
    expect(reply.headers.get('content-type')).toContain('application/json');
  });
});
