// What a reader who blocks another user sees of the tree: neither the conversation with them
// in the reader's own node nor the messages they sent, in reads, ordered queries and views,
// from the moment the block is committed, on every process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { visibleValue } from '../src/tree/blocks.js';
import type { TreeValue } from '../src/tree/types.js';
import { dialects } from './helper.js';
import type { TreeClient } from './tree-client.js';
import { eventually, recorder, startTree, type TreeHarness } from './tree-harness.js';

// These cases call visibleValue directly, with no server or database: a set of blocked ids, a path
// split into segments, and the value stored there. A null result means the reader finds nothing at
// that path.
describe('what a blocker sees of a value', () => {
  // Ids are held as text here while a message may carry its sender as a number, so sender 9 and
  // sender '9' must both match this entry.
  const blocked = new Set(['9']);
  const fromNine = { date: 1, body: 'spam', sender: 9, reciver: 2 };
  const fromNineAsText = { ...fromNine, sender: '9' };
  // Addressed to the blocked user but sent by the reader, so it must stay visible: the sender
  // decides what is hidden, not reciver.
  const own = { date: 2, body: 'hi', sender: 2, reciver: 9 };
  // One object serves under both key 7 and key 9. It stays visible under 7 although its buyerId is
  // 9, which pins the rule to the path segment and not to the summary's members.
  const summary = { sellerId: 2, body: 'spam', date: 1, key: 'k1', buyerId: 9 };

  it.each<[string, string[], TreeValue, TreeValue]>([
    [
      'own node: the blocked user’s conversation left out',
      ['user', '2'],
      { 7: summary, 9: summary, devtoken: 't' },
      { 7: summary, devtoken: 't' },
    ],
    ['own node holding only that conversation', ['user', '2'], { 9: summary }, null],
    ['the summary itself', ['user', '2', '9'], summary, null],
    ['a member of the summary', ['user', '2', '9', 'body'], 'spam', null],
    ['another summary', ['user', '2', '7'], summary, summary],
    [
      'a conversation: their messages left out, sent as a number or as text',
      ['msgs', 'k1'],
      { a: fromNine, b: own, c: fromNineAsText },
      { b: own },
    ],
    ['one of their messages', ['msgs', 'k1', 'a'], fromNine, null],
    ['an own message', ['msgs', 'k1', 'b'], own, own],
    ['a notice', ['n', '2'], { R: 9, msg: 'x' }, { R: 9, msg: 'x' }],
    ['the read markers of a conversation: theirs left out', ['read', 'k1'], { 2: 'b', 9: 'b' }, { 2: 'b' }],
    ['their read marker', ['read', 'k1', '9'], 'b', null],
    ['an own read marker', ['read', 'k1', '2'], 'b', 'b'],
  ])('%s', (_what, segments, value, shown) => {
    // When hiding leaves a record without members the expected result is null, not an empty
    // record, as in the case of the node holding only conversation 9.
    expect(visibleValue(blocked, segments, value)).toEqual(shown);
  });

  it('hands back the value itself when nothing is hidden', () => {
    const conversation = { b: own };
    // toBe demands the same object, not an equal copy, so a filter that rebuilds the record even
    // when it removes nothing fails here.
    expect(visibleValue(blocked, ['msgs', 'k1'], conversation)).toBe(conversation);
    expect(visibleValue(new Set(), ['msgs', 'k1'], { a: fromNine })).toEqual({ a: fromNine });
  });
});

const BLOCKER = 2;
const BLOCKED = 9;
const OTHER = 7;
const KEY = '-Kblockedconversation1';
const OTHER_KEY = '-Kotherconversation001';

const summaryOf = (buyer: number, key: string, body: string) => ({
  sellerId: BLOCKER,
  body,
  date: Date.now(),
  key,
  buyerId: buyer,
});
const messageOf = (sender: number, body: string) => ({
  date: Date.now(),
  body,
  sender,
  reciver: sender === BLOCKER ? BLOCKED : BLOCKER,
});

/** A message as the chat writes it: both summaries, then the message. */
async function say(client: TreeClient, sender: number, other: number, key: string, messageKey: string, body: string) {
  // The buyer is whichever party is not BLOCKER, so both directions agree: 9 writing to 2 and 2
  // writing to 9 both give buyerId 9.
  const buyer = sender === BLOCKER ? other : sender;
  // Each write is awaited in turn because the summaries carry the conversation key, and a message
  // is accepted only once a summary has bound that key.
  await client.set(`user/${sender}/${other}`, summaryOf(buyer, key, body));
  await client.set(`user/${other}/${sender}`, summaryOf(buyer, key, body));
  await client.set(`msgs/${key}/${messageKey}`, messageOf(sender, body));
}

