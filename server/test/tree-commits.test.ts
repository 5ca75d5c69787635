import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrations/index.js';
import { parsePath } from '../src/tree/paths.js';
import { rawSqliteTreeSql, type TreeSql, type Work } from '../src/tree/sql.js';
import { TreeStore, type StoredChange, type WriteOutcome, type WriteRequest } from '../src/tree/store.js';
import type { TreeSession, TreeValue } from '../src/tree/types.js';
import { prepareValue } from '../src/tree/values.js';
import { dialects, testPlace } from './helper.js';
import { openTreeStore, recorder, startTree, type StoreHarness } from './tree-harness.js';

const NOW = 1_700_000_000_000;

interface Write {
  kind: 'set' | 'update' | 'setIfAbsent';
  path: string;
  value: unknown;
}

function requestOf({ kind, path, value }: Write): WriteRequest {
  const segments = parsePath(path);
  if (kind === 'update') {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([member, memberValue]): [string, TreeValue] => [member, prepareValue(memberValue, NOW, segments.length + 1)],
    );
    return { kind, segments, members };
  }
  return { kind, segments, value: prepareValue(value, NOW, segments.length) };
}

/** Writes over a few overlapping paths: plain values and records replacing each other, removals, members. */
function writesFrom(seed: number, count: number): Write[] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const paths = ['n/1', 'n/1/a', 'n/1/a/x', 'n/1/a/y', 'n/1/b', 'n/1/b/z/q', 'n/2', 'n/2/a'];
  const values: Array<() => unknown> = [
    () => Math.floor(random() * 100),
    () => pick(['نص', 'text', '']),
    () => true,
    () => ({ x: Math.floor(random() * 10), y: 'v' }),
    () => ({ a: { x: 1, y: pick(['p', 'q']) }, b: false }),
    () => null,
    () => ({}),
  ];
  return Array.from({ length: count }, (): Write => {
    const roll = random();
    const path = pick(paths);
    if (roll < 0.25) {
      const members: Record<string, unknown> = {};
      for (const member of ['a', 'b', 'x']) if (random() < 0.5) members[member] = pick(values)();
      members[pick(['a', 'x'])] = pick(values)();
      return { kind: 'update', path, value: members };
    }
    return { kind: roll < 0.4 ? 'setIfAbsent' : 'set', path, value: pick(values)() };
  });
}

const shape = (outcome: WriteOutcome) => ({
  change: outcome.change && { id: outcome.change.id, path: outcome.change.path, value: outcome.change.value },
  answer: outcome.answer,
});

/** Every row's parent is a record row, and every record holds a plain value somewhere below it. */
function expectWellFormed(rows: Array<{ path: string; parent: string; value: string | null }>) {
  const records = new Set(rows.filter((row) => row.value === null).map((row) => row.path));
  for (const row of rows) if (row.parent) expect(records.has(row.parent), `parent of ${row.path}`).toBe(true);
  for (const record of records) {
    expect(
      rows.some((row) => row.value !== null && row.path.startsWith(`${record}/`)),
      `${record} holds a value`,
    ).toBe(true);
  }
}

const opened: StoreHarness[] = [];
async function storeOn(dialect: (typeof dialects)[number], wrap?: (sql: TreeSql) => TreeSql) {
  const harness = await openTreeStore(dialect, wrap);
  opened.push(harness);
  return harness;
}
afterEach(async () => {
  await Promise.all(opened.splice(0).map((harness) => harness.close()));
});

/** Fails every transaction that carries `marker` in one of its statements, as a full disk would. */
function failingOn(marker: string) {
  function* refuse<T>(steps: Work<T>): Work<T> {
    let step = steps.next();
    while (!step.done) {
      if (JSON.stringify(step.value.params).includes(marker)) throw new Error('The disk is full');
      step = steps.next(yield step.value);
    }
    return step.value;
  }
  return (inner: TreeSql): TreeSql => ({
    dialect: inner.dialect,
    transaction: (kind, work) => inner.transaction(kind, (q) => refuse(work(q))),
  });
}

const committedIds = (store: TreeStore) => {
  const ids: number[][] = [];
  store.onCommitted = (changes: StoredChange[]) => void ids.push(changes.map((change) => change.id));
  return ids;
};

