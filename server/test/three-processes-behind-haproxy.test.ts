// The deployment of docs/deploy.md, tried: three service processes on one PostgreSQL behind
// haproxy with the repository's deploy/haproxy.cfg, a chat between users on different
// processes, a seller's photo uploaded through one process and shown by every other, then kill -9
// of one process and a 10 s cut of the database. The processes share one photo bucket and no
// folder, and run with the limits as deployed (their defaults, shared through the database).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { account, addLot, jpegBase64, type Account } from './fixtures.js';
import { serviceClient, testPlace, type ServiceClient, type TestPlace } from './helper.js';
import { startTestBucket, type TestBucket } from './s3-server.js';
import { freePort, bundleService, startService, type ServiceProcess } from './service-processes.js';
import { startTcpProxy, targetOf, type CuttableProxy } from './tcp-proxy.js';
import { TreeClient, TreeError, type TreeValue } from './tree-client.js';
import { eventually } from './tree-harness.js';

const adminUrl = process.env['TEST_DATABASE_URL'];
const haproxy = ['/usr/sbin/haproxy', 'haproxy'].find((path) => spawnSync(path, ['-v']).status === 0);
const missing = [!haproxy && 'haproxy (apt-get install -y haproxy)', !adminUrl && 'TEST_DATABASE_URL'].filter(Boolean);
if (missing.length) console.warn(`skipping the three processes behind haproxy: needs ${missing.join(' and ')}`);

const haproxyConfig = fileURLToPath(new URL('../../deploy/haproxy.cfg', import.meta.url));
const PAIRS = 3;
const MESSAGE_EVERY_MS = 200;
const RETRY_AFTER_MS = 250;
const CUT_MS = 10_000;
const CALLERS = 12;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** The goals after the database's return: every process listening again, every client live. */
const LISTEN_GOAL_MS = 1000;
const LIVE_GOAL_MS = 2000;
/**
 * Allowed beyond a goal only while the machine runs more than a process per core (other test
 * files, other builds): then connecting to PostgreSQL again alone can take most of a second.
 * The fault these goals guard against took 5.4 s and 25 s, far past goal and allowance both.
 */
const LOADED_ALLOWANCE_MS = 1000;

interface Side {
  user: Account;
  peer: Account;
  key: string;
  client: TreeClient;
  /** Message paths the service acknowledged. */
  acknowledged: Set<string>;
  /** Message keys of the peer this side's view holds, with the time they first showed. */
  heard: Map<string, number>;
  /** When the last acknowledgement came. */
  lastAck: number;
}

