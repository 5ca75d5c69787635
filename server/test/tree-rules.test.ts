import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TreeClient, TreeValue } from './tree-client.js';
import { dialects } from './helper.js';
import { eventually, recorder, startTree, type TreeHarness } from './tree-harness.js';

const BUYER = 1;
const SELLER = 2;
const OUTSIDER = 3;
const PENDING = 4;
const OTHER_SELLER = 5;
const KEY = '-Kconversation000001';

const summary = (key: string) => ({ sellerId: SELLER, body: 'hello', date: 1, key, buyerId: BUYER });
const message = (sender: number | string) => ({ date: 1, body: 'hi', sender, reciver: SELLER });

describe.each(dialects)('tree access rules on %s', (dialect) => {
  let harness: TreeHarness;
  let as: Record<number, TreeClient>;

  beforeAll(async () => {
    harness = await startTree(dialect);
    as = {
      [BUYER]: harness.client(harness.login(BUYER)),
      [SELLER]: harness.client(harness.login(SELLER)),
      [OUTSIDER]: harness.client(harness.login(OUTSIDER)),
      [PENDING]: harness.client(harness.login(PENDING, false)),
    };
    await as[BUYER]!.set(`user/${BUYER}/${SELLER}`, summary(KEY));
    await as[BUYER]!.set(`user/${SELLER}/${BUYER}`, summary(KEY));
    await as[BUYER]!.set(`msgs/${KEY}/m1`, message(BUYER));
    await as[SELLER]!.set(`user/${SELLER}/devtoken`, 'seller-device');
    await as[BUYER]!.set(`n/${BUYER}`, { R: SELLER, msg: 'hi' });
  });
  afterAll(() => harness?.close());

  it.each([
    ["another user's node", OUTSIDER, `user/${BUYER}`],
    ["another user's summary", OUTSIDER, `user/${BUYER}/${SELLER}`],
    ["another user's device token", OUTSIDER, `user/${SELLER}/devtoken`],
    ['a conversation of others', OUTSIDER, `msgs/${KEY}`],
    ['a message of others', OUTSIDER, `msgs/${KEY}/m1`],
    ["another user's notice", OUTSIDER, `n/${BUYER}`],
    ['the whole conversation branch', BUYER, 'msgs'],
    ['the root', BUYER, ''],
    ['an unknown branch', BUYER, 'other/1'],
    ['a conversation, before activation', PENDING, `msgs/${KEY}`],
    ['the read markers of a conversation of others', OUTSIDER, `read/${KEY}`],
    ["another pair's read marker", OUTSIDER, `read/${KEY}/${BUYER}`],
  ])('refuses to read %s', async (_what, reader, path) => {
    await expect(as[reader]!.get(path)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it.each([
    ['own node with summary and token', SELLER, `user/${SELLER}`, { [BUYER]: summary(KEY), devtoken: 'seller-device' }],
    ['a conversation of theirs', SELLER, `msgs/${KEY}`, { m1: message(BUYER) }],
    ['a key no summary names yet, as empty', OUTSIDER, 'msgs/-Knobodyhasthis00001', null],
    ['own node before activation', PENDING, `user/${PENDING}`, null],
  ])('reads %s', async (_what, reader, path, expected) => {
    expect(await as[reader]!.get(path)).toEqual(expected);
  });

  it.each<[string, number, string, TreeValue]>([
    ["another user's summaries", OUTSIDER, `user/${BUYER}/${SELLER}`, summary(KEY)],
    ["another user's device token", OUTSIDER, `user/${BUYER}/devtoken`, 'stolen'],
    ['a device token that is not text', BUYER, `user/${BUYER}/devtoken`, { a: 1 }],
    ['a conversation of others', OUTSIDER, `msgs/${KEY}/m2`, message(OUTSIDER)],
    ['a message with a forged sender', BUYER, `msgs/${KEY}/m2`, message(SELLER)],
    ['a message under a key no summary names', BUYER, 'msgs/-Knobodyhasthis00002/m1', message(BUYER)],
    ['a conversation key of another pair into own summary', OUTSIDER, `user/${OUTSIDER}/${BUYER}`, summary(KEY)],
    ['a single member of a message', BUYER, `msgs/${KEY}/m1/body`, 'changed'],
    ["another user's notice", OUTSIDER, `n/${BUYER}`, { R: OUTSIDER, msg: 'x' }],
    ['a whole user node', BUYER, `user/${BUYER}`, { devtoken: 'x' }],
    ['a notice before activation', PENDING, `n/${PENDING}`, { R: SELLER, msg: 'x' }],
    ['a summary before activation', PENDING, `user/${PENDING}/${SELLER}`, summary('-Kpending00000000001')],
    ["the other side's read marker", SELLER, `read/${KEY}/${BUYER}`, 'm1'],
    ['a read marker in a conversation of others', OUTSIDER, `read/${KEY}/${OUTSIDER}`, 'm1'],
    ['a read marker under a key no summary names', BUYER, `read/-Knobodyhasthis00003/${BUYER}`, 'm1'],
    ['a read marker that is no message key', BUYER, `read/${KEY}/${BUYER}`, { m1: true }],
    ['a read marker with a slash', BUYER, `read/${KEY}/${BUYER}`, 'm1/x'],
    ['below a read marker', BUYER, `read/${KEY}/${BUYER}/at`, 'm1'],
  ])('refuses to write %s', async (_what, writer, path, value) => {
    await expect(as[writer]!.set(path, value)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('refuses an update that forges another sender or moves a summary to a foreign key', async () => {
    await expect(as[SELLER]!.update(`msgs/${KEY}/m1`, { body: 'rewritten' })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    await expect(as[OUTSIDER]!.update(`user/${OUTSIDER}/${SELLER}`, { key: KEY })).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await as[SELLER]!.get(`msgs/${KEY}/m1`)).toEqual(message(BUYER));
  });

  it('keeps every message as its sender wrote it: the other side neither deletes nor replaces it', async () => {
    await as[BUYER]!.set(`msgs/${KEY}/m5`, message(BUYER));
    const refusals = [
      as[SELLER]!.set(`msgs/${KEY}/m5`, null),
      as[SELLER]!.set(`msgs/${KEY}/m5`, message(SELLER)),
      as[SELLER]!.update(`msgs/${KEY}`, { m5: message(SELLER) }),
      as[SELLER]!.update(`msgs/${KEY}`, { m5: null }),
      as[SELLER]!.setIfAbsent(`msgs/${KEY}/m5`, message(SELLER)),
      // Its own sender does not rewrite it either.
      as[BUYER]!.set(`msgs/${KEY}/m5`, { ...message(BUYER), body: 'rewritten' }),
    ];
    for (const refusal of refusals) await expect(refusal).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await as[SELLER]!.get(`msgs/${KEY}/m5`)).toEqual(message(BUYER));

    await expect(as[BUYER]!.set(`msgs/${KEY}/m5`, null)).resolves.toBeUndefined();
    expect(await as[SELLER]!.get(`msgs/${KEY}/m5`)).toBeNull();
  });

  it.each<[string, number, string, TreeValue]>([
    ['own device token before activation', PENDING, `user/${PENDING}/devtoken`, 'pending-device'],
    ["the other side's mirrored summary", SELLER, `user/${BUYER}/${SELLER}`, summary(KEY)],
    ['a message whose sender is the id as text', SELLER, `msgs/${KEY}/m3`, message(String(SELLER))],
  ])('allows writing %s', async (_what, writer, path, value) => {
    await expect(as[writer]!.set(path, value)).resolves.toBeUndefined();
  });

  it('lets each side of a conversation mark how far it has read, the other side see it, and nobody move it back', async () => {
    await as[BUYER]!.set(`read/${KEY}/${BUYER}`, 'm2');
    await as[SELLER]!.update(`read/${KEY}`, { [SELLER]: 'm1' });
    expect(await as[SELLER]!.get(`read/${KEY}`)).toEqual({ [BUYER]: 'm2', [SELLER]: 'm1' });
    expect(await as[BUYER]!.get(`read/${KEY}/${SELLER}`)).toBe('m1');

    await expect(as[BUYER]!.set(`read/${KEY}/${BUYER}`, 'm1')).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(as[BUYER]!.set(`read/${KEY}/${BUYER}`, 'm2')).resolves.toBeUndefined();
    await expect(as[BUYER]!.set(`read/${KEY}/${BUYER}`, 'm9')).resolves.toBeUndefined();
    expect(await as[SELLER]!.get(`read/${KEY}/${BUYER}`)).toBe('m9');
  });

  it('keeps listeners to what reads may see', async () => {
    const refusals: string[] = [];
    const seen = recorder();
    as[OUTSIDER]!.onValue(`msgs/${KEY}`, seen.listener, (reason) => refusals.push(reason));
    as[OUTSIDER]!.onValue(`user/${SELLER}/devtoken`, seen.listener, (reason) => refusals.push(reason));
    await eventually(() => refusals.length === 2);
    await as[BUYER]!.set(`msgs/${KEY}/m4`, message(BUYER));
    expect(seen.values).toEqual([]);
  });

  it('lets a listener on a key nobody names yet follow the pair that names it, and drops anyone else', async () => {
    const key = '-Klater0000000000001';
    const buyerView = recorder();
    const outsiderView = recorder();
    const outsiderRefused: string[] = [];
    as[BUYER]!.onValue(`msgs/${key}`, buyerView.listener);
    as[OUTSIDER]!.onValue(`msgs/${key}`, outsiderView.listener, (reason) => outsiderRefused.push(reason));
    await buyerView.count(1);
    await outsiderView.count(1);

    // The order of the first send: both summaries, then the message (with a seller new to the buyer).
    await as[BUYER]!.set(`user/${BUYER}/${OTHER_SELLER}`, summary(key));
    await as[BUYER]!.set(`user/${OTHER_SELLER}/${BUYER}`, summary(key));
    await as[BUYER]!.set(`msgs/${key}/m1`, message(BUYER));

    expect(await buyerView.count(2)).toEqual([null, { m1: message(BUYER) }]);
    await eventually(() => outsiderRefused.length === 1);
    expect(outsiderView.values).toEqual([null]);
  });

  it('answers the stored key of a pair to the other side, and refuses setIfAbsent to outsiders', async () => {
    expect(await as[SELLER]!.setIfAbsent(`user/${BUYER}/${SELLER}/key`, '-Kothercandidate0001')).toBe(KEY);
    await expect(as[OUTSIDER]!.setIfAbsent(`user/${BUYER}/${SELLER}/key`, 'x')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('lets an account activated while connected write at once', async () => {
    const token = harness.login(6, false);
    const phone = harness.client(token);
    await expect(phone.set('n/6', { R: SELLER, msg: 'x' })).rejects.toMatchObject({ code: 'permission-denied' });
    harness.activate(token);
    await expect(phone.set('n/6', { R: SELLER, msg: 'x' })).resolves.toBeUndefined();
  });

  it('refuses a session token it does not know', async () => {
    const stranger = harness.client('not-a-session');
    await expect(stranger.get(`user/${BUYER}`)).rejects.toMatchObject({ code: 'invalid-token' });
    expect(stranger.state).toBe('rejected');
  });
});
