// "/deleteAccount" over the real service: with the right password nothing of the account is
// left (rows, picture files, tree leaves, open connections), while the other side of its
// conversations still reads them; a wrong password deletes nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PicturePath } from '../src/media/store.js';
import { addLot, jpegBase64, type Account } from './fixtures.js';
import { dialects } from './helper.js';
import { converse, startPushHarness, type PushHarness } from './push-harness.js';

/** Every table the service keeps, by what names an account in it. */
const TABLES = [
  'users',
  'sessions',
  'activation_codes',
  'phone_changes',
  'password_resets',
  'items',
  'item_images',
  'item_words',
  'favorites',
  'device_tokens',
  'rate_limits',
  'reports',
  'staff_sessions',
  // Staff actions name the accounts they were about and outlive them: the log is never changed.
  'audit_log',
  'picture_uploads',
  'database_identity',
  'service_processes',
  'held_places',
  'towns',
  'categories',
];

describe.each(dialects)('deleting one’s account (%s)', (dialect) => {
  let service: PushHarness;
  beforeAll(async () => {
    service = await startPushHarness(dialect);
  });
  afterAll(() => service?.close());

  const kysely = () => service.db.kysely;
  const post = <T = unknown>(path: string, body: Record<string, unknown>, token: string) =>
    service.app.post<{ res: T; error?: string }>(path, body, token);

  /** A seller with a profile photo, two lots with photos, and the rest of a life on the service. */
  async function busySeller() {
    const seller = await service.user(1);
    const full = (await post<Account>('/getUser', { Id: seller.Id }, seller.token)).body.res;
    const otherSeller = await service.user(1);
    const buyer = service.phone(await service.user(0));
    const lots = [
      await addLot(service.app, seller as unknown as Account),
      await addLot(service.app, seller as unknown as Account),
    ];
    const photos: string[] = [];
    for (const lot of lots) {
      const stored = await post<{ Image: string }>(
        '/storeItemImage',
        { ItemId: lot.Id, image: await jpegBase64() },
        seller.token,
      );
      photos.push(stored.body.res.Image);
    }
    const theirLot = await addLot(service.app, otherSeller as unknown as Account);
    await post('/addToFavorites', { BuyerId: buyer.user.Id, ItemId: lots[0]!.Id }, buyer.user.token);
    await post('/addToFavorites', { BuyerId: seller.Id, ItemId: theirLot.Id }, seller.token);
    await post('/storeTokenId', { Id: seller.Id, Token: 'live:installation-gone1' }, seller.token);
    // A second session, as another phone of the same account has.
    const password = 'secret-pass';
    const second = await service.app.post<{ res: Account }>('/login', { Phone: full.Phone, Password: password });
    // A report leaves a window of the limits behind (a failed login another, below).
    await post('/report', { Id: seller.Id, UserId: otherSeller.Id, Reason: 'spam' }, seller.token);
    // A phone change waits for its code.
    await post(
      '/update',
      {
        Id: seller.Id,
        Name: full.Name,
        Email: full.Email,
        Phone: `0599${String(seller.Id).padStart(6, '0')}`,
        Password: password,
        Commercial_Register: full.Commercial_Register,
        image: 'old',
        Location: full.Location,
      },
      seller.token,
    );
    // A forgotten password waits for its code.
    await service.app.post('/askPasswordCode', { Phone: full.Phone });
    // After the update, whose right password clears the phone's failed logins.
    await service.app.post('/login', { Phone: full.Phone, Password: 'wrong' });

    const phone = service.phone(seller);
    await phone.tree.set(`user/${seller.Id}/devtoken`, 'live:installation-gone1');
    await converse(buyer, seller);
    const key = ((await buyer.tree.get(`user/${buyer.user.Id}/${seller.Id}`)) as { key: string }).key;
    await buyer.tree.push(`msgs/${key}`, { date: 1, body: 'بكم الكيس؟', sender: buyer.user.Id, reciver: seller.Id })
      .written;
    await phone.tree.push(`msgs/${key}`, { date: 2, body: '150 ريال', sender: seller.Id, reciver: buyer.user.Id })
      .written;
    await phone.tree.set(`n/${seller.Id}`, { R: buyer.user.Id, msg: '150 ريال' });
    await post('/blockUser', { Id: seller.Id, OtherId: otherSeller.Id }, seller.token);
    // Someone else's report of this account is theirs, kept for review.
    await post('/report', { Id: buyer.user.Id, UserId: seller.Id, Reason: 'fraud' }, buyer.user.token);

    return {
      seller: { ...seller, Phone: full.Phone, image: full.image as string, password },
      secondToken: second.body.res.token,
      phone,
      buyer,
      key,
      lotIds: lots.map((lot) => lot.Id),
      photos,
    };
  }
  type Busy = Awaited<ReturnType<typeof busySeller>>;

  /** The rows that name the account, table by table. */
  async function rowsOf({ seller, lotIds, photos }: Busy): Promise<Record<string, number>> {
    const count = async (query: { execute(): Promise<unknown[]> }) => (await query.execute()).length;
    const db = kysely();
    return {
      users: await count(db.selectFrom('users').select('id').where('id', '=', seller.Id)),
      sessions: await count(db.selectFrom('sessions').select('user_id').where('user_id', '=', seller.Id)),
      activation_codes: await count(
        db.selectFrom('activation_codes').select('user_id').where('user_id', '=', seller.Id),
      ),
      phone_changes: await count(db.selectFrom('phone_changes').select('user_id').where('user_id', '=', seller.Id)),
      password_resets: await count(db.selectFrom('password_resets').select('user_id').where('user_id', '=', seller.Id)),
      items: await count(db.selectFrom('items').select('id').where('seller_id', '=', seller.Id)),
      item_images: await count(db.selectFrom('item_images').select('id').where('item_id', 'in', lotIds)),
      item_words: (
        await sql`SELECT 1 FROM item_words WHERE ${sql.ref(dialect === 'sqlite' ? 'rowid' : 'item_id')} IN (${sql.join(lotIds)})`.execute(
          db,
        )
      ).rows.length,
      favorites: await count(
        db
          .selectFrom('favorites')
          .select('buyer_id')
          .where((eb) => eb.or([eb('buyer_id', '=', seller.Id), eb('item_id', 'in', lotIds)])),
      ),
      device_tokens: await count(db.selectFrom('device_tokens').select('user_id').where('user_id', '=', seller.Id)),
      rate_limits: await count(
        db
          .selectFrom('rate_limits')
          .select('key')
          .where((eb) => eb.or([eb('key', 'like', `%${seller.Phone}%`), eb('key', '=', `reports-user:${seller.Id}`)])),
      ),
      reports: await count(db.selectFrom('reports').select('id').where('reporter_id', '=', seller.Id)),
      staff_sessions: await count(db.selectFrom('staff_sessions').select('user_id').where('user_id', '=', seller.Id)),
      picture_uploads: await count(
        db
          .selectFrom('picture_uploads')
          .select('name')
          .where('name', 'in', [seller.image, ...photos]),
      ),
      held_places: await count(db.selectFrom('held_places').select('place').where('holder', '=', String(seller.Id))),
      tree_write_windows: await count(
        db.selectFrom('tree_write_windows').select('user_id').where('user_id', '=', seller.Id),
      ),
    };
  }

  /** The tree's rows at or below the account's own nodes. */
  async function treeLeavesOf(userId: number): Promise<string[]> {
    const { rows } = await sql<{ path: string }>`
      SELECT path FROM tree_nodes
      WHERE path IN (${`user/${userId}`}, ${`n/${userId}`}, ${`blocks/${userId}`})
         OR path LIKE ${`user/${userId}/%`} OR path LIKE ${`n/${userId}/%`} OR path LIKE ${`blocks/${userId}/%`}
    `.execute(kysely());
    return rows.map((row) => row.path).sort();
  }

  const pictureFile = (path: PicturePath, name: string) => join(service.app.config.dataDir, path.slice(1, -1), name);
  const picturesOf = ({ seller, photos }: Busy) => [
    pictureFile('/profileImages/', seller.image),
    pictureFile('/profileImages_thump/', seller.image),
    ...photos.flatMap((name) => [pictureFile('/ItemImages/', name), pictureFile('/Image_Thump/', name)]),
  ];

  it('leaves nothing of the account, and the other side still reads the conversation', async () => {
    const busy = await busySeller();
    const { seller, phone, buyer, key } = busy;
    // Activation used up its code; a code row stands only before it.
    expect(await rowsOf(busy)).toMatchObject({
      users: 1,
      sessions: 2,
      activation_codes: 0,
      phone_changes: 1,
      password_resets: 1,
      items: 2,
      item_images: 2,
      item_words: 2,
      favorites: 2,
      device_tokens: 1,
      reports: 1,
    });
    expect((await rowsOf(busy)).rate_limits).toBeGreaterThanOrEqual(2);
    expect(picturesOf(busy).every((file) => existsSync(file))).toBe(true);
    expect(await treeLeavesOf(seller.Id)).not.toEqual([]);

    const deleted = await post('/deleteAccount', { Id: seller.Id, Password: seller.password }, seller.token);
    expect(deleted.body).toEqual({ res: true });

    expect(await rowsOf(busy)).toEqual({
      users: 0,
      sessions: 0,
      activation_codes: 0,
      phone_changes: 0,
      password_resets: 0,
      items: 0,
      item_images: 0,
      item_words: 0,
      favorites: 0,
      device_tokens: 0,
      rate_limits: 0,
      reports: 0,
      staff_sessions: 0,
      picture_uploads: 0,
      held_places: 0,
      tree_write_windows: 0,
    });
    // Every table is among those looked at above (a new one must say what of an account it keeps);
    // the tables SQLite keeps behind the words index belong to it.
    expect(
      (await service.db.kysely.introspection.getTables())
        .map((table) => table.name)
        .filter((name) => !/^(tree_|kysely_)|^item_words_(config|content|data|docsize|idx)$/.test(name))
        .sort(),
    ).toEqual([...TABLES].sort());
    expect(picturesOf(busy).filter((file) => existsSync(file))).toEqual([]);
    expect((await service.app.get(`/ItemImages/${busy.photos[0]}`)).status).toBe(404);
    expect(await treeLeavesOf(seller.Id)).toEqual([]);

    // Both sessions have ended, and the open tree connection with them.
    for (const token of [seller.token, busy.secondToken]) {
      expect((await post('/getUser', { Id: seller.Id }, token)).status).toBe(401);
    }
    await expect.poll(() => phone.tree.state).toBe('rejected');

    // The buyer's side of the conversation stays whole: its summary and both messages.
    const theirs = buyer.tree;
    expect(await theirs.get(`user/${buyer.user.Id}/${seller.Id}`)).toMatchObject({ key });
    const messages = Object.values((await theirs.get(`msgs/${key}`)) as Record<string, { body: string }>);
    expect(messages.map((message) => message.body)).toEqual(['بكم الكيس؟', '150 ريال']);
    expect((await post('/getUser', { Id: seller.Id }, buyer.user.token)).body).toEqual({ res: null });
    // The buyer's report of the account stays for review.
    expect(
      await kysely().selectFrom('reports').select('reason').where('about_user_id', '=', seller.Id).execute(),
    ).toEqual([{ reason: 'fraud' }]);

    // The phone is free for a new account.
    const again = await service.app.post<{ res: { Id: number } }>('/makeS', {
      Name: 'حساب جديد',
      Email: 'new@example.com',
      Phone: seller.Phone,
      Password: 'another-pass',
      Location: 'الرياض',
      Commercial_Register: 'nothing',
      Type: false,
    });
    expect(again.body.res.Id).toBeGreaterThan(seller.Id);
  });

  it('deletes nothing for a wrong password, nor in another account’s name', async () => {
    const busy = await busySeller();
    const { seller, buyer } = busy;
    const before = await rowsOf(busy);
    const leaves = await treeLeavesOf(seller.Id);

    const wrong = await post('/deleteAccount', { Id: seller.Id, Password: 'not-the-password' }, seller.token);
    expect([wrong.status, wrong.body.error]).toEqual([403, 'wrong-password']);
    const asOther = await post('/deleteAccount', { Id: seller.Id, Password: seller.password }, buyer.user.token);
    expect(asOther.status).toBe(403);

    // The wrong password counts in the phone’s window of failed logins; nothing else changed.
    expect(await rowsOf(busy)).toEqual(before);
    expect(await treeLeavesOf(seller.Id)).toEqual(leaves);
    expect(picturesOf(busy).every((file) => existsSync(file))).toBe(true);
    expect((await post('/getUser', { Id: seller.Id }, seller.token)).status).toBe(200);
  });

  it('takes wrong passwords as failed logins: after five even the right one waits', async () => {
    const user = await service.user(0);
    const phone = (await post<Account>('/getUser', { Id: user.Id }, user.token)).body.res.Phone;
    for (let i = 0; i < 5; i++) {
      expect((await post('/deleteAccount', { Id: user.Id, Password: `guess-${i}` }, user.token)).status).toBe(403);
    }
    const right = await post('/deleteAccount', { Id: user.Id, Password: 'secret-pass' }, user.token);
    expect(right.status).toBe(429);
    expect((await service.app.post('/login', { Phone: phone, Password: 'secret-pass' })).status).toBe(429);
    expect(await kysely().selectFrom('users').select('id').where('id', '=', user.Id).execute()).toHaveLength(1);
  });
});