const bodiesOf = (conversation: unknown) =>
  Object.values((conversation ?? {}) as Record<string, { body: string }>).map((message) => message.body);

// The tests of one dialect share a harness and its data, so their order matters: the last one
// expects a message that the first one writes. Each lifts its block before it ends.
describe.each(dialects)('a blocker’s views of the tree on %s', (dialect) => {
  let harness: TreeHarness;
  let blocker: TreeClient;
  let blockedUser: TreeClient;

  beforeAll(async () => {
    harness = await startTree(dialect);
    blocker = harness.client(harness.login(BLOCKER));
    blockedUser = harness.client(harness.login(BLOCKED));
    const other = harness.client(harness.login(OTHER));
    await say(blockedUser, BLOCKED, BLOCKER, KEY, 'm1', 'هل البضاعة متوفرة؟');
    await say(blocker, BLOCKER, BLOCKED, KEY, 'm2', 'نعم');
    await say(other, OTHER, BLOCKER, OTHER_KEY, 'm1', 'كم السعر؟');
  });
  afterAll(() => harness?.close());

  it('follows a block and its end in the open views, and hides the blocked user’s writes while it lasts', async () => {
    const list = recorder<TreeValue>();
    const conversation = recorder<TreeValue>();
    const summary = recorder<TreeValue>();
    blocker.onValue(`user/${BLOCKER}`, list.listener);
    blocker.onValue(`msgs/${KEY}`, conversation.listener);
    // The three views sit at different depths: a whole list, a conversation, and a single text
    // inside a summary. The last one has to turn null although its own value names no user.
    blocker.onValue(`user/${BLOCKER}/${BLOCKED}/body`, summary.listener);
    await conversation.count(1);
    await summary.count(1);
    expect(Object.keys((await list.count(1))[0] as object).sort()).toEqual([String(OTHER), String(BLOCKED)].sort());

    // The block goes straight through the harness's tree, not through a client. A time as the
    // value sets it, and writing null to the same path ends it.
    await harness.tree.write(`blocks/${BLOCKER}/${BLOCKED}`, Date.now());
    await eventually(() => !(String(BLOCKED) in ((list.last() ?? {}) as object)));
    await eventually(() => bodiesOf(conversation.last()).join() === 'نعم');
    await eventually(() => summary.last() === null);
    expect(Object.keys(list.last() as object)).toEqual([String(OTHER)]);

    // The blocked user writes on, as before; the blocker's views hear nothing of it.
    const heard = [list.values.length, conversation.values.length, summary.values.length];
    await say(blockedUser, BLOCKED, BLOCKER, KEY, 'm3', 'رد من فضلك');
    await blockedUser.update(`user/${BLOCKER}/${BLOCKED}`, { body: 'رد من فضلك', date: Date.now() });
    // An own message after theirs: once it shows, theirs would have shown before it.
    await say(blocker, BLOCKER, OTHER, OTHER_KEY, 'm2', 'السعر 150');
    // Only the list is waited for, since the blocker's own message to OTHER changes user/2 but
    // neither of the other two views. Its arrival replaces a fixed delay as proof that nothing was
    // delivered.
    await eventually(() => list.values.length > heard[0]!);
    expect(list.last()).not.toHaveProperty(String(BLOCKED));
    expect([conversation.values.length, summary.values.length]).toEqual(heard.slice(1));

    // Nor do its reads and ordered queries show it.
    expect(await blocker.get(`user/${BLOCKER}/${BLOCKED}`)).toBeNull();
    expect(await blocker.get(`msgs/${KEY}/m3`)).toBeNull();
    // The text alone does not say who sent it, so a read below a message must still be judged by
    // that message's sender.
    expect(await blocker.get(`msgs/${KEY}/m3/body`)).toBeNull();
    expect(bodiesOf(await blocker.get(`msgs/${KEY}`))).toEqual(['نعم']);
    expect((await blocker.orderByValue(`msgs/${KEY}`, '')).map(([key]) => key)).toEqual(['m2']);
    expect(await blocker.orderByValue(`msgs/${KEY}/m3`, '')).toEqual([]);
    // The blocked user sees the conversation whole.
    expect(bodiesOf(await blockedUser.get(`msgs/${KEY}`))).toEqual(['هل البضاعة متوفرة؟', 'نعم', 'رد من فضلك']);

    await harness.tree.write(`blocks/${BLOCKER}/${BLOCKED}`, null);
    await eventually(() => String(BLOCKED) in ((list.last() ?? {}) as object));
    // Three messages means m1, m2 and m3: what was written during the block was stored all along
    // and appears once the block ends.
    await eventually(() => bodiesOf(conversation.last()).length === 3);
    await eventually(() => summary.last() === 'رد من فضلك');
    await say(blockedUser, BLOCKED, BLOCKER, KEY, 'm4', 'شكرا');
    await eventually(() => bodiesOf(conversation.last()).at(-1) === 'شكرا');
  });

  it('hides the blocked user’s read marker from the blocker while the block lasts', async () => {
    const markers = recorder<TreeValue>();
    blocker.onValue(`read/${KEY}`, markers.listener);
    await blockedUser.set(`read/${KEY}/${BLOCKED}`, 'm2');
    await eventually(() => (markers.last() as Record<string, string> | null)?.[BLOCKED] === 'm2');

    await harness.tree.write(`blocks/${BLOCKER}/${BLOCKED}`, Date.now());
    // The blocker has set no marker yet, so hiding the only one leaves null. Later, with both
    // stored, the blocker sees just its own 'm1'.
    await eventually(() => markers.last() === null);
    const heard = markers.values.length;
    await blockedUser.set(`read/${KEY}/${BLOCKED}`, 'm4');
    await blocker.set(`read/${KEY}/${BLOCKER}`, 'm1');
    // The hidden write comes first and the blocker's own second, so the count can grow only
    // through the own marker, and the next check shows that 'm4' did not come with it.
    await eventually(() => markers.values.length > heard);
    expect(markers.last()).toEqual({ [BLOCKER]: 'm1' });
    expect(await blocker.get(`read/${KEY}/${BLOCKED}`)).toBeNull();
    expect(await blockedUser.get(`read/${KEY}`)).toEqual({ [BLOCKER]: 'm1', [BLOCKED]: 'm4' });

    await harness.tree.write(`blocks/${BLOCKER}/${BLOCKED}`, null);
    await eventually(() => (markers.last() as Record<string, string> | null)?.[BLOCKED] === 'm4');
  });

  // The roles change here: OTHER blocks BLOCKER. With no listener open, the get right after the
  // awaited block must already apply it, so there is no polling.
  it('reads the list of a blocker with no open view afresh', async () => {
    const reader = harness.client(harness.login(OTHER));
    await harness.tree.write(`blocks/${OTHER}/${BLOCKER}`, Date.now());
    expect(bodiesOf(await reader.get(`msgs/${OTHER_KEY}`))).toEqual(['كم السعر؟']);
    // The node of user 7 holds only the conversation with 2, so nothing is left to show.
    expect(await reader.get(`user/${OTHER}`)).toBeNull();
    await harness.tree.write(`blocks/${OTHER}/${BLOCKER}`, null);
    expect(bodiesOf(await reader.get(`msgs/${OTHER_KEY}`))).toEqual(['كم السعر؟', 'السعر 150']);
  });
});

