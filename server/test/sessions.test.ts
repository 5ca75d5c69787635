/*
 * Checks how sessions end within one service, on each database dialect: by log-out, by a password
 * change and by going unused. Tests make accounts through the API, then probe a token with a plain
 * call or a tree connection to see whether it is still taken. The first block uses real time and
 * collects its tree clients for closing at the end. The second runs two apps on one hand-moved
 * clock, which only goes forward and is shared by its tests, so each test begins with a new
 * account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addReferenceData, signUp, type Account } from './fixtures.js';
import { TreeClient } from './tree-client.js';
import { eventually } from './tree-harness.js';

const DAY = 24 * 60 * 60 * 1000;

/** A second session of the account, from another phone. */
async function logInAgain(t: TestApp, user: Account): Promise<string> {
  const reply = await t.post<{ res: { token: string } }>('/login', { Phone: user.Phone, Password: user.Password });
  return reply.body.res.token;
}

/** Whether the service still takes the token, by a call every activated session may make. */
async function accepted(t: TestApp, user: Account, token: string): Promise<boolean> {
  // A 200 means taken and a 401 means ended. Another status throws, so that a server error is not
  // mistaken for an ended session. The call also counts as a use of the session, which the tests
  // of idle time rely on.
  const reply = await t.post('/getUser', { Id: user.Id }, token);
  if (reply.status !== 200 && reply.status !== 401) throw new Error(`unexpected ${reply.status}`);
  return reply.status === 200;
}

/**
 * Passing the account's present password as `password` makes an update that changes no password; a
 * different one makes a change. CurrentPassword is the one the account was made with, so a second
 * change on the same `user` object would send an outdated one.
 */
const updateBody = (user: Account, password: string) => ({
  Id: user.Id,
  Name: 'اسم الحساب',
  Email: `${user.Phone}@example.com`,
  Phone: user.Phone,
  Password: password,
  Commercial_Register: 'nothing',
  image: 'old',
  Location: 'جدة',
  CurrentPassword: user.Password,
});

describe.each(dialects)('sessions on %s', (dialect) => {
  let t: TestApp;
  const trees: TreeClient[] = [];
  // The client gets the same token each time it asks, so it cannot recover from a refusal by
  // fetching a newer one.
  const tree = (token: string) => {
    const client = new TreeClient({ url: `${t.url.replace('http', 'ws')}/tree`, readToken: async () => token });
    trees.push(client);
    return client;
  };

  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  afterAll(async () => {
    for (const client of trees) client.close();
    await t.close();
  });

  it('ends the session of the token on /logout and no other', async () => {
    const user = await account(t, 'buyer');
    const other = await logInAgain(t, user);

    const reply = await t.post('/logout', {}, user.token);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ res: true });

    // The ended token is tried three ways: an ordinary call, a second log-out and the tree. The
    // other session is checked last, to show that the log-out went by token and not by account.
    expect(await accepted(t, user, user.token)).toBe(false);
    expect((await t.post('/logout', {}, user.token)).status).toBe(401);
    await expect(tree(user.token).get(`user/${user.Id}`)).rejects.toMatchObject({ code: 'invalid-token' });
    expect(await accepted(t, user, other)).toBe(true);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'A'.repeat(43)],
  ])('refuses /logout with %s', async (_case, token) => {
    const reply = await t.post<{ error: string }>('/logout', {}, token);
    expect(reply.status).toBe(401);
    expect(reply.body.error).toBe('unauthorized');
  });

  it('lets an account not yet activated log out', async () => {
    const { token, Id } = await signUp(t, 'buyer');
    expect((await t.post('/logout', {}, token)).body).toEqual({ res: true });
    // The 401 shows that the token itself has ended, beyond /logout having answered true.
    expect((await t.post('/storeTokenId', { Id, Token: 'live:installation-0002' }, token)).status).toBe(401);
  });

  it('ends the other sessions of an account whose password changes, and keeps the one that changed it', async () => {
    const user = await account(t, 'buyer');
    const elsewhere = await logInAgain(t, user);
    // A bystander account, to catch a change that ends sessions without regard to whose they are.
    const someoneElse = await account(t, 'buyer');

    const reply = await t.post<{ res: { token: string } }>('/update', updateBody(user, 'a-new-password'), user.token);
    expect(reply.status).toBe(200);
    // The session that changes the password keeps its token; the reply carries the same one, not a
    // replacement.
    expect(reply.body.res.token).toBe(user.token);

    expect(await accepted(t, user, user.token)).toBe(true);
    expect(await accepted(t, user, elsewhere)).toBe(false);
    expect(await accepted(t, someoneElse, someoneElse.token)).toBe(true);
  });

  it('keeps every session when an update sends the password the account has', async () => {
    const user = await account(t, 'buyer');
    const elsewhere = await logInAgain(t, user);
    expect((await t.post('/update', updateBody(user, user.Password), user.token)).status).toBe(200);
    expect(await accepted(t, user, elsewhere)).toBe(true);
  });

  it('closes an open tree connection of a token that logs out, at once', async () => {
    const user = await account(t, 'buyer');
    const connection = tree(user.token);
    // Awaiting a write makes sure the connection is open and logged in before the log-out;
    // otherwise the refusal could come from a first connect with a dead token.
    await connection.set(`user/${user.Id}/devtoken`, 'live:installation-0003');

    await t.post('/logout', {}, user.token);
    // Well before the periodic check of open connections (a minute).
    // The refusal comes first, the close after it.
    await eventually(() => connection.state === 'rejected' && connection.closeCodes.length > 0, 5_000);
    expect(connection.closeCodes).toContain(4001);
  });

  it('closes the tree connections of the other sessions when the password changes, and keeps its own', async () => {
    const user = await account(t, 'buyer');
    const own = tree(user.token);
    const elsewhere = tree(await logInAgain(t, user));
    // Both connections are used once before the change, so what follows happens to open
    // connections.
    await own.set(`user/${user.Id}/devtoken`, 'live:installation-0004');
    await elsewhere.get(`user/${user.Id}`);

    await t.post('/update', updateBody(user, 'another-new-password'), user.token);
    await eventually(() => elsewhere.state === 'rejected', 5_000);
    // Read after the other connection was refused, so the change has already taken effect when
    // this one is found working.
    expect(await own.get(`user/${user.Id}/devtoken`)).toBe('live:installation-0004');
    expect(own.state).toBe('ready');
  });
});

