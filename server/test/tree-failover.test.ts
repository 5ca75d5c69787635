/*
 * Runs the tree as two child processes on one Postgres database, kills one under load, and
 * compares what the writers were promised with what the database and the listeners end up holding.
 * Clients have a home process and go to the survivor when it has died. Listeners must be in place
 * before the load starts, and the kill must land while writes are still being made. A second suite
 * passes a large change between two services on one database.
 */
import { isDeepStrictEqual } from 'node:util';
import pg from 'pg';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TreeClient } from './tree-client.js';
import type { TreeSession } from '../src/tree/index.js';
import { testPlace, type TestPlace } from './helper.js';
import { eventually, recorder, startTree } from './tree-harness.js';
import { bundleTreeChild, startTreeChild, stopTreeChild, type TreeChild } from './tree-processes.js';

const onPostgres = Boolean(process.env['TEST_DATABASE_URL']);
const USERS = [1, 2, 3, 4];
const WRITES_PER_USER = 400;
const tokenOf = (user: number) => `failover-token-${user}`;
const sessions: Record<string, TreeSession> = Object.fromEntries(
  USERS.map((user) => [tokenOf(user), { userId: user, activated: true }]),
);

describe.skipIf(!onPostgres)('tree across two processes on postgres, one of them killed', () => {
  let place: TestPlace;
  const children: TreeChild[] = [];
  const clients: TreeClient[] = [];

  beforeAll(bundleTreeChild);
  // Clients go first so that none tries to reconnect to a stopping process; the database goes last
  // because the children use it. `splice(0)` empties each list while handing over its contents.
  afterEach(async () => {
    for (const client of clients.splice(0)) client.close();
    await Promise.all(children.splice(0).map((child) => stopTreeChild(child.process, 'SIGTERM')));
    await place?.cleanup();
  });

  /** A client of `home`; once `home` is gone it connects to `fallback` instead, as a load balancer would send it. */
  function clientOf(user: number, home: TreeChild, fallback: TreeChild): TreeClient {
    const client = new TreeClient({
      url: home.url,
      // The choice is made when a socket is created, not when the client is. A process ended by a
      // signal keeps `exitCode` null, so `killed` is what turns the doomed one's clients away,
      // from the moment the signal is sent.
      createSocket: () =>
        new WebSocket(home.process.exitCode === null && !home.process.killed ? home.url : fallback.url),
      readToken: async () => tokenOf(user),
      reconnectDelayMs: 20,
      maxReconnectDelayMs: 200,
    });
    clients.push(client);
    return client;
  }

  it('keeps every acknowledged write, shows it on the surviving process, and lets the moved clients catch up', async () => {
    place = await testPlace('postgres');
    // One after the other: both would bring the schema up to date at once.
    const doomed = await startTreeChild(place, sessions);
    const survivor = await startTreeChild(place, sessions);
    children.push(doomed, survivor);

    const watch = (user: number, home: TreeChild, fallback: TreeChild) => {
      const view = recorder();
      clientOf(user, home, fallback).onValue(`n/${user}`, view.listener);
      return view;
    };
    const onSurvivor = USERS.map((user) => watch(user, survivor, survivor));
    const moved = USERS.map((user) => watch(user, doomed, survivor));
    await Promise.all([...onSurvivor, ...moved].map((view) => view.count(1)));

    // Half the writers on each process; each writes its own keys, a few at a time.
    const writers = USERS.map((user, i) => clientOf(user, i % 2 ? survivor : doomed, survivor));
    const total = USERS.length * WRITES_PER_USER;
    let acknowledged = 0;
    // Even indexes, users 1 and 3, have the doomed process as their home; together they make 800
    // of the 1600 writes.
    const acknowledgedOnDoomed = () => acknowledgedBy.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0);
    const acknowledgedBy = writers.map(() => 0);
    const written: Array<Promise<void>> = [];
    // Not awaited here, so that the kill below can fall in the middle. 80 rounds of 20 writes,
    // with a pause of 5 ms after each, spread the load over some 400 ms or more.
    const load = (async () => {
      for (let i = 0; i < WRITES_PER_USER; i += 5) {
        for (const [index, writer] of writers.entries()) {
          for (let j = i; j < i + 5; j++) {
            written.push(
              writer.set(`n/${USERS[index]}/w${j}`, j).then(() => {
                acknowledged += 1;
                acknowledgedBy[index]! += 1;
              }),
            );
          }
        }
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    })();

    // The wait ends at about 480 of the 1600, below the 800 that the doomed writers make, so they
    // should still have work left.
    await eventually(() => acknowledged >= total * 0.3);
    doomed.process.kill('SIGKILL');
    // Killed in the middle: its writers still had writes to make.
    expect(acknowledgedOnDoomed()).toBeLessThan(total / 2);
    // `written` grows until the load ends, so it is awaited second; the other way round
    // `Promise.all` would cover only the writes begun so far.
    await load;
    await Promise.all(written);
    expect(acknowledged).toBe(total);

    const db = new pg.Client({ connectionString: place.config.databaseUrl });
    await db.connect();
    try {
      const expected = Object.fromEntries(Array.from({ length: WRITES_PER_USER }, (_, j) => [`w${j}`, j]));
      const { rows } = await db.query<{ path: string; value: string }>(
        `SELECT path, value FROM tree_nodes WHERE path LIKE 'n/%/w%'`,
      );
      const stored = new Map(rows.map((row) => [row.path, JSON.parse(row.value) as number]));
      for (const user of USERS) {
        for (let j = 0; j < WRITES_PER_USER; j++) expect(stored.get(`n/${user}/w${j}`)).toBe(j);
      }
      // Writes sent again after the move were applied once.
      const { rows: repeated } = await db.query(
        `SELECT path FROM tree_changes WHERE path LIKE 'n/%/w%' GROUP BY path HAVING COUNT(*) > 1`,
      );
      // The test sets each key once, so two rows in tree_changes for one path would mean that a
      // resent write was applied a second time.
      expect(repeated).toEqual([]);

      // The survivor's listeners saw every change as it came; the moved ones read afresh on the survivor.
      await eventually(() => [...onSurvivor, ...moved].every((view) => isDeepStrictEqual(view.last(), expected)));
    } finally {
      await db.end();
    }
  });
});

describe.skipIf(!onPostgres)('tree notifications between processes on postgres', () => {
  it('carries a change whose text is short in characters but long in bytes', async () => {
    const place = await testPlace('postgres');
    const writing = await startTree('postgres', place);
    const listening = await startTree('postgres', place);
    try {
      const seen = recorder();
      listening.client(listening.login(1)).onValue('n/1', seen.listener);
      await seen.count(1);
      // 4000 Arabic letters: 8000 bytes of UTF-8, more than a notification may carry.
      const notice = { R: 2, msg: 'م'.repeat(4000) };
      await writing.client(writing.login(1)).set('n/1', notice);
      expect((await seen.count(2))[1]).toEqual(notice);
    } finally {
      // Both services were given their place, which their own `close` then leaves alone; it is
      // cleaned up here once neither uses it.
      await listening.close();
      await writing.close();
      await place.cleanup();
    }
  });
});
