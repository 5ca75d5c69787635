/*
 * Checks that tree writes survive crashes, lost connections and several processes sharing one
 * database. Some cases run the service in child processes, which can be killed or run side by
 * side; the others build the store, feed or engine in the test's own process to control when a
 * change becomes known. Most follow one path: a write is committed, its change reaches listeners
 * directly, by notification or from the change log, and the test compares what arrived with what
 * was stored. Cases that need PostgreSQL run only when `TEST_DATABASE_URL` is set.
 */
import type { ChildProcess } from 'node:child_process';
import { isDeepStrictEqual } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TreeClient } from './tree-client.js';
import { TreeStore, type StoredChange } from '../src/tree/store.js';
import { ChangeFeed } from '../src/tree/feed.js';
import { TreeEngine } from '../src/tree/engine.js';
import { PostgresChangeListener } from '../src/tree/postgres-listener.js';
import { kyselySqliteTreeSql, postgresTreeSql, type TreeSql } from '../src/tree/sql.js';
import { dialects, testPlace, type TestPlace } from './helper.js';
import { eventually, openTreeStore, recorder, startTree } from './tree-harness.js';
import { bundleTreeChild, startTreeChild, stopTreeChild } from './tree-processes.js';

const USER = 1;
const TOKEN = 'durability-token';
/**
 * The child accepts only the tokens it is given at its start, so `clientOf` must present this same
 * one.
 */
const startChild = (place: TestPlace) => startTreeChild(place, { [TOKEN]: { userId: USER, activated: true } });
const stopChild = stopTreeChild;

function clientOf(url: string): TreeClient {
  return new TreeClient({
    url,
    readToken: async () => TOKEN,
    reconnectDelayMs: 20,
    maxReconnectDelayMs: 200,
  });
}

beforeAll(bundleTreeChild);

describe('tree durability on sqlite', () => {
  it('keeps every acknowledged write through kill -9 in the middle of a burst', async () => {
    const place = await testPlace('sqlite');
    try {
      const first = await startChild(place);
      const writer = clientOf(first.url);
      const acknowledged: number[] = [];
      // The writes are not awaited, so many are still unanswered when the process dies. The empty
      // rejection handler absorbs those that fail when the writer closes.
      for (let i = 0; i < 3000; i++) {
        writer.set(`n/${USER}/w${i}`, i).then(
          () => acknowledged.push(i),
          () => undefined,
        );
      }
      await eventually(() => acknowledged.length >= 300);
      first.process.kill('SIGKILL');
      writer.close();
      await stopChild(first.process, 'SIGKILL');
      // Had all 3000 been acknowledged, the kill would have come after the burst and the test
      // would prove nothing about its middle.
      expect(acknowledged.length).toBeLessThan(3000);

      const second = await startChild(place);
      const reader = clientOf(second.url);
      const stored = (await reader.get(`n/${USER}`)) as Record<string, number>;
      // Only one direction is checked. A write may be stored although its acknowledgement was lost
      // with the process, but an acknowledged `w7` must hold 7.
      const missing = acknowledged.filter((i) => stored[`w${i}`] !== i);
      expect(missing).toEqual([]);
      reader.close();
      await stopChild(second.process, 'SIGTERM');
    } finally {
      await place.cleanup();
    }
  });
});

describe.skipIf(!process.env['TEST_DATABASE_URL'])('tree across processes on postgres', () => {
  let place: TestPlace;
  const children: ChildProcess[] = [];
  beforeAll(async () => {
    place = await testPlace('postgres');
  });
  afterAll(async () => {
    await Promise.all(children.map((child) => stopChild(child, 'SIGTERM')));
    // `place` is still undefined if the setup failed before assigning it.
    await place?.cleanup();
  });

  it('shows a write on one process to a listener on another, in order', async () => {
    const one = await startChild(place);
    const two = await startChild(place);
    children.push(one.process, two.process);
    const listening = clientOf(one.url);
    const writing = clientOf(two.url);
    const seen = recorder<unknown>();
    listening.onValue(`n/${USER}`, seen.listener);
    // Waits for the initial value, so the subscription is in place before the first write and
    // `slice(1)` below leaves only changes.
    await seen.count(1);
    for (let i = 1; i <= 5; i++) void writing.set(`n/${USER}`, { R: 2, msg: `m${i}` });
    await eventually(() => (seen.last() as { msg?: string } | null)?.msg === 'm5');
    const texts = seen.values.slice(1).map((value) => (value as { msg: string }).msg);
    // The texts run from `m1` to `m5`, single digits, so alphabetical order is the order of
    // writing.
    expect(texts).toEqual([...texts].sort());
    listening.close();
    writing.close();
  });
});

