/*
 * Cuts the database off from a running service and checks what callers see during the cut and
 * after it. The service reaches Postgres through a TCP proxy that the test can cut and restore,
 * while a separate admin client connects directly and can still look at the server. The first
 * group needs no database: it checks which errors count as an outage, the distinction that the 503
 * replies rest on. The second is skipped when TEST_DATABASE_URL is not set.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isDatabaseUnavailable } from '../src/db/errors.js';
import { startApp, type TestApp } from './helper.js';
import { account, addReferenceData, type Account } from './fixtures.js';
import { loggedInSocket, openTreeSocket } from './raw-tree-socket.js';
import { startTcpProxy, targetOf, type CuttableProxy } from './tcp-proxy.js';

const adminUrl = process.env['TEST_DATABASE_URL'];

/** Milliseconds until the check first passes (looked at every 25 ms), or a failure after `limitMs`. */
async function msUntil(check: () => Promise<boolean>, limitMs: number): Promise<number> {
  const start = Date.now();
  // A check that throws counts as not yet passed, which matters while the database is still coming
  // back. The limit is looked at only after a failed check, so a slow check that passes can return
  // more than `limitMs`.
  while (!(await check().catch(() => false))) {
    if (Date.now() - start > limitMs) throw new Error(`not so within ${limitMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return Date.now() - start;
}

describe('which errors say the database is away', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['a connection cut mid-statement', new Error('Connection terminated unexpectedly'), true],
    ['a pool that could not connect in time', new Error('timeout exceeded when trying to connect'), true],
    ['the server shutting down', coded('57P01', 'terminating connection due to administrator command'), true],
    ['the server starting up', coded('57P03', 'the database system is starting up'), true],
    ['a broken unique index', coded('23505', 'duplicate key value'), false],
    ['a full disk', coded('53100', 'could not extend file'), false],
    [
      'another party’s network error, wrapped',
      Object.assign(new TypeError('fetch failed'), { cause: coded('ECONNREFUSED') }),
      false,
    ],
  ])('%s', (_, error, away) => {
    // Some of these errors carry no code and are known by their message alone. In the wrapped case
    // ECONNREFUSED sits on `cause`, so looking through causes would blame the database for someone
    // else's failure.
    expect(isDatabaseUnavailable(error)).toBe(away);
  });
});

describe.skipIf(!adminUrl)('a cut of the database (postgres)', () => {
  let proxy: CuttableProxy;
  let t: TestApp;
  let user: Account;
  let wsUrl: string;
  let admin: pg.Client;

  /** Whether the process holds its LISTEN connection (the last statement a listening backend ran). */
  const listening = async () => {
    // Postgres keeps the last statement of an idle connection in this view, so a waiting listener
    // still shows its LISTEN. The name comes from the URL's path: `/shop` becomes `shop`, which
    // leaves out other databases on the same server.
    const { rows } = await admin.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND query LIKE 'LISTEN%'`,
      [new URL(t.config.databaseUrl!).pathname.slice(1)],
    );
    return rows[0]!.n > 0;
  };

  beforeAll(async () => {
    proxy = await startTcpProxy(targetOf(adminUrl!));
    // The last argument rewrites the database URL so that the service's connections pass through
    // the proxy, which must therefore be running first.
    t = await startApp('postgres', {}, {}, (url) => proxy.through(url));
    await addReferenceData(t);
    user = await account(t, 'buyer');
    wsUrl = `${t.url.replace('http', 'ws')}/tree`;
    admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
  });
  afterAll(async () => {
    // Setup may have failed partway, hence the optional calls. The proxy closes last because the
    // service still uses it while shutting down.
    await admin?.end();
    await t?.close();
    await proxy?.close();
  });

  it('answers "database-unavailable" while it is away, and serves again within a second of its return', async () => {
    // Shows that the query can find the listener before the cut, so that finding it again later
    // means something.
    expect(await listening()).toBe(true);
    const before = await loggedInSocket(wsUrl, user.token);
    before.send({ t: 'sub', id: 's1', path: `n/${user.Id}` });
    await before.next((frame) => frame.t === 'value');
    // A connection checked out of the pool in the middle of a statement when the database goes.
    const held = await t.app.db.pool!.connect();
    // Turns a failure into a plain value at once; a rejection with no handler yet would be
    // reported as unhandled when the cut comes.
    const sleeping = held.query('SELECT pg_sleep(30)').then(
      () => null,
      (error: unknown) => error,
    );

    proxy.cut();
    expect(await sleeping).toBeInstanceOf(Error);
    // Passing true makes the pool discard this broken connection instead of lending it out again.
    held.release(true);

    const calls: Array<[string, () => ReturnType<TestApp['get']>]> = [
      ['a public read', () => t.get('/getTowns')],
      ['a call with a session', () => t.post('/getUser', { Id: user.Id }, user.token)],
      ['a login', () => t.post('/login', { Phone: user.Phone, Password: user.Password })],
    ];
    for (const [name, call] of calls) {
      const reply = await call();
      // The name is compared along with the reply so that a failure says which of the three calls
      // it was.
      expect({ name, status: reply.status, body: reply.body, retry: reply.headers.get('retry-after') }).toEqual({
        name,
        status: 503,
        body: { error: 'database-unavailable', message: expect.any(String) },
        retry: '1',
      });
    }

    // The tree socket does not run through the proxy, so it outlives the cut; the write gets an
    // error frame with its own id, and the socket stays usable.
    before.send({ t: 'set', id: 'w1', path: `n/${user.Id}/during`, value: 1 });
    expect(await before.next((frame) => frame.t === 'error')).toMatchObject({
      id: 'w1',
      code: 'database-unavailable',
    });
    // A phone logging in now is sent away to come back later, not kept waiting for its answer.
    const newcomer = await openTreeSocket(wsUrl);
    const asked = Date.now();
    newcomer.send({ t: 'auth', token: user.token });
    expect(await newcomer.closed).toBe(1013);
    expect(Date.now() - asked).toBeLessThan(4000);

    proxy.restore();
    expect(await msUntil(async () => (await t.get('/getTowns')).status === 200, 1000)).toBeLessThan(1000);
    // Waits for the listener before the next write, as a change announced while nobody listens
    // would not be delivered. This wait has its own second, counted from the first successful
    // read.
    expect(await msUntil(listening, 1000)).toBeLessThan(1000);
    // The connection that lived through the cut writes again, and its listener hears it.
    before.send({ t: 'set', id: 'w2', path: `n/${user.Id}/after`, value: 2 });
    // Accepting either frame makes a refused write fail here with its error shown, instead of
    // waiting for an `ok` that never comes.
    expect(await before.next((frame) => frame.t === 'ok' || frame.t === 'error')).toEqual({ t: 'ok', id: 'w2' });
    // The path in a change is relative to the subscription: a write to `n/7/after` reaches a
    // subscriber of `n/7` as `after`.
    expect(await before.next((frame) => frame.t === 'change')).toMatchObject({ path: 'after', value: 2 });
    const later = await loggedInSocket(wsUrl, user.token);
    later.close();
    before.close();
  });
});