describe.each(dialects)('sessions going unused on %s', (dialect) => {
  // Both apps read this variable through a closure, so adding to it moves time for both at once.
  // It is never set back, and each jump carries over into later tests.
  let now = Date.now();
  let t: TestApp;
  let shortly: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect, {}, { now: () => now });
    shortly = await startApp(dialect, { SESSION_IDLE_DAYS: '2' }, { now: () => now });
    await addReferenceData(t);
    await addReferenceData(shortly);
  });
  afterAll(async () => {
    await t?.close();
    await shortly?.close();
  });

  // The last column is a function because the table is built while tests are collected, before
  // beforeAll has assigned the apps.
  it.each([
    ['30 days by default', 29, true, () => t],
    ['30 days by default', 31, false, () => t],
    ['the days SESSION_IDLE_DAYS says (2)', 1.5, true, () => shortly],
    ['the days SESSION_IDLE_DAYS says (2)', 3, false, () => shortly],
  ])('keeps a session for %s: unused for %s days, taken: %s', async (_case, days, taken, app) => {
    const user = await account(app(), 'buyer');
    // The session is made at the old time and then left unused: 29 days is within the limit of 30
    // and 31 is past it, as 1.5 and 3 lie around a limit of 2.
    now += days * DAY;
    expect(await accepted(app(), user, user.token)).toBe(taken);
  });

  it('writes the last use of a session at most once an hour', async () => {
    const user = await account(t, 'buyer');
    const lastUse = async () =>
      (
        await t.app.db.kysely
          .selectFrom('sessions')
          .select('last_used_at')
          .where('user_id', '=', user.Id)
          .executeTakeFirstOrThrow()
      ).last_used_at;
    const made = await lastUse();
    // At 50 minutes the use is accepted but not stored. Another 20 minutes make 70 since the
    // stored time, so the next use is written. Measured from the unstored use it would be only 20
    // minutes, and nothing would be written.
    now += 50 * 60 * 1000;
    expect(await accepted(t, user, user.token)).toBe(true);
    expect(await lastUse()).toBe(made);
    now += 20 * 60 * 1000;
    expect(await accepted(t, user, user.token)).toBe(true);
    // Exact equality works because the clock stands still between the jumps.
    expect(await lastUse()).toBe(now);
  });

  it('counts the days from the last use, and refuses the ended session on the tree too', async () => {
    const user = await account(t, 'buyer');
    // The three uses span 60 days, twice the limit, yet each comes 20 days after the one before. A
    // count from the log-in would refuse the second, at day 40. The 31 days after the loop then
    // exceed the limit from the last use.
    for (let use = 0; use < 3; use++) {
      now += 20 * DAY;
      expect(await accepted(t, user, user.token)).toBe(true);
    }
    now += 31 * DAY;
    const connection = new TreeClient({
      url: `${t.url.replace('http', 'ws')}/tree`,
      readToken: async () => user.token,
    });
    try {
      await expect(connection.get(`user/${user.Id}`)).rejects.toMatchObject({ code: 'invalid-token' });
    } finally {
      // This client is in no list that afterAll closes, so it is closed here even when the
      // expectation fails.
      connection.close();
    }
    expect(await accepted(t, user, user.token)).toBe(false);
  });
});
