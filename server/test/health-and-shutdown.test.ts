/*
 * Checks what the service tells about its health in normal running, during a database cut and
 * while it shuts down. The first block uses an app in this process, and the other two need a
 * PostgreSQL server and are skipped without one. One of them puts a proxy between app and database
 * to cut the link, and the last sends a signal to a service in a separate process while a socket
 * keeps writing.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account } from './fixtures.js';
import { dialects, startApp, testPlace, type TestApp, type TestPlace } from './helper.js';
import { loggedInSocket } from './raw-tree-socket.js';
import { bundleService, startService, type ServiceProcess } from './service-processes.js';
import { startTcpProxy, targetOf, type CuttableProxy } from './tcp-proxy.js';

describe.each(dialects)('health on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
  });
  afterAll(() => t?.close());

  it('answers that the process lives and is ready', async () => {
    for (const [path, body] of [
      ['/healthz', { ok: true }],
      ['/readyz', { ready: true }],
    ] as const) {
      const reply = await t.get(path);
      expect({ path, status: reply.status, body: reply.body }).toEqual({ path, status: 200, body });
      expect(reply.headers.get('cache-control')).toBe('no-store');
    }
  });

  it('is not ready once it is stopping, and still lives', async () => {
    t.app.lifecycle.stopping = true;
    try {
      expect((await t.get('/readyz')).status).toBe(503);
      expect((await t.get('/healthz')).status).toBe(200);
    } finally {
      // The app is shared by the block, so the flag must be reset even when an expectation fails.
      t.app.lifecycle.stopping = false;
    }
  });
});

const adminUrl = process.env['TEST_DATABASE_URL'];

describe.skipIf(!adminUrl)('readiness while the database is away (postgres)', () => {
  let proxy: CuttableProxy;
  let t: TestApp;
  beforeAll(async () => {
    // The proxy must be up before the app, which connects through it. The test database itself is
    // created and dropped over the direct address.
    proxy = await startTcpProxy(targetOf(adminUrl!));
    t = await startApp('postgres', {}, {}, (url) => proxy.through(url));
  });
  afterAll(async () => {
    await t?.close();
    await proxy?.close();
  });

  it('is not ready during the cut, lives on, and is ready again after it', async () => {
    proxy.cut();
    expect(await t.get('/readyz')).toMatchObject({ status: 503, body: { ready: false } });
    expect((await t.get('/healthz')).status).toBe(200);
    proxy.restore();
    expect((await t.get('/readyz')).status).toBe(200);
  });
});

describe.skipIf(!adminUrl)('a stop by SIGTERM (postgres)', () => {
  let place: TestPlace;
  let service: ServiceProcess;
  beforeAll(async () => {
    await bundleService();
    place = await testPlace('postgres');
    // The test writes about every 5 ms, which can reach 12,000 a minute, so the write limit is
    // raised far above that.
    service = await startService(place, { env: { SEED_REFERENCE: 'on', TREE_WRITES_PER_MINUTE: '1000000' } });
  }, 60_000);
  afterAll(async () => {
    if (service) await service.stop('SIGKILL');
    await place?.cleanup();
  });

  it('turns unready at once, serves through the drain, sends the phones away with 1013 and keeps every acknowledged write', async () => {
    const user = await account(service, 'buyer');
    const socket = await loggedInSocket(`${service.url.replace('http', 'ws')}/tree`, user.token);
    const acknowledged = new Set<string>();
    let stop = false;
    void socket.closed.then(() => (stop = true));
    const writing = (async () => {
      for (let n = 0; !stop; n++) {
        // The id is also the last part of the path, so acknowledgements can be matched with stored
        // rows at the end.
        socket.send({ t: 'set', id: `w${n}`, path: `n/${user.Id}/w${n}`, value: n });
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();
    socket.onFrame((frame) => {
      if (frame.t === 'ok') acknowledged.add(frame.id);
    });
    // At 5 ms a write, about 60 can go out in this time. More than 100 acknowledgements are
    // required below, so writes must still be accepted after the signal.
    await new Promise((resolve) => setTimeout(resolve, 300));

    const signalled = Date.now();
    service.process.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await service.get('/readyz')).status).toBe(503);
    expect((await service.get('/getTowns')).status).toBe(200);

    expect(await socket.closed).toBe(1013);
    expect(await service.exited).toBe('0');
    expect(Date.now() - signalled).toBeLessThan(10_000);
    await writing;

    const db = new pg.Client({ connectionString: place.config.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ path: string }>(`SELECT path FROM tree_nodes WHERE path LIKE $1`, [
        `n/${user.Id}/%`,
      ]);
      const stored = new Set(rows.map((row) => row.path.split('/').at(-1)));
      expect(acknowledged.size).toBeGreaterThan(100);
      // The check runs one way: a stored write without an acknowledgement is allowed, since the
      // socket may close before the answer arrives, but an acknowledged one must be in the table.
      expect([...acknowledged].filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await db.end();
    }
  }, 20_000);
});
