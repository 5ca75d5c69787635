/*
 * Checks how values in the tree are stored, merged, ordered and announced, through real clients of
 * one service for each dialect. The tests of a dialect share its database, so their paths matter:
 * some replace the whole of n/1 before reading it, others write children of user/1 that no other
 * test touches.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_TIMESTAMP } from './tree-client.js';
import { dialects } from './helper.js';
import { recorder, startTree, type TreeHarness } from './tree-harness.js';

describe.each(dialects)('tree semantics on %s', (dialect) => {
  let harness: TreeHarness;
  beforeAll(async () => {
    harness = await startTree(dialect);
  });
  afterAll(() => harness?.close());

  it('calls a listener at once, then after a change anywhere below its path', async () => {
    const alice = harness.client(harness.login(1));
    await alice.set('user/1/devtoken', 'first');
    const seen = recorder();
    alice.onValue('user/1', seen.listener);
    // The first value is awaited before writing, so that it shows the node without the change. It
    // holds only `devtoken` because this test runs before those that add to user/1.
    await seen.count(1);
    await alice.set('user/1/2', { sellerId: 2, body: 'hi', date: 5, key: 'k-semantics-1', buyerId: 1 });
    await alice.update('user/1/2', { body: 'again' });
    // One value at the start, one for the set and one for the update.
    const values = await seen.count(3);
    expect(values[0]).toEqual({ devtoken: 'first' });
    expect(values[2]).toEqual({
      2: { body: 'again', buyerId: 1, date: 5, key: 'k-semantics-1', sellerId: 2 },
      devtoken: 'first',
    });
  });

  it('passes every message through the ordering query, in key order', async () => {
    const alice = harness.client(harness.login(1));
    // The summary comes first because messages are taken only under a key that a summary names for
    // the pair.
    await alice.set('user/1/4', { sellerId: 4, body: 'x', date: 1, key: 'k-semantics-3', buyerId: 1 });
    const written = [];
    for (const body of ['one', 'two', 'three']) {
      const { key, written: done } = alice.push('msgs/k-semantics-3', { date: 1, body, sender: 1, reciver: 4 });
      await done;
      written.push(key);
    }
    const entries = await alice.orderByValue('msgs/k-semantics-3', '');
    expect(entries.map(([key]) => key)).toEqual(written);
    expect(entries.map(([, message]) => (message as { body: string }).body)).toEqual(['one', 'two', 'three']);
  });

  it('orders plain values before records and honours the bound', async () => {
    const alice = harness.client(harness.login(1));
    await alice.set('n/1', { a: 'b', b: 3, c: true, d: { x: 1 }, e: 'a', f: -2 });
    // The boolean, then numbers by size, then texts, then the record: the order follows the values
    // and not their keys.
    expect(await alice.orderByValue('n/1', null)).toEqual([
      ['c', true],
      ['f', -2],
      ['b', 3],
      ['e', 'a'],
      ['a', 'b'],
      ['d', { x: 1 }],
    ]);
    // A text bound leaves out what sorts before text: c, f and b.
    expect((await alice.orderByValue('n/1', '')).map(([key]) => key)).toEqual(['e', 'a', 'd']);
  });

  it('replaces the server-time placeholder with the service clock', async () => {
    const alice = harness.client(harness.login(1));
    // The service runs in this same process, so both ends of the range come from the clock it
    // uses.
    const before = Date.now();
    await alice.set('n/1', { R: 2, msg: 'hello', at: SERVER_TIMESTAMP });
    const stored = (await alice.get('n/1')) as { at: number };
    expect(stored.at).toBeGreaterThanOrEqual(before);
    expect(stored.at).toBeLessThanOrEqual(Date.now());
  });

  it('creates a missing node on update and removes members set to null', async () => {
    const alice = harness.client(harness.login(1));
    await alice.update('user/1/5', { sellerId: 5, body: 'new', buyerId: 1 });
    expect(await alice.get('user/1/5')).toEqual({ sellerId: 5, body: 'new', buyerId: 1 });
    await alice.update('user/1/5', { body: null });
    expect(await alice.get('user/1/5')).toEqual({ sellerId: 5, buyerId: 1 });
  });

  it('lets only one of two racing first messages create the conversation', async () => {
    const buyer = harness.client(harness.login(10));
    const seller = harness.client(harness.login(11));
    // Each side offers a key of its own and is answered with the one stored, so whoever comes
    // second learns the first one's key.
    const [fromBuyer, fromSeller] = await Promise.all([
      buyer.setIfAbsent('user/10/11/key', buyer.push('msgs').key),
      seller.setIfAbsent('user/10/11/key', seller.push('msgs').key),
    ]);
    expect(fromBuyer).toBe(fromSeller);
    expect(await buyer.get('user/10/11/key')).toBe(fromBuyer);
  });

  it('removes a node written as null, and an empty record reads as null', async () => {
    const alice = harness.client(harness.login(1));
    await alice.set('n/1', { R: 2, msg: 'x' });
    await alice.set('n/1', null);
    expect(await alice.get('n/1')).toBeNull();
    // `empty` has nothing in it, and without it the outer record has no members either, so the
    // node reads as absent.
    await alice.set('n/1', { empty: {} });
    expect(await alice.get('n/1')).toBeNull();
  });
});
