/*
 * Runs two service processes on one PostgreSQL database and checks that ending a session or an
 * account through the first is felt on tree sockets held open by the second. Each test makes an
 * account and a second login on `one`, opens sockets to `other`, keeps writes flowing on them, and
 * then sends the ending call to `one`. The sockets must be closed by the service itself, and after
 * a deletion the database is read directly for leftovers. Both tests share the two processes, so
 * each works on a fresh account.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, type Account } from './fixtures.js';
import { testPlace, type TestPlace } from './helper.js';
import { loggedInSocket, type RawTreeSocket } from './raw-tree-socket.js';
import { bundleService, startService, type ServiceProcess } from './service-processes.js';

const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);

const updateBody = (user: Account, password: string) => ({
  Id: user.Id,
  Name: 'اسم الحساب',
  Email: `${user.Phone}@example.com`,
  Phone: user.Phone,
  Password: password,
  Commercial_Register: 'nothing',
  image: 'old',
  Location: 'جدة',
  // A new password is taken only with the current one.
  CurrentPassword: user.Password,
});

// Without TEST_DATABASE_URL the block is skipped along with its hooks, so no bundle is built and
// no process is started.
describe.skipIf(!onPostgres)('ending a session or an account on one process, seen on another (postgres)', () => {
  let place: TestPlace;
  let one: ServiceProcess;
  let other: ServiceProcess;
  let db: pg.Client;
  const treeOf = (service: ServiceProcess) => `${service.url.replace('http', 'ws')}/tree`;

  beforeAll(async () => {
    await bundleService();
    place = await testPlace('postgres');
    // The writers below write as fast as a phone may not: the per-account minute must not stop them first.
    const settings = { env: { SEED_REFERENCE: 'on', TREE_WRITES_PER_MINUTE: '1000000' } };
    // One after the other: both would bring the schema up to date at once.
    one = await startService(place, settings);
    other = await startService(place, settings);
    db = new pg.Client({ connectionString: place.config.databaseUrl });
    await db.connect();
  }, 60_000);
  // If beforeAll fails halfway, some of these are still undefined, hence the optional calls and
  // the filter. The processes stop before the place is cleaned up because they work on its
  // database and data folder.
  afterAll(async () => {
    await db?.end();
    await Promise.all([one, other].filter(Boolean).map((service) => service.stop()));
    await place?.cleanup();
  });

  /** A second session of the account, from another phone. */
  async function logInAgain(user: Account): Promise<string> {
    const reply = await one.post<{ res: { token: string } }>('/login', { Phone: user.Phone, Password: user.Password });
    return reply.body.res.token;
  }

  /** Writes to n/{id} on the socket until it is closed; answers how many were acknowledged after `since`. */
  function keepWriting(socket: RawTreeSocket, user: Account) {
    let stop = false;
    let n = 0;
    void socket.closed.then(() => (stop = true));
    // Runs unawaited beside the test. The 10 ms pause allows at most about 100 writes a second, or
    // 6000 a minute, which is why the write limit is raised in beforeAll.
    const loop = (async () => {
      while (!stop) {
        n += 1;
        socket.send({ t: 'set', id: `k${n}`, path: `n/${user.Id}/k${n}`, value: n });
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    })();
    return { loop, stop: () => (stop = true) };
  }

  // All three calls go to `one`. The log-out uses the second session's own token, while the other
  // two use the first session's, so there the watched session ends as a consequence of somebody
  // else's call.
  const cases: Array<[string, (user: Account, token: string) => Promise<unknown>]> = [
    ['a log-out', (user, token) => one.post('/logout', {}, token)],
    [
      'a password change from another session',
      async (user) => one.post('/update', updateBody(user, 'a-new-secret'), user.token),
    ],
    [
      'the account’s deletion',
      (user) => one.post('/deleteAccount', { Id: user.Id, Password: user.Password }, user.token),
    ],
  ];

  it.each(cases)('%s closes the session’s tree connection on the other process within a second', async (_, end) => {
    const user = await account(one, 'buyer');
    const token = await logInAgain(user);
    const socket = await loggedInSocket(treeOf(other), token);
    const writing = keepWriting(socket, user);
    // One acknowledged write proves the socket was logged in and working before the session ends;
    // otherwise a socket that never worked could pass.
    await socket.next((frame) => frame.t === 'ok');

    const reply = (await end(user, token)) as { status: number };
    expect(reply.status).toBe(200);
    // The clock starts after the reply, so the second allowed covers only what the other process
    // needs to notice.
    const ended = Date.now();
    expect(await socket.next((frame) => frame.t === 'auth', 1000)).toMatchObject({ ok: false });
    expect(await socket.closed).toBe(4001);
    expect(Date.now() - ended).toBeLessThan(1000);
    writing.stop();
    // Waiting for the loop keeps its last write from running on into the next test.
    await writing.loop;
  });

  it('lets nothing of a deleted account come back into the tree', async () => {
    const user = await account(one, 'buyer');
    const token = await logInAgain(user);
    // Two sockets share the second session's token and one uses the session that asks for the
    // deletion, so the writes race the deletion from both sessions.
    const sockets = await Promise.all([token, token, user.token].map((t) => loggedInSocket(treeOf(other), t)));
    const writers = sockets.map((socket) => keepWriting(socket, user));
    await Promise.all(sockets.map((socket) => socket.next((frame) => frame.t === 'ok')));
    const devtoken = sockets[0]!;
    devtoken.send({ t: 'set', id: 'd', path: `user/${user.Id}/devtoken`, value: 'a-device' });

    const reply = await one.post('/deleteAccount', { Id: user.Id, Password: user.Password }, user.token);
    expect(reply.status).toBe(200);
    await Promise.all(sockets.map((socket) => socket.closed));
    await Promise.all(writers.map((writer) => writer.loop));
    // Past the time the deleting process takes to sweep what was already on its way.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // The LIKE patterns find what lies below the two nodes and the equalities find the nodes
    // themselves. The slash before % keeps account 12 from matching the paths of account 123.
    const { rows } = await db.query<{ path: string }>(
      `SELECT path FROM tree_nodes WHERE path LIKE $1 OR path LIKE $2 OR path = $3 OR path = $4`,
      [`user/${user.Id}/%`, `n/${user.Id}/%`, `user/${user.Id}`, `n/${user.Id}`],
    );
    expect(rows).toEqual([]);
    // The old token is refused on either process.
    for (const service of [one, other]) {
      expect((await service.post('/getUser', { Id: user.Id }, token)).status).toBe(401);
    }
  });
});