describe.each(dialects)('tree commits on %s', (dialect) => {
  it.each([11, 23, 47])(
    'gives writes committed together the changes and the tree of writes committed one by one (seed %i)',
    async (seed) => {
      const writes = writesFrom(seed, 160);
      const together = await storeOn(dialect);
      const oneByOne = await storeOn(dialect);

      const batched = await Promise.all(
        writes.map((write, i) => together.store.commit('server', requestOf(write), `w${i}`, NOW)),
      );
      const alone: WriteOutcome[] = [];
      for (const [i, write] of writes.entries()) {
        const outcome = await oneByOne.store.commit('server', requestOf(write), `w${i}`, NOW);
        // What the change says stands at its path is what a read finds there.
        if (outcome.change)
          expect(await oneByOne.store.read(parsePath(outcome.change.path))).toEqual(outcome.change.value);
        alone.push(outcome);
      }

      expect(batched.map(shape)).toEqual(alone.map(shape));
      const rows = await together.rows();
      expect(rows).toEqual(await oneByOne.rows());
      expectWellFormed(rows);
    },
  );

  it('commits the other writes of a batch when one of them fails, in order and without a gap', async () => {
    const harness = await storeOn(dialect, failingOn('poisoned'));
    const ids = committedIds(harness.store);
    const results = await Promise.allSettled(
      ['first', 'poisoned', 'third'].map((text, i) =>
        harness.store.commit('server', requestOf({ kind: 'set', path: `n/1/${text}`, value: text }), `f${i}`, NOW),
      ),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toMatchObject({ message: 'The disk is full' });
    expect(ids.flat()).toEqual([1, 2]);
    expect(await harness.store.read(['n', '1'])).toEqual({ first: 'first', third: 'third' });
  });

  it('applies a write sent again once, in the same batch or a later one', async () => {
    const harness = await storeOn(dialect);
    const commit = (write: Write, opId: string) => harness.store.commit('server', requestOf(write), opId, NOW);
    const notice = { kind: 'set', path: 'n/1', value: { R: 2, msg: 'مرحبا' } } as const;
    const key = { kind: 'setIfAbsent', path: 'user/1/2/key', value: '-Kfirst' } as const;

    const first = await Promise.all([commit(notice, 'a'), commit(notice, 'a'), commit(key, 'k'), commit(key, 'k')]);
    // Plain sets only: nothing is read before writing, the change log's index finds the repeat.
    const later = await Promise.all([commit(notice, 'a'), commit({ kind: 'set', path: 'n/1/extra', value: 1 }, 'b')]);
    const last = await commit({ ...key, value: '-Klater' }, 'k');

    expect([...first, ...later, last].map((outcome) => outcome.change?.id ?? null)).toEqual([
      1,
      null,
      2,
      null,
      null,
      3,
      null,
    ]);
    expect([first[2]!.answer, first[3]!.answer, last.answer]).toEqual(['-Kfirst', '-Kfirst', '-Kfirst']);
    const { rows } = await sql<{ op: string }>`SELECT op FROM tree_changes ORDER BY id`.execute(harness.db.kysely);
    expect(rows.map((row) => row.op)).toEqual(['server:a', 'server:k', 'server:b']);
  });

  it('checks every write of a batch against the rules as the writes before it left them', async () => {
    const harness = await storeOn(dialect);
    const buyer: TreeSession = { userId: 1, activated: true };
    const seller: TreeSession = { userId: 2, activated: true };
    const outsider: TreeSession = { userId: 3, activated: true };
    const summary = { sellerId: 2, body: 'مرحبا', date: 1, key: '-Kbatch', buyerId: 1 };
    const message = (sender: number) => ({ date: 1, body: 'مرحبا', sender, reciver: 2 });
    const batch: Array<[TreeSession, Write]> = [
      // The message is allowed because the summary before it binds the key.
      [buyer, { kind: 'set', path: 'user/1/2', value: summary }],
      [buyer, { kind: 'set', path: 'msgs/-Kbatch/m1', value: message(1) }],
      [outsider, { kind: 'set', path: 'msgs/-Kbatch/m2', value: message(3) }],
      [buyer, { kind: 'set', path: 'msgs/-Kbatch/m3', value: message(2) }],
      [outsider, { kind: 'set', path: 'user/3/1', value: { ...summary, sellerId: 3 } }],
      [seller, { kind: 'update', path: 'user/1/2', value: { body: 'أهلا' } }],
      [seller, { kind: 'set', path: 'msgs/-Kbatch/m4', value: message(2) }],
    ];
    const results = await Promise.allSettled(
      batch.map(([writer, write], i) => harness.store.commit(writer, requestOf(write), `r${i}`, NOW)),
    );
    expect(results.map((result) => (result.status === 'fulfilled' ? 'ok' : result.reason.code))).toEqual([
      'ok',
      'ok',
      'permission-denied',
      'permission-denied',
      'permission-denied',
      'ok',
      'ok',
    ]);
    expect(await harness.store.read(['msgs', '-Kbatch'])).toEqual({ m1: message(1), m4: message(2) });
    expect(await harness.store.read(['user', '1', '2'])).toEqual({ ...summary, body: 'أهلا' });
    expect((results[5] as PromiseFulfilledResult<WriteOutcome>).value.change?.value).toEqual({
      ...summary,
      body: 'أهلا',
    });
  });

  it('binds no conversation key that a losing setIfAbsent offered', async () => {
    const harness = await storeOn(dialect);
    const buyer: TreeSession = { userId: 1, activated: true };
    const seller: TreeSession = { userId: 2, activated: true };
    const offer = (session: TreeSession, key: string, opId: string) =>
      harness.store.commit(session, requestOf({ kind: 'setIfAbsent', path: 'user/1/2/key', value: key }), opId, NOW);
    const [won, lost] = await Promise.all([offer(buyer, '-Kwinner', 'a'), offer(seller, '-Kloser', 'b')]);
    expect([won.answer, lost.answer]).toEqual(['-Kwinner', '-Kwinner']);
    const message = { date: 1, body: 'x', sender: 2, reciver: 1 };
    await expect(
      harness.store.commit(seller, requestOf({ kind: 'set', path: 'msgs/-Kloser/m1', value: message }), 'c', NOW),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(
      harness.store.commit(seller, requestOf({ kind: 'set', path: 'msgs/-Kwinner/m1', value: message }), 'd', NOW),
    ).resolves.toMatchObject({ change: { path: 'msgs/-Kwinner/m1' } });
  });
});

describe.each(dialects)('tree connection with writes in flight on %s', (dialect) => {
  it('answers in the order asked, and a read after writes sees them', async () => {
    const harness = await startTree(dialect);
    try {
      const alice = harness.client(harness.login(1));
      await alice.get('n/1');
      const answered: string[] = [];
      const track = <T>(name: string, promise: Promise<T>) =>
        promise.then(
          (value) => {
            answered.push(name);
            return value;
          },
          (error: { code: string }) => {
            answered.push(`${name}:${error.code}`);
          },
        );
      const requests: Array<Promise<unknown>> = [];
      for (let i = 0; i < 40; i++) {
        requests.push(track(`w${i}`, alice.set('n/1', { R: 2, msg: `m${i}` })));
        if (i === 20) requests.push(track('refused', alice.set('n/2', { R: 1, msg: 'not mine' })));
      }
      const read = track('read', alice.get('n/1'));
      requests.push(read);
      await Promise.all(requests);
      expect(answered).toEqual([
        ...Array.from({ length: 21 }, (_, i) => `w${i}`),
        'refused:permission-denied',
        ...Array.from({ length: 19 }, (_, i) => `w${i + 21}`),
        'read',
      ]);
      expect(await read).toEqual({ R: 2, msg: 'm39' });
    } finally {
      await harness.close();
    }
  });

  it('hands a listener every change of writes committed together, in order', async () => {
    const harness = await startTree(dialect);
    try {
      const writer = harness.client(harness.login(1));
      const reader = harness.client(harness.login(1));
      const seen = recorder();
      reader.onValue('n/1', seen.listener);
      await seen.count(1);
      await Promise.all(Array.from({ length: 50 }, (_, i) => writer.set(`n/1/c${i}`, i)));
      const values = await seen.count(51);
      expect(values.slice(1).map((value) => Object.keys(value as object).length)).toEqual(
        Array.from({ length: 50 }, (_, i) => i + 1),
      );
      expect(seen.last()).toEqual(Object.fromEntries(Array.from({ length: 50 }, (_, i) => [`c${i}`, i])));
    } finally {
      await harness.close();
    }
  });
});

describe('tree change ids on an existing sqlite file', () => {
  it('keeps the change log through the upgrade and numbers on from its newest id', async () => {
    const place = await testPlace('sqlite');
    try {
      const before = await openDatabase(place.config, { migrate: false });
      const migrator = new Migrator({ db: before.kysely, provider: { getMigrations: async () => migrations } });
      await migrator.migrateTo('0100_tree');
      await sql`INSERT INTO tree_changes (id, path, value, writer, op, at) VALUES
        (5, 'n/1', '1', 1, '1:a', 1), (6, 'n/1', '2', 1, '1:b', 2)`.execute(before.kysely);
      await before.close();

      const db = await openDatabase(place.config);
      const connection = new BetterSqlite3(join(place.config.dataDir, 'marketplace.db'), { timeout: 0 });
      try {
        const store = new TreeStore(rawSqliteTreeSql(connection));
        const user: TreeSession = { userId: 1, activated: true };
        const outcome = await store.commit(user, requestOf({ kind: 'set', path: 'n/1', value: 3 }), 'c', NOW);
        expect(outcome.change?.id).toBe(7);
        // A write the old log holds is still known.
        const again = await store.commit(user, requestOf({ kind: 'set', path: 'n/1', value: 9 }), 'a', NOW);
        expect(again.change).toBeNull();
      } finally {
        connection.close();
        await db.close();
      }
    } finally {
      await place.cleanup();
    }
  });
});
