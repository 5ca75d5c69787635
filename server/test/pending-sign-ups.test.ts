/*
 * Checks, on each dialect, that a sign-up holds its phone only once it is activated. Accounts are
 * made through the sign-up route and codes read from the outbox; some tests write to the users
 * table directly to activate or age an account. An unactivated one must give way to a later
 * sign-up or to another account's confirmed phone change, and its sessions, codes, device tokens,
 * tree data and pictures go with it. Texts are limited per phone, so each test works with its own
 * number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { addReferenceData, jpegBase64, readOutbox, signUpBody } from './fixtures.js';
import { TreeClient } from './tree-client.js';

interface Created {
  Id: number;
  Phone: string;
  token: string;
  /**
   * The name of the stored picture; the first test asks for it in both picture folders after the
   * account is replaced.
   */
  image: string | null;
}

const HOUR = 60 * 60 * 1000;

describe.each(dialects)('a sign-up not yet activated, on %s', (dialect) => {
  let t: TestApp;
  const clients: TreeClient[] = [];
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  // Tree clients reconnect by themselves, so they are closed before the app they would keep
  // calling.
  afterAll(async () => {
    for (const client of clients) client.close();
    await t.close();
  });

  // Returns res as it comes: an account, or a word such as 'phoneTaken' on refusal. Callers that
  // expect an account cast it.
  const signUp = async (body: ReturnType<typeof signUpBody>) => {
    const reply = await t.post<{ res: Created | string }>('/makeS', body);
    return reply.body.res;
  };
  // Moves the sign-up time back in the table, so a test can have an old account without touching
  // the clock.
  const signedUpHoursAgo = (id: number, hours: number) =>
    t.app.db.kysely
      .updateTable('users')
      .set({ created_at: Date.now() - hours * HOUR })
      .where('id', '=', id)
      .execute();
  // Counts what hangs on an account in three tables, so one comparison before and one after shows
  // that nothing was left behind.
  const rowsOf = async (userId: number) => ({
    sessions: (await t.app.db.kysely.selectFrom('sessions').select('user_id').where('user_id', '=', userId).execute())
      .length,
    codes: (
      await t.app.db.kysely.selectFrom('activation_codes').select('user_id').where('user_id', '=', userId).execute()
    ).length,
    tokens: (
      await t.app.db.kysely.selectFrom('device_tokens').select('user_id').where('user_id', '=', userId).execute()
    ).length,
  });

  it('gives its phone up at once to a new sign-up, which replaces all of it', async () => {
    const first = signUpBody('seller', await jpegBase64());
    const old = (await signUp(first)) as Created;
    const tree = new TreeClient({
      url: t.url.replace(/^http/, 'ws') + '/tree',
      readToken: async () => old.token,
      reconnectDelayMs: 20,
      maxReconnectDelayMs: 50,
    });
    clients.push(tree);
    // Puts data under the account's tree path, so that reading null there later means it was
    // removed and not that it was never written.
    await tree.set(`user/${old.Id}/devtoken`, 'live:installation-old1');
    expect((await t.post('/storeTokenId', { Id: old.Id, Token: 'live:installation-old1' }, old.token)).status).toBe(
      200,
    );
    // One of each must exist first, or the zeros after the replacement would prove nothing.
    expect(await rowsOf(old.Id)).toEqual({ sessions: 1, codes: 1, tokens: 1 });

    // Only the phone is carried over; the type and password differ, so the later logins can tell
    // which of the two accounts answers.
    const second = { ...signUpBody('buyer'), Phone: first.Phone, Password: 'another-pass' };
    const fresh = (await signUp(second)) as Created;
    expect(fresh).toMatchObject({ Phone: first.Phone, V: 0 });
    expect(fresh.Id).not.toBe(old.Id);

    expect(await rowsOf(old.Id)).toEqual({ sessions: 0, codes: 0, tokens: 0 });
    // The reply is 401 for the dead session, so the code is not even a matter of right or wrong.
    expect((await t.post('/makeVerefaied', { Id: old.Id, Vcode: 'AAAA' }, old.token)).status).toBe(401);
    expect(await t.app.tree.read(`user/${old.Id}`)).toBeNull();
    expect((await t.get(`/profileImages/${old.image}`)).status).toBe(404);
    expect((await t.get(`/profileImages_thump/${old.image}`)).status).toBe(404);
    expect((await t.post('/login', { Phone: first.Phone, Password: first.Password })).body).toEqual({ res: 'noUser' });
    expect((await t.post('/login', { Phone: first.Phone, Password: 'another-pass' })).body).toMatchObject({
      res: { Id: fresh.Id },
    });
    // Its open tree connection ended with its session.
    await expect.poll(() => tree.state).toBe('rejected');
  });

  it('gives its phone up to another account’s phone change too', async () => {
    const stale = signUpBody('buyer');
    const pending = (await signUp(stale)) as Created;
    const other = (await signUp(signUpBody('buyer'))) as Created;
    // Activated straight in the table, which spares the code; a phone change needs an activated
    // account.
    await t.app.db.kysely.updateTable('users').set({ verified: 1 }).where('id', '=', other.Id).execute();

    const asked = await t.post<{ res: { pendingPhone?: string } }>(
      '/update',
      {
        Id: other.Id,
        Name: 'n',
        Email: 'n@example.com',
        Phone: stale.Phone,
        Password: 'secret-pass',
        Commercial_Register: 'nothing',
        image: 'old',
        Location: 'جدة',
      },
      other.token,
    );
    expect(asked.body.res.pendingPhone).toBe(stale.Phone);
    // The number has already been texted a code for the pending sign-up, so the last line is
    // taken, the one for the phone change.
    const code = (await readOutbox(t)).filter((line) => line.to === stale.Phone).at(-1)!.code;
    const confirmed = await t.post('/confirmPhone', { Id: other.Id, Vcode: code }, other.token);
    expect(confirmed.body).toMatchObject({ res: { Id: other.Id, Phone: stale.Phone } });
    // Once the change is confirmed the pending account is gone altogether, not merely left without
    // a phone.
    expect(await t.app.db.kysely.selectFrom('users').select('id').where('id', '=', pending.Id).execute()).toEqual([]);
  });

  it('holds no phone against the owner: the code sent to the last sign-up activates, the earlier one no more', async () => {
    const squatted = signUpBody('buyer');
    const squatter = (await signUp(squatted)) as Created;
    // Has to be read before the owner signs up: afterwards the last text to this phone is the
    // owner's.
    const squatterCode = (await readOutbox(t)).filter((line) => line.to === squatted.Phone).at(-1)!.code;
    const owner = (await signUp({ ...signUpBody('buyer'), Phone: squatted.Phone, Password: 'owners-pass' })) as Created;
    expect(owner.Id).not.toBe(squatter.Id);
    const ownerCode = (await readOutbox(t)).filter((line) => line.to === squatted.Phone).at(-1)!.code;

    expect((await t.post('/makeVerefaied', { Id: squatter.Id, Vcode: squatterCode }, squatter.token)).status).toBe(401);
    expect((await t.post('/makeVerefaied', { Id: owner.Id, Vcode: ownerCode }, owner.token)).body).toEqual({ res: 1 });
    // Activated, the phone is the owner's for good.
    expect(await signUp({ ...signUpBody('buyer'), Phone: squatted.Phone })).toBe('phoneTaken');
  });

  it('replaces no more often than the phone’s sign-ups allow, so it gets no more codes than before', async () => {
    const phone = signUpBody('buyer').Phone;
    const outcomes = [];
    // Each of the first three sign-ups succeeds by replacing the one before; the fourth gets 429.
    // Replacing thus does not reset the count, and the outbox holds exactly 3 texts.
    for (let i = 0; i < 4; i++)
      outcomes.push((await t.post('/makeS', { ...signUpBody('buyer'), Phone: phone })).status);
    expect(outcomes).toEqual([200, 200, 200, 429]);
    expect((await readOutbox(t)).filter((line) => line.to === phone)).toHaveLength(3);
  });

  it('an activated account keeps its phone for ever', async () => {
    const kept = signUpBody('buyer');
    const activated = (await signUp(kept)) as Created;
    await t.app.db.kysely.updateTable('users').set({ verified: 1 }).where('id', '=', activated.Id).execute();
    // 24 * 365 hours makes the account a year old, to show that age does not free the phone of an
    // activated account.
    await signedUpHoursAgo(activated.Id, 24 * 365);
    expect(await signUp({ ...signUpBody('buyer'), Phone: kept.Phone })).toBe('phoneTaken');
  });
});
