/*
 * Runs ChatStore and SendingList against in-memory trees, so that the order of writes and the
 * moment of a commit can be checked without a network. One tree leaves the message's commit to the
 * test, one notes its calls and answers at once, and FakeTree has values and refusals fed to it by
 * path. The sending tests follow a message from the text check through the summaries and the push
 * to the notice held behind its commit. The later ones follow what listeners report: ordered
 * children, unread counts, and the list of messages still on their way.
 */
import type { ChatMessage, OutgoingMessage } from '../models/chat';
import type { PushResult, TreeDatabase, TreeValue, WriteOptions } from '../platform/tree/tree-database';
import { deferred, settle, type Deferred } from '../../testing/deferred';
import { FakeTree } from '../../testing/fake-tree';
import { ChatStore, SendingList, type Sending } from './chat-store';

/** A tree whose conversation exists already and whose message write the test settles. */
function treeWithConversation() {
  const writes: string[] = [];
  const message: Deferred<void> = deferred<void>();
  const tree: Pick<TreeDatabase, 'get' | 'update' | 'push' | 'set'> = {
    // Every read answers with a key, so a send without a conversation key updates both summaries
    // and never claims a new conversation; that is why `setIfAbsent` can be left out of this tree.
    get: async () => 'conv-1',
    update: async (path) => void writes.push(`update ${path}`),
    // The key is returned at once while `written` stays pending, which lets a test look at the
    // time between hand-over and commit.
    push: (path, value): PushResult => {
      writes.push(`push ${path} ${JSON.stringify(value)}`);
      return { key: 'm-1', written: message.promise };
    },
    // Notes the write only after the wait: if the message is refused, the await throws and the
    // notice never appears in `writes`.
    set: async (path: string, value: TreeValue, options?: WriteOptions) => {
      // As the tree connection does: a write that follows another waits for its commit.
      await options?.after;
      writes.push(`set ${path} ${JSON.stringify(value)}`);
    },
  };
  const store = new ChatStore(
    tree as TreeDatabase,
    () => 1000,
    () => undefined,
  );
  return { store, writes, message };
}

/**
 * User 7 sends to user 3, so the summaries are at user/7/3 and user/3/7, and the notice is at n/7
 * with 3 as `R`.
 */
const reply: OutgoingMessage = { currentID: 7, buyerId: 7, reciverID: 3, sellerId: 3, body: 'متوفر؟' };

describe('ChatStore.sendWithNotice', () => {
  it('writes the notice only once the message is committed', async () => {
    const { store, writes, message } = treeWithConversation();
    const sending = store.sendWithNotice(reply);
    // Lets the store read the key and hand over its writes first; checked any earlier, the notice
    // would be missing merely because the store had not reached it.
    await settle();
    expect(writes.some((w) => w.startsWith('set n/'))).toBe(false);
    message.resolve();
    await sending;
    expect(writes.at(-1)).toBe('set n/7 {"R":3,"msg":"متوفر؟"}');
  });

  it('writes no notice for a refused message, and says so', async () => {
    const { store, writes, message } = treeWithConversation();
    const sending = store.sendWithNotice(reply);
    // The store is still awaiting the conversation key here, so its push later returns a promise
    // that is already refused.
    message.reject(new Error('refused'));
    await expect(sending).rejects.toThrow('refused');
    expect(writes.some((w) => w.startsWith('set n/'))).toBe(false);
  });
});

/** A tree that notes every call, in order, and answers each at once. */
function notingTree(children: Record<string, TreeValue> = {}) {
  const calls: string[] = [];
  let keys = 0;
  const listeners: Array<(value: TreeValue) => void> = [];
  const tree: TreeDatabase = {
    get: async (path) => (calls.push(`get ${path}`), null),
    set: async (path, _value, options) => {
      calls.push(`set ${path}${options?.after ? ' after the message' : ''}`);
    },
    update: async (path) => void calls.push(`update ${path}`),
    push: (path, value): PushResult => {
      keys += 1;
      // A push without a value only draws a key and writes nothing, so it is not noted, though it
      // still uses up a number.
      if (value !== undefined) calls.push(`push ${path}`);
      return { key: `m-${keys}`, written: Promise.resolve() };
    },
    setIfAbsent: async (path, value) => (calls.push(`setIfAbsent ${path}`), value),
    orderByValue: async () => [],
    onValue: (path, listener) => {
      calls.push(`listen ${path}`);
      listeners.push(listener);
      // Calls the listener before `onValue` has returned its stop function; a path without an
      // entry gives null, as a missing node would.
      listener(children[path] ?? null);
      return () => calls.push(`stop ${path}`);
    },
  };
  return {
    tree,
    calls,
    store: new ChatStore(
      tree,
      () => 1000,
      () => undefined,
    ),
  };
}

