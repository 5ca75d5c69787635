/*
 * Starts a real tree service for each dialect with small limits and drives it over raw
 * connections, to show that connections, listeners, writes and written bytes are counted per user
 * and not per connection. The service is started once and shared by the tests of a dialect, so
 * each test logs in user ids of its own; a budget spent in one test would otherwise fail another.
 * The tests send frames without waiting between them and then collect the answers by request id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects } from './helper.js';
import { eventually, startTree, type TreeHarness } from './tree-harness.js';
import { RawConnection } from './tree-raw-connection.js';

describe.each(dialects)('what one user may hold of the tree and write to it, on %s', (dialect) => {
  let harness: TreeHarness;
  const open: RawConnection[] = [];
  // Also returns when the service closed the connection instead of accepting it, because
  // authenticate stops waiting in either case. Callers must therefore look at closedWith.
  const connect = async (token: string) => {
    const connection = new RawConnection(harness.url);
    open.push(connection);
    await connection.authenticate(token);
    return connection;
  };

  beforeAll(async () => {
    harness = await startTree(dialect, undefined, {
      limits: { connectionsPerUser: 3, listenersPerUser: 10, writesPerMinute: 20, writeBytesPerMinute: 4096 },
    });
  });
  afterAll(async () => {
    for (const connection of open) connection.close();
    // The harness is still undefined if beforeAll failed, hence the optional call.
    await harness?.close();
  });

  it('refuses a connection beyond the account’s few, telling it to come back later', async () => {
    const token = harness.login(101);
    const connections = await Promise.all([connect(token), connect(token), connect(token)]);
    expect(connections.every((connection) => connection.closedWith === null)).toBe(true);
    const extra = await connect(token);
    // The close may arrive after connect has returned, so its code is waited for here.
    await eventually(() => extra.closedWith !== null);
    expect(extra.closedWith).toBe(1013);
    expect(extra.frames).toContainEqual(expect.objectContaining({ t: 'error', code: 'too-many-connections' }));
    // Another account is not held up, and a place freed is taken again.
    expect((await connect(harness.login(102))).closedWith).toBeNull();
    connections[0]!.close();
    // Closing only begins the handshake, so the service needs a moment to free the place. With two
    // of three left, the next connection fits.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await connect(token)).closedWith).toBeNull();
  });

  it('counts listeners over all the account’s connections, and frees those removed', async () => {
    const token = harness.login(103);
    const [first, second] = [await connect(token), await connect(token)];
    // Six listeners on each connection stay under ten, but the twelve together do not: ten get a
    // value and two are refused. Which two depends on how the connections interleave, so only the
    // totals are checked.
    for (let i = 0; i < 6; i++) first.send({ t: 'sub', id: `a${i}`, path: `user/103/x${i}` });
    for (let i = 0; i < 6; i++) second.send({ t: 'sub', id: `b${i}`, path: `user/103/y${i}` });
    const answers = [
      ...(await Promise.all([0, 1, 2, 3, 4, 5].map((i) => first.answer(`a${i}`)))),
      ...(await Promise.all([0, 1, 2, 3, 4, 5].map((i) => second.answer(`b${i}`)))),
    ];
    expect(answers.filter((frame) => frame.t === 'value')).toHaveLength(10);
    expect(answers.filter((frame) => frame.t === 'refused' && frame.code === 'too-many-listeners')).toHaveLength(2);

    first.send({ t: 'unsub', id: 'a0' });
    // Answered after the unsub: its listener is no longer counted by then, on any process.
    first.send({ t: 'ping' });
    await eventually(() => first.frames.some((frame) => frame.t === 'pong'));
    // Nine listeners remain after the unsub, so this one is the tenth. Its id must be new, since
    // answer returns the first frame that matches.
    second.send({ t: 'sub', id: 'b9', path: 'user/103/z' });
    expect((await second.answer('b9')).t).toBe('value');
  });

  it('takes a few writes a minute from one account, across its connections; the rest are refused', async () => {
    const token = harness.login(104);
    const [first, second] = [await connect(token), await connect(token)];
    // Neither connection's fifteen writes reach the limit of twenty; only the sum of thirty does,
    // leaving ten refused.
    for (let i = 0; i < 15; i++) first.send({ t: 'set', id: `w${i}`, path: `n/104`, value: { R: 1, msg: `m${i}` } });
    for (let i = 15; i < 30; i++) second.send({ t: 'set', id: `w${i}`, path: `n/104`, value: { R: 1, msg: `m${i}` } });
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => (i < 15 ? first : second).answer(`w${i}`)));
    expect(answers.filter((frame) => frame.t === 'ok')).toHaveLength(20);
    const refused = answers.filter((frame) => frame.t === 'error');
    expect(refused).toHaveLength(10);
    expect(refused.every((frame) => frame.t === 'error' && frame.code === 'rate-limited')).toBe(true);
    // Reconnecting does not start a new minute.
    first.close();
    second.close();
    const again = await connect(token);
    again.send({ t: 'set', id: 'after', path: 'n/104', value: { R: 1, msg: 'again' } });
    expect(await again.answer('after')).toMatchObject({ t: 'error', code: 'rate-limited' });
  });

  it('takes only so many bytes a minute from one account, however few the writes', async () => {
    const connection = await connect(harness.login(105));
    const big = 'x'.repeat(1500);
    // Two writes carry just over 3000 bytes and fit in 4096; a third would pass 4500. Four writes
    // are far below the twenty allowed, so only the bytes can cause the refusal.
    for (let i = 0; i < 4; i++) connection.send({ t: 'set', id: `b${i}`, path: `n/105`, value: { R: 1, msg: big } });
    const answers = await Promise.all([0, 1, 2, 3].map((i) => connection.answer(`b${i}`)));
    expect(answers.map((frame) => frame.t)).toEqual(['ok', 'ok', 'error', 'error']);
    expect(answers[2]).toMatchObject({ code: 'rate-limited' });
  });
});