describe.skipIf(missing.length > 0)('three service processes behind haproxy, one killed, the database cut', () => {
  let place: TestPlace;
  let proxy: CuttableProxy;
  let bucket: TestBucket;
  const dataDirs: string[] = [];
  const services: ServiceProcess[] = [];
  let balancer: ChildProcess;
  let front: string;
  const sides: Side[] = [];
  const failures = new Map<string, number>();
  /** Failed requests by the fault they came in and their kind. */
  let phase = 'before the faults';
  const failed = (kind: string) => {
    const name = `${phase}: ${kind}`;
    failures.set(name, (failures.get(name) ?? 0) + 1);
  };
  /**
   * When each of the processes' LISTEN connections to the database ran its LISTEN (the last
   * statement a listening backend ran), in ms since the epoch by the database's clock: the same
   * machine's clock as the test's, so the time is the database's own, not when a poll saw it.
   */
  const listenedAt = async () => {
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ at: number }>(
        `SELECT (extract(epoch FROM query_start) * 1000)::float8 AS at FROM pg_stat_activity
          WHERE datname = $1 AND query LIKE 'LISTEN%'`,
        [new URL(place.config.databaseUrl!).pathname.slice(1)],
      );
      return rows.map((row) => row.at);
    } finally {
      await admin.end();
    }
  };

  beforeAll(async () => {
    await bundleService();
    place = await testPlace('postgres');
    bucket = await startTestBucket();
    proxy = await startTcpProxy(targetOf(adminUrl!));
    const databaseUrl = proxy.through(place.config.databaseUrl!);
    // One after the other: each would bring the schema up to date at once. The first seeds the
    // towns and categories, the category pictures into the bucket.
    for (let i = 0; i < 3; i++) {
      const dataDir = await mkdtemp(join(tmpdir(), `marketplace-process-${i + 1}-`));
      dataDirs.push(dataDir);
      const env = { ...bucket.env, TRUST_PROXY: '1', SEED_REFERENCE: 'on' };
      services.push(await startService(place, { databaseUrl, dataDir, env }));
    }
    const port = await freePort();
    front = `127.0.0.1:${port}`;
    balancer = spawn(haproxy!, ['-f', haproxyConfig, '-db'], {
      env: {
        ...process.env,
        MARKETPLACE_BIND: front,
        SERVICE_1: `127.0.0.1:${services[0]!.port}`,
        SERVICE_2: `127.0.0.1:${services[1]!.port}`,
        SERVICE_3: `127.0.0.1:${services[2]!.port}`,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    await eventually(async () => (await fetch(`http://${front}/readyz`).catch(() => null))?.status === 200, 10_000);
  }, 60_000);

  afterAll(async () => {
    for (const side of sides) side.client.close();
    balancer?.kill('SIGKILL');
    await Promise.all(services.map((service) => service.stop('SIGKILL')));
    await proxy?.close();
    await bucket?.close();
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
    await place?.cleanup();
  });

  /** Calls through haproxy, as the fixtures make them. */
  const viaBalancer = (): ServiceClient => serviceClient(`http://${front}`, place.config);

  /** A picture's bytes as one service (or haproxy) at `url` serves it, with its status. */
  const pictureAt = async (url: string, path: string) => {
    const reply = await fetch(url + path);
    return { status: reply.status, bytes: Buffer.from(await reply.arrayBuffer()) };
  };

  /** A write as the phone makes it: refused for now, it is sent again a little later. */
  async function deliver(side: Side, path: string, value: TreeValue, running: () => boolean): Promise<void> {
    for (let tries = 0; running() || tries === 0; tries++) {
      try {
        await side.client.set(path, value);
        side.acknowledged.add(path);
        side.lastAck = Date.now();
        return;
      } catch (error) {
        const code = error instanceof TreeError ? error.code : 'other';
        if (code === 'closed') return;
        // Sent again after an answer was lost: the first try may have been stored (a message
        // is never replaced); it counts once it stands as sent.
        if (code === 'permission-denied' && tries > 0 && isDeepStrictEqual(await side.client.get(path), value)) {
          side.acknowledged.add(path);
          side.lastAck = Date.now();
          return;
        }
        failed(`tree write: ${code}`);
        await sleep(RETRY_AFTER_MS);
      }
    }
  }

  it('loses no acknowledged write, lets no other process die, and has every client live within 2 s of the database’s return', async () => {
    const t = viaBalancer();
    const users: Account[] = [];
    // Signed up on each process in turn, each reading its activation text from its own folder.
    for (let i = 0; i < PAIRS * 2; i++) users.push(await account(services[i % 3]!, i % 2 ? 'buyer' : 'seller'));

    // A seller's lot photo uploaded through one process, shown by each of them and through
    // haproxy, whichever process it picks: no process holds it in a folder of its own.
    const lot = await addLot(t, users[0]!);
    const upload = await services[0]!.post<{ res: { Image: string } }>(
      '/storeItemImage',
      { ItemId: lot.Id, image: await jpegBase64(400, 300) },
      users[0]!.token,
    );
    expect(upload.status).toBe(200);
    const photoPath = `/ItemImages/${upload.body.res.Image}`;
    const original = await pictureAt(services[0]!.url, photoPath);
    expect(original.status).toBe(200);
    const shown = await Promise.all([
      ...services.map((service) => pictureAt(service.url, photoPath)),
      ...Array.from({ length: 6 }, () => pictureAt(`http://${front}`, photoPath)),
    ]);
    expect(shown.map((reply) => [reply.status, reply.bytes.equals(original.bytes)])).toEqual(
      shown.map(() => [200, true]),
    );
    // The category pictures the first process seeded, likewise.
    const categories = await t.get<{ res: Array<{ Image: string }> }>('/getCategories');
    const categoryPicture = `/Cat_Images/${categories.body.res[0]!.Image}`;
    expect(
      await Promise.all(services.map(async (service) => (await pictureAt(service.url, categoryPicture)).status)),
    ).toEqual([200, 200, 200]);

    // Connected one after another, so the balancer puts the two sides of each pair on different processes.
    for (let i = 0; i < users.length; i++) {
      const user = users[i]!;
      const peer = users[i % 2 ? i - 1 : i + 1]!;
      const client = new TreeClient({
        url: `ws://${front}/tree`,
        readToken: async () => user.token,
        reconnectDelayMs: 100,
        maxReconnectDelayMs: 500,
      });
      const side: Side = {
        user,
        peer,
        key: `-pair${Math.min(user.Id, peer.Id)}x${Math.max(user.Id, peer.Id)}`,
        client,
        acknowledged: new Set(),
        heard: new Map(),
        lastAck: 0,
      };
      sides.push(side);
      await client.get(`user/${user.Id}`);
    }
    for (const side of sides.filter((_, i) => i % 2 === 0)) {
      await side.client.set(`user/${side.user.Id}/${side.peer.Id}/key`, side.key);
    }
    for (const side of sides) {
      side.client.onValue(`msgs/${side.key}`, (value) => {
        for (const [messageKey, message] of Object.entries((value ?? {}) as Record<string, { sender: number }>)) {
          if (message.sender === side.peer.Id && !side.heard.has(messageKey)) side.heard.set(messageKey, Date.now());
        }
      });
    }

    let running = true;
    const chats = sides.map(async (side) => {
      for (let n = 0; running; n++) {
        const { key } = side.client.push(`msgs/${side.key}`);
        const message = { date: Date.now(), body: `رسالة ${n}`, sender: side.user.Id, reciver: side.peer.Id };
        await deliver(side, `msgs/${side.key}/${key}`, message, () => running);
        await sleep(MESSAGE_EVERY_MS);
      }
    });
    // Calls from many phones at once, so that database connections are in use when it goes away.
    let calls = 0;
    const probers = Array.from({ length: CALLERS }, async () => {
      while (running) {
        calls += 1;
        const status = await fetch(`http://${front}/getAllItems`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"i":0}',
        }).then(
          (reply) => reply.status,
          () => 0,
        );
        if (status !== 200) {
          failed(`call: ${status}`);
          await sleep(RETRY_AFTER_MS);
        }
      }
    });

    await sleep(2000);
    const heardSoFar = sides.reduce((sum, side) => sum + side.heard.size, 0);
    expect(heardSoFar).toBeGreaterThan(0);

    // kill -9 of one process: its phones reconnect through the balancer to the others.
    phase = 'kill -9';
    services[1]!.process.kill('SIGKILL');
    await services[1]!.exited;
    const killed = Date.now();
    await eventually(() => sides.every((side) => side.lastAck > killed), 10_000);
    const backAfterKill = Math.max(...sides.map((side) => side.lastAck)) - killed;
    // The killed process held two clients three apart: the balancer had given them out in turn,
    // so no pair shared a process.
    const moved = sides.flatMap((side, i) => (side.client.closeCodes.length ? [i] : []));
    expect({ moved, apart: moved[1]! - moved[0]! }).toEqual({ moved: [moved[0], moved[0]! + 3], apart: 3 });

    // The database away for 10 s for every process.
    await sleep(1000);
    phase = 'database cut';
    proxy.cut();
    await sleep(CUT_MS / 2);
    // A phone opening the app meanwhile.
    const newcomer = new TreeClient({
      url: `ws://${front}/tree`,
      readToken: async () => users[0]!.token,
      reconnectDelayMs: 100,
      maxReconnectDelayMs: 500,
    });
    let newcomerLive = 0;
    const newcomerReads = (async () => {
      while (!newcomerLive && running) {
        await newcomer.get(`user/${users[0]!.Id}`).then(
          () => (newcomerLive = Date.now()),
          () => sleep(RETRY_AFTER_MS),
        );
      }
    })();
    await sleep(CUT_MS / 2);
    proxy.restore();
    const back = Date.now();
    // Live again: each side's write acknowledged, and a message of its peer written since heard;
    // the newcomer answered; every process listening to the others' changes again.
    const live = services.filter((_, i) => i !== 1);
    let listeningAgain = 0;
    await eventually(async () => {
      if (!listeningAgain) {
        const times = await listenedAt();
        if (times.length >= live.length && times.every((at) => at >= back)) listeningAgain = Math.max(...times);
      }
      return (
        listeningAgain > 0 &&
        newcomerLive > 0 &&
        sides.every((side) => side.lastAck > back && [...side.heard.values()].some((at) => at > back))
      );
    }, 10_000).catch((error: unknown) => {
      const state = sides.map((side) => ({
        state: side.client.state,
        closes: side.client.closeCodes,
        acked: side.lastAck > back,
        heard: [...side.heard.values()].some((at) => at > back),
      }));
      throw new Error(
        `not live again: ${JSON.stringify({ listeningAgain, newcomerLive, newcomer: newcomer.state, state })}`,
        { cause: error },
      );
    });
    const liveAgainMs =
      Math.max(
        newcomerLive,
        ...sides.map((side) => Math.max(side.lastAck, Math.min(...[...side.heard.values()].filter((at) => at > back)))),
      ) - back;
    const listeningAgainMs = Math.round(listeningAgain - back);
    newcomer.close();
    await newcomerReads;

    await sleep(1000);
    running = false;
    await Promise.all([...chats, ...probers]);

    // Every acknowledged message is stored and reached its peer's view.
    const db = new pg.Client({ connectionString: place.config.databaseUrl });
    await db.connect();
    const stored = new Set(
      (await db.query<{ path: string }>(`SELECT path FROM tree_nodes WHERE path LIKE 'msgs/%'`)).rows.map(
        (row) => row.path,
      ),
    );
    await db.end();
    const acknowledged = sides.flatMap((side) => [...side.acknowledged]);
    const lost = acknowledged.filter((path) => !stored.has(path));
    await eventually(
      () =>
        sides.every((side) => {
          const peerSide = sides.find((other) => other.user.Id === side.peer.Id)!;
          return [...peerSide.acknowledged].every((path) => side.heard.has(path.split('/').at(-1)!));
        }),
      5000,
    );

    const load = loadavg()[0]!;
    const loaded = load > cpus().length;
    const allowance = loaded ? LOADED_ALLOWANCE_MS : 0;
    console.log(
      JSON.stringify({
        acknowledged: acknowledged.length,
        lost: lost.length,
        calls,
        failures: Object.fromEntries(failures),
        backAfterKillMs: backAfterKill,
        listeningAgainMs,
        liveAgainAfterCutMs: liveAgainMs,
        load: Number(load.toFixed(1)),
        cores: cpus().length,
      }),
    );
    for (const [what, ms, goal] of [
      ['every process listening again', listeningAgainMs, LISTEN_GOAL_MS],
      ['every client live again', liveAgainMs, LIVE_GOAL_MS],
    ] as const) {
      if (ms > goal)
        console.warn(`${what} ${ms} ms after the database's return: past the ${goal} ms goal (load ${load})`);
    }
    expect(lost).toEqual([]);
    // Each side wrote all along (a message every 200 ms, besides the 10 s cut).
    expect(acknowledged.length).toBeGreaterThan(PAIRS * 2 * 5);
    expect(liveAgainMs).toBeLessThanOrEqual(LIVE_GOAL_MS + allowance);
    expect(listeningAgainMs).toBeLessThanOrEqual(LISTEN_GOAL_MS + allowance);
    for (const [i, service] of services.entries()) {
      if (i !== 1)
        expect({ i, exit: service.process.exitCode, signal: service.process.signalCode }).toEqual({
          i,
          exit: null,
          signal: null,
        });
    }
    expect(balancer.exitCode).toBeNull();
  }, 90_000);
});