describe.skipIf(!dialects.includes('postgres'))('a block across two processes on postgres', () => {
  it('applies on the other process from the change it was committed at', async () => {
    const first = await startTree('postgres');
    // Starting on the first harness's place gives both the same database, so the reader learns of
    // the block and the messages only through what the first process commits.
    const second = await startTree('postgres', first.place);
    try {
      const writer = first.client(first.login(BLOCKED));
      const reader = second.client(second.login(BLOCKER));
      await say(writer, BLOCKED, BLOCKER, KEY, 'm1', 'الاولى');
      const conversation = recorder<TreeValue>();
      reader.onValue(`msgs/${KEY}`, conversation.listener);
      // The view must be open and showing m1 before the block is written; otherwise the test would
      // cover a first read and not a live change.
      await eventually(() => bodiesOf(conversation.last()).length === 1);

      // Committed on the first process, in this order: the block, then a message.
      await first.tree.write(`blocks/${BLOCKER}/${BLOCKED}`, Date.now());
      await writer.set(`msgs/${KEY}/m2`, messageOf(BLOCKED, 'الثانية'));
      await eventually(() => bodiesOf(conversation.last()).length === 0);
      // Once the reader's own later message shows, the blocked one would have shown before it.
      await reader.set(`msgs/${KEY}/m3`, messageOf(BLOCKER, 'الثالثة'));
      await eventually(() => bodiesOf(conversation.last()).length === 1);
      // A leaked second message would also make the length 1 and end the wait above, so every
      // value the view ever received is searched, not just the last.
      expect(conversation.values.map(bodiesOf)).not.toContainEqual(expect.arrayContaining(['الثانية']));
      expect(bodiesOf(conversation.last())).toEqual(['الثالثة']);
    } finally {
      // The second harness closes first because it runs on the place the first one set up.
      await second.close();
      await first.close();
    }
  });
});