describe('ChatStore sending', () => {
  // The Arabic letter takes two bytes in UTF-8, so the last text is 66,000 bytes long with a
  // string length of 33,000.
  it.each([
    ['an empty text', '', 'empty'],
    ['spaces and line breaks only', '  \n ', 'empty'],
    ['a text larger than one write of the tree', 'ب'.repeat(33_000), 'too-large'],
  ])('refuses %s before writing anything', async (_case, body, reason) => {
    const { store, calls } = notingTree();
    await expect(store.sendWithNotice({ ...reply, body }, 'conv-1')).rejects.toMatchObject({
      name: 'ChatTextError',
      reason,
    });
    // Without a conversation key the store would have to read one, so the empty list of calls also
    // shows that the text is checked ahead of that read.
    await expect(store.sendMsg({ ...reply, body })).rejects.toMatchObject({ reason });
    expect(calls).toEqual([]);
  });

  it('with the conversation key, hands every write to the tree at once without reading first', () => {
    const { store, calls } = notingTree();
    // With a key, `queue` runs through to the push without an await. The notice is not in the list
    // yet, because `sendWithNotice` sets it one promise step later.
    void store.sendWithNotice(reply, 'conv-1');
    // Nothing awaited yet: a write made offline is with the tree (and its outbox) at once.
    expect(calls).toEqual(['update user/7/3', 'update user/3/7', 'push msgs/conv-1']);
  });

  it('resolves with the key the message is kept under, the notice held behind the message', async () => {
    const { store, calls } = notingTree();
    await expect(store.sendWithNotice(reply, 'conv-1')).resolves.toBe('m-1');
    expect(calls.at(-1)).toBe('set n/7 after the message');
  });
});

describe('ChatStore following', () => {
  it('lists the children of a user with whole-number keys first, in numeric order, the device token last', () => {
    const summary = (other: number) => ({
      sellerId: other,
      body: `to ${other}`,
      date: 1,
      key: `k${other}`,
      buyerId: 7,
    });
    // Sorted as text the keys would run 100, 12, 7; compared as numbers they run 7, 12, 100, and
    // `devtoken`, not being a whole number, follows them.
    const { store } = notingTree({ 'user/7': { devtoken: 'd', 12: summary(12), 7: summary(7), 100: summary(100) } });
    const lists: TreeValue[][] = [];
    store.watchConversations(7, (children) => lists.push(children));
    expect(lists).toEqual([[summary(7), summary(12), summary(100), 'd']]);
  });

  it('gives the messages oldest first by key, leaving out what is not a message, and stops when asked', () => {
    const message = (body: string) => ({ date: 1, body, sender: 7, reciver: 3 });
    // The keys are out of order on purpose: a1 must come before b2, and c3 is dropped because its
    // value is a string, not a record.
    const { store, calls } = notingTree({ 'msgs/k': { b2: message('second'), a1: message('first'), c3: 'junk' } });
    const seen: unknown[] = [];
    const stop = store.watchMessages('k', (messages) => seen.push(messages));
    stop();
    expect(seen).toEqual([
      [
        { key: 'a1', message: message('first') },
        { key: 'b2', message: message('second') },
      ],
    ]);
    expect(calls).toEqual(['listen msgs/k', 'stop msgs/k']);
  });
});

