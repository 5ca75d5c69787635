/*
 * Starts real service processes on one PostgreSQL database and checks that the limits hold per
 * account and per address, however many processes share the calls. `measure` drives each limit
 * past its maximum over raw tree connections and plain sockets and returns what was let through,
 * so the figures for one and three processes can be compared directly. A second suite kills a
 * process and waits until the places it held are free again. Both suites need TEST_DATABASE_URL
 * and bundle the service before starting it.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { account, addReferenceRows, type Account } from './fixtures.js';
import { testPlace, type TestPlace } from './helper.js';
import { bundleService, startService, type ServiceProcess } from './service-processes.js';
import { eventually } from './tree-harness.js';
import { RawConnection } from './tree-raw-connection.js';

/**
 * Small values, so that a few calls go past each limit. They are strings because they are passed
 * as environment variables. TRUST_PROXY makes the service take the caller's address from
 * X-Forwarded-For, which `slowSignUp` sets.
 */
const LIMITS = {
  TREE_CONNECTIONS_PER_USER: '3',
  TREE_LISTENERS_PER_USER: '10',
  TREE_WRITES_PER_MINUTE: '20',
  TREE_WRITE_BYTES_PER_MINUTE: '4096',
  LARGE_BODIES_PER_ADDRESS: '2',
  TRUST_PROXY: '1',
};

/** A sign-up whose 7 MB body is announced and never sent whole: it holds its place while open. */
function slowSignUp(service: ServiceProcess, address: string): { socket: Socket; answer: () => string } {
  const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  // A refused or stopped request may reset the socket, and an error event without a listener would
  // throw in the test process.
  socket.on('error', () => {});
  // Announces 7,340,032 bytes but sends only the first 64 kB or so, which leaves the server
  // waiting for the rest. An empty `answer` therefore means that the body still holds its place.
  socket.write(
    'POST /makeS HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${7 * 1024 * 1024}\r\nX-Forwarded-For: ${address}\r\n\r\n{"image":"` +
      'A'.repeat(64 * 1024),
  );
  return { socket, answer: () => answer };
}

interface Figures {
  connections: number;
  listeners: number;
  writes: number;
  bytes: number;
  bodies: number;
}

/**
 * What one account and one address get from `count` service processes on one PostgreSQL
 * database, each call going to the next process in turn, as a load balancer sends them.
 */
async function measure(count: number): Promise<Figures> {
  const place: TestPlace = await testPlace('postgres');
  const services: ServiceProcess[] = [];
  const open: RawConnection[] = [];
  const slow: Socket[] = [];
  try {
    for (let i = 0; i < count; i++) services.push(await startService(place, { env: LIMITS }));
    const db = await openDatabase(place.config);
    await addReferenceRows(db.kysely);
    await db.close();
    // Two accounts, so that the byte test at the end doesn't draw on the write allowance the first
    // account has already used up. Both are made through the first process and used on the others
    // too, as they share the database.
    const [writer, sender] = [await account(services[0]!, 'buyer'), await account(services[0]!, 'buyer')];
    // Turns a running number into a process: with three processes, tries 0 to 8 go to 0, 1, 2, 0,
    // 1, 2, 0, 1, 2. With one process, all go to the same.
    const at = (i: number) => services[i % count]!;
    const treeUrl = (service: ServiceProcess) => `${service.url.replace('http', 'ws')}/tree`;
    const connectAs = async (user: Account, service: ServiceProcess) => {
      const connection = new RawConnection(treeUrl(service));
      open.push(connection);
      await connection.authenticate(user.token);
      return connection;
    };

    // Connections: nine tries, one after another over the processes; the refused are closed with 1013.
    const tries: RawConnection[] = [];
    // Each try is awaited before the next one starts, so the places are asked for in a fixed order
    // and not in a race.
    for (let i = 0; i < 9; i++) tries.push(await connectAs(writer, at(i)));
    // A refusal arrives as a close after the connection was opened, so the closes need a moment to
    // come in before the survivors are counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const kept = tries.filter((connection) => connection.closedWith === null);

    // Listeners: ten on each connection kept.
    kept.forEach((connection, c) => {
      // With three connections kept this asks for 30 listeners, each on its own path, against a
      // limit of 10 for the account. The ids carry the connection and the running number, so each
      // answer can be matched to its request.
      for (let i = 0; i < 10; i++)
        connection.send({ t: 'sub', id: `s${c}x${i}`, path: `user/${writer.Id}/l${c}x${i}` });
    });
    const listens = await Promise.all(
      kept.flatMap((connection, c) => Array.from({ length: 10 }, (_, i) => connection.answer(`s${c}x${i}`))),
    );

    // Writes: thirty over the connections kept.
    for (let i = 0; i < 30; i++) {
      kept[i % kept.length]!.send({ t: 'set', id: `w${i}`, path: `n/${writer.Id}`, value: { R: 1, msg: `m${i}` } });
    }
    // Picks the connection by the same remainder as the sending loop, because an answer comes back
    // on the connection that sent the write.
    const writes = await Promise.all(Array.from({ length: 30 }, (_, i) => kept[i % kept.length]!.answer(`w${i}`)));

    // Bytes: another account's six writes of 1.5 kB, one connection on each process.
    const senders = await Promise.all(Array.from({ length: Math.min(count, 3) }, (_, i) => connectAs(sender, at(i))));
    // Two writes carry 3000 bytes of text and fit into 4096; a third would bring the text alone to
    // 4500. So two of the six are accepted, and the figure returned is 2 * 1500 = 3000.
    const big = 'x'.repeat(1500);
    for (let i = 0; i < 6; i++) {
      senders[i % senders.length]!.send({ t: 'set', id: `b${i}`, path: `n/${sender.Id}`, value: { R: 1, msg: big } });
    }
    const sent = await Promise.all(Array.from({ length: 6 }, (_, i) => senders[i % senders.length]!.answer(`b${i}`)));

    // Photo bodies: six slow ones from one address over the processes; the refused are answered 429 at once.
    const bodies = Array.from({ length: 6 }, (_, i) => slowSignUp(at(i), '203.0.113.70'));
    slow.push(...bodies.map((body) => body.socket));
    // Time for the refusals to arrive, since a body not yet answered counts as held.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const held = bodies.filter((body) => body.answer() === '').length;
    // Rules out any other answer, such as a server error, which would otherwise just lower the
    // count of held bodies and look like a refusal.
    expect(bodies.every((body) => body.answer() === '' || body.answer().startsWith('HTTP/1.1 429'))).toBe(true);

    return {
      connections: kept.length,
      listeners: listens.filter((frame) => frame.t === 'value').length,
      writes: writes.filter((frame) => frame.t === 'ok').length,
      bytes: sent.filter((frame) => frame.t === 'ok').length * 1500,
      bodies: held,
    };
  } finally {
    // Runs after a failure as well. The clients let go before the services stop, and the place is
    // cleaned up only when no process uses it any more.
    for (const connection of open) connection.close();
    for (const socket of slow) socket.destroy();
    await Promise.all(services.map((service) => service.stop()));
    await place.cleanup();
  }
}