describe.skipIf(!process.env['TEST_DATABASE_URL'])('tree change origin on postgres', () => {
  it('marks a change local only on the process that committed it', async () => {
    const place = await testPlace('postgres');
    const committing = await startTree('postgres', place);
    const other = await startTree('postgres', place);
    try {
      const seen: Array<[string, boolean]> = [];
      committing.tree.onChange(({ local }) => void seen.push(['committing', local]));
      other.tree.onChange(({ local }) => void seen.push(['other', local]));
      await committing.tree.write(`n/${USER}`, { R: 2, msg: 'origin' });
      // Both processes' views must arrive before comparing, and in no fixed order; sorting puts
      // `committing` first.
      await eventually(() => seen.length === 2);
      expect(seen.sort()).toEqual([
        ['committing', true],
        ['other', false],
      ]);
    } finally {
      await other.close();
      await committing.close();
      // A place passed in to `startTree` is cleaned up by the test, after both services using it
      // have closed.
      await place.cleanup();
    }
  });

  // PostgreSQL by default accepts only NOTIFY payloads shorter than 8000 bytes, so the message of
  // 8000 characters forces the change to be fetched from the log instead.
  it.each([
    ['its own notification', 'short'],
    ['the change log (too large for a notification)', 'x'.repeat(8000)],
  ])('marks its own change local when %s brings it before the commit is answered', async (_road, msg) => {
    let answer!: () => void;
    const heldBack = new Promise<void>((resolve) => (answer = resolve));
    // The committing connection's answer waits until the change has reached the listeners
    // by the other road: this process's own notification, or the change log.
    const harness = await openTreeStore('postgres', (sql): TreeSql => ({
      dialect: sql.dialect,
      async transaction(kind, work) {
        const result = await sql.transaction(kind, work);
        // The transaction has already committed here, so other connections can see the change
        // while its result is withheld. Reads pass straight through; holding them too would block
        // the lookup in the change log that has to release the write.
        if (kind === 'write') await heldBack;
        return result;
      },
    }));
    const quiet = { warn: () => undefined, error: () => undefined };
    const engine = new TreeEngine(harness.store, quiet);
    const listener = new PostgresChangeListener(
      harness.db.pool!,
      (id, change) => engine.feed.offer(id, change),
      () => engine.store.latestChangeId(),
      quiet,
    );
    try {
      await engine.start();
      await listener.start();
      const seen: boolean[] = [];
      engine.onChange(({ local }) => {
        seen.push(local);
        // The first delivery releases the held commit. If the change could arrive only through the
        // commit's own answer, neither would happen and the wait below would fail.
        answer();
      });
      // Not awaited yet: the write cannot finish until a listener has seen its change.
      const written = engine.write('server', 'set', `n/${USER}`, { R: 2, msg });
      await eventually(() => seen.length === 1);
      await written;
      // Exactly one entry also shows that the late commit answer did not deliver the change a
      // second time.
      expect(seen).toEqual([true]);
    } finally {
      // Releases the commit if the test failed before any delivery; resolving a promise again has
      // no effect.
      answer();
      engine.stop();
      await listener.stop();
      await harness.close();
    }
  });
});

describe.each(dialects)('tree reconnection and replay on %s', (dialect) => {
  it('ends a client cut off during writes with the service view, each write applied once', async () => {
    const harness = await startTree(dialect);
    try {
      const token = harness.login(USER);
      const watcher = harness.client(token);
      const writer = harness.client(token);
      const changes = new Map<string, number>();
      // Counts changes per path, so a repeated request that was applied again would show as a 2.
      harness.tree.onChange(({ path }) => changes.set(path, (changes.get(path) ?? 0) + 1));
      const view = recorder();
      watcher.onValue(`n/${USER}`, view.listener);
      await view.count(1);

      const writes: Array<Promise<void>> = [];
      for (let i = 0; i < 200; i++) {
        writes.push(writer.set(`n/${USER}/w${i}`, i));
        // `terminate` drops the sockets without a closing handshake, as a broken network would,
        // and the clients have to reconnect by themselves.
        if (i === 100) for (const socket of harness.app.websocketServer.clients) socket.terminate();
      }
      await Promise.all(writes);

      const stored = await harness.tree.read(`n/${USER}`);
      // The writes may be answered before the watcher has caught up, so its view is polled until
      // it equals the stored tree.
      await eventually(() => isDeepStrictEqual(view.last(), stored));
      expect(Object.keys(stored as object)).toHaveLength(200);
      expect([...changes.values()].every((count) => count === 1)).toBe(true);
      expect(changes.size).toBe(200);
    } finally {
      await harness.close();
    }
  });

  it('replays changes it was not told of from the change log, in order', async () => {
    const place = await testPlace(dialect);
    const harness = await startTree(dialect, place);
    try {
      const store = new TreeStore(
        dialect === 'postgres' ? postgresTreeSql(harness.db.pool!) : kyselySqliteTreeSql(harness.db.kysely),
      );
      const delivered: StoredChange[] = [];
      // This feed is separate from the one in the harness. The commits below go directly to the
      // store, so nothing tells it about them.
      const feed = new ChangeFeed(
        store,
        (change) => delivered.push(change),
        () => undefined,
        console,
      );
      await feed.start();
      let last = 0;
      for (let i = 0; i < 5; i++) {
        const { change } = await store.commit(
          'server',
          { kind: 'set', segments: ['n', '9', `c${i}`], value: i },
          undefined,
          1,
        );
        last = change!.id;
      }
      // Only the newest id is offered, and with no change attached. The feed has to notice the gap
      // and read all five changes, the last included, from the log.
      feed.offer(last, null);
      await eventually(() => delivered.length === 5);
      // The values equal the loop counter, so this one comparison catches a missing, repeated or
      // misplaced change.
      expect(delivered.map((change) => change.value)).toEqual([0, 1, 2, 3, 4]);
    } finally {
      await harness.close();
      await place.cleanup();
    }
  });
});