describe('SendingList', () => {
  const shown = (...keys: string[]) =>
    keys.map((key) => ({ key, message: { body: '', date: 1, sender: 7, reciver: 3 } }));

  function listOverTree() {
    const { store, message } = treeWithConversation();
    const seen: Array<readonly Sending[]> = [];
    const list = new SendingList(
      store,
      (items) => seen.push(items),
      () => 1000,
    );
    // Shows the latest list as `local:key`, with a dash until the tree has given the message its
    // key.
    const last = () => seen.at(-1)?.map((s) => `${s.local}:${s.key ?? '-'}`);
    return { list, message, last };
  }

  it.each([
    ['the conversation shows it before the commit', true],
    ['the commit comes before the conversation shows it', false],
  ])('keeps a message listed until the conversation holds it (%s)', async (_, shownFirst) => {
    const { list, message, last } = listOverTree();
    const sent = list.send(reply, 'conv-1');
    expect(last()).toEqual(['sending-1:-']);
    await settle();
    expect(last()).toEqual(['sending-1:m-1']);
    // m-0 is some other message, so showing it must leave m-1 listed even after the commit.
    if (shownFirst) list.shows(shown('m-1'));
    else list.shows(shown('m-0'));
    expect(last()).toEqual(shownFirst ? [] : ['sending-1:m-1']);
    message.resolve();
    await sent;
    expect(last()).toEqual(shownFirst ? [] : ['sending-1:m-1']);
    list.shows(shown('m-0', 'm-1'));
    expect(last()).toEqual([]);
  });

  it('drops a refused message at once and passes the refusal on', async () => {
    const { list, message, last } = listOverTree();
    const sent = list.send(reply, 'conv-1');
    // The key still reaches the list before the refusal does, so the entry has been replaced by
    // its keyed copy by then; `send` has to remove that copy, not the entry it first added.
    message.reject(new Error('refused'));
    await expect(sent).rejects.toThrow('refused');
    expect(last()).toEqual([]);
  });
});

describe('read markers and unread counts', () => {
  const said = (sender: number | string): ChatMessage => ({ date: 1, body: 'x', sender: sender as number, reciver: 0 });

  it('counts, in each conversation, the other side’s messages after the user’s marker', () => {
    const tree = new FakeTree();
    const store = new ChatStore(
      tree,
      () => 1,
      () => undefined,
    );
    const seen: Array<Record<string, number>> = [];
    const stop = store.watchUnread(5, (counts) => seen.push(Object.fromEntries(counts)));

    // Each summary's key starts two listeners, one for the messages and one for the user's marker;
    // the device token is plain text and starts none.
    tree.emit('user/5', {
      7: { sellerId: 7, buyerId: 5, key: 'k7', body: '', date: 1 },
      9: { sellerId: 9, buyerId: 5, key: 'k9', body: '', date: 1 },
      devtoken: 'device',
    });
    // A sender written as text is the same user; own messages never count.
    tree.emit('msgs/k7', { a: said(7), b: said('5'), c: said('7'), d: said(7) });
    // The messages of k7 are there but its marker is still undefined, so it counts 0. A null
    // marker is different: it has arrived and says nothing was read, so a, c and d then count, and
    // b is the user's own. Marker c leaves only d.
    expect(seen.at(-1)).toEqual({ k7: 0, k9: 0 });
    tree.emit('read/k7/5', null);
    expect(seen.at(-1)).toEqual({ k7: 3, k9: 0 });
    tree.emit('read/k7/5', 'c');
    expect(seen.at(-1)).toEqual({ k7: 1, k9: 0 });
    // A conversation the tree refuses counts nothing.
    tree.emit('msgs/k9', { a: said(9) });
    tree.emit('read/k9/5', null);
    expect(seen.at(-1)).toEqual({ k7: 1, k9: 1 });
    // A refusal empties the messages and sets the marker to null, so k9 falls from 1 to 0 while k7
    // keeps its count.
    tree.refuseListeners('msgs/k9', 'permission-denied');
    expect(seen.at(-1)).toEqual({ k7: 1, k9: 0 });

    // A conversation that leaves the node (a block hides it) leaves the counts, and its listeners go.
    tree.emit('user/5', { 9: { sellerId: 9, buyerId: 5, key: 'k9', body: '', date: 1 } });
    expect(seen.at(-1)).toEqual({ k9: 0 });
    expect([tree.active('msgs/k7'), tree.active('read/k7/5')]).toEqual([0, 0]);
    stop();
    expect(tree.active()).toBe(0);
  });

  it('marks read up to the other side’s newest message, only when that is beyond the stored marker', async () => {
    const tree = new FakeTree();
    const store = new ChatStore(
      tree,
      () => 1,
      () => undefined,
    );
    const messages = [
      { key: 'a', message: said(7) },
      { key: 'b', message: said(7) },
      { key: 'c', message: said(5) },
    ];
    // Message c is the user's own, so the newest of the other side is b. The stored marker is
    // passed in and not read by the store: given b, nothing lies beyond it, and with c alone there
    // is nothing to mark, so only this first call writes.
    expect(await store.markRead('k7', 5, messages, null)).toBe('b');
    expect(await store.markRead('k7', 5, messages, 'b')).toBeNull();
    expect(await store.markRead('k7', 5, messages.slice(2), null)).toBeNull();
    expect(tree.writes.map((w) => `${w.path} ${String(w.value)}`)).toEqual(['read/k7/5 b']);
  });
});