describe.skipIf(!process.env['TEST_DATABASE_URL'])('limits with several service processes on one database', () => {
  beforeAll(() => bundleService());

  it('give an account and an address on three processes exactly what they get on one', async () => {
    const one = await measure(1);
    const three = await measure(3);
    console.log(
      [
        'limit                         1 process   3 processes',
        `tree connections (3)          ${one.connections}           ${three.connections}`,
        `tree listeners (10)           ${one.listeners}          ${three.listeners}`,
        `tree writes a minute (20)     ${one.writes}          ${three.writes}`,
        `tree bytes a minute (4096)    ${one.bytes}        ${three.bytes}`,
        `photo bodies at once (2)      ${one.bodies}           ${three.bodies}`,
      ].join('\n'),
    );
    // Fixed numbers for one process come first; comparing the two runs alone would also pass if
    // both were wrong in the same way.
    expect(one).toEqual({ connections: 3, listeners: 10, writes: 20, bytes: 3000, bodies: 2 });
    // Three connections, one on each process, and still the account's ten listeners.
    expect(three).toEqual(one);
  });
});

describe.skipIf(!process.env['TEST_DATABASE_URL'])('a place of a process that died', () => {
  let place: TestPlace;
  let services: ServiceProcess[] = [];
  afterAll(async () => {
    await Promise.all(services.map((service) => service.stop()));
    // The place is still undefined when its setup failed, hence the optional call.
    await place?.cleanup();
  });

  it('is freed once the process is taken for dead, without a restart of the others', async () => {
    place = await testPlace('postgres');
    await bundleService();
    // The first process takes all the connections and is killed; the second one has to do the
    // freeing.
    services = [await startService(place, { env: LIMITS }), await startService(place, { env: LIMITS })];
    const db = await openDatabase(place.config);
    await addReferenceRows(db.kysely);
    const user = await account(services[0]!, 'buyer');
    const treeUrl = (service: ServiceProcess) => `${service.url.replace('http', 'ws')}/tree`;
    const open: RawConnection[] = [];
    try {
      for (let i = 0; i < 3; i++) {
        const connection = new RawConnection(treeUrl(services[0]!));
        open.push(connection);
        await connection.authenticate(user.token);
      }
      // SIGKILL can't be caught, so the process has no chance to give its places back itself.
      await services[0]!.stop('SIGKILL');
      // The dead process's rows stand until it is stale; then the other process frees them.
      const places = () =>
        db.kysely.selectFrom('held_places').select('place').where('holder', '=', String(user.Id)).execute();
      expect(await places()).toHaveLength(3);
      // The wait of up to 45 seconds fits inside the 60 seconds given to the whole test, which
      // leaves time for starting the processes.
      await eventually(async () => (await places()).length === 0, 45_000);
      // The account had used all three of its connections, so this one stays open only if the dead
      // process's places no longer count.
      const again = new RawConnection(treeUrl(services[1]!));
      open.push(again);
      await again.authenticate(user.token);
      expect(again.closedWith).toBeNull();
    } finally {
      for (const connection of open) connection.close();
      await db.close();
    }
  }, 60_000);
});
