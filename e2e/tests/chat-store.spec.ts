// The phone's chat store against the real service's tree: the app's own framework-free tree
// client and chat store, run in Node over its WebSocket, for new accounts that talk to each
// other. No browser: this is where the store's writes meet the tree's access rules.
import { test, expect, type APIRequestContext } from '@playwright/test';
import type { ChatMessage, ConversationSummary, OutgoingMessage } from '../../app/src/app/models/chat';
import type { TreeDatabase, TreeValue, Unsubscribe } from '../../app/src/app/platform/tree/tree-database';
import { TreeConnection, type SocketLike } from '../../app/src/app/platform/tree/tree-connection';
import { ChatStore } from '../../app/src/app/services/chat-store';
import { callService, newAccount, serviceUrl, type SessionUser } from '../support';

/** A phone running the chat store, counting the listeners it leaves registered. */
class ChatPhone {
  /**
   * Listeners registered through the counting wrapper and not yet stopped. Reads that the tests
   * make directly on `tree` are not counted.
   */
  openListeners = 0;
  readonly tree: TreeConnection;
  readonly store: ChatStore;
  private online = true;
  /**
   * The socket made last, kept so that `goOffline` can close it.
   */
  private socket?: WebSocket;

  constructor(
    readonly user: SessionUser,
    /** The side this account takes in its conversations. */
    readonly side: 'seller' | 'buyer',
  ) {
    this.tree = new TreeConnection({
      url: serviceUrl().replace(/^http/, 'ws') + '/tree',
      // Reconnects come through here as well, so while the phone is offline an attempt fails
      // before it makes a socket. The short delays below keep the waiting between attempts to
      // milliseconds.
      createSocket: (address) => {
        if (!this.online) throw new Error('offline');
        this.socket = new WebSocket(address);
        return this.socket as unknown as SocketLike;
      },
      readToken: async () => user.token,
      reconnectDelayMs: 20,
      maxReconnectDelayMs: 50,
    });
    // The store gets the counting wrapper instead of the connection itself, or its listeners would
    // go unseen. The connection must therefore be built first.
    this.store = new ChatStore(this.counted(this.tree), Date.now, () => undefined);
  }

  get id() {
    return this.user.Id;
  }

  /** The network goes: the socket drops and no new one can be made until `goOnline`. */
  goOffline(): void {
    // The flag goes down before the socket closes; the other way round, a reconnect set off by the
    // close could still make a new socket.
    this.online = false;
    this.socket?.close();
  }

  goOnline(): void {
    // The flag has to be up before the reconnect, because `createSocket` throws as long as it is
    // down.
    this.online = true;
    this.tree.reconnectNow();
  }

  /**
   * Wraps a tree so that each call passes straight through and only `onValue` is counted, up on
   * registering and down on stopping. A method the store needs but this object lacks would be a
   * type error, so a new one must be added here too.
   */
  private counted(tree: TreeDatabase): TreeDatabase {
    return {
      set: (path, value, options) => tree.set(path, value, options),
      update: (path, members, options) => tree.update(path, members, options),
      push: (path, value) => tree.push(path, value),
      setIfAbsent: (path, value) => tree.setIfAbsent(path, value),
      get: (path) => tree.get(path),
      orderByValue: (path, startAt) => tree.orderByValue(path, startAt),
      onValue: (
        path: string,
        listener: (value: TreeValue) => void,
        onRefused?: (reason: string) => void,
      ): Unsubscribe => {
        this.openListeners += 1;
        const stop = tree.onValue(path, listener, onRefused);
        let stopped = false;
        return () => {
          // The count goes down once per listener, even if its stop function is called again;
          // without the flag a double stop would hide another listener left open.
          if (!stopped) this.openListeners -= 1;
          stopped = true;
          stop();
        };
      },
    };
  }
}

/** A message from one side to the other: a buyer's send (goods details, conversation) or a seller's reply. */
function message(from: ChatPhone, to: ChatPhone, body: string): OutgoingMessage {
  // The roles follow the sender's side, not the direction of the message. With seller 7 and buyer
  // 9, a reply has currentID 7 and reciverID 9, a question has 9 and 7, and both carry sellerId 7
  // and buyerId 9.
  const fromSeller = from.side === 'seller';
  return {
    currentID: from.id,
    reciverID: to.id,
    sellerId: fromSeller ? from.id : to.id,
    buyerId: fromSeller ? to.id : from.id,
    body,
  };
}

/**
 * The phones of the running test, so that their connections can be closed after it.
 */
const phones: ChatPhone[] = [];
test.afterEach(() => {
  // `splice(0)` empties the list while handing over its phones, so the next test starts with none
  // and no connection is closed twice. It runs after a failed test too.
  for (const phone of phones.splice(0)) phone.tree.close();
});

/**
 * Each call makes a new account, so no test meets another's conversations. The phone is registered
 * at once, to be closed even if the test fails later.
 */
async function phoneOf(request: APIRequestContext, side: ChatPhone['side']): Promise<ChatPhone> {
  const phone = new ChatPhone(await newAccount(request), side);
  phones.push(phone);
  return phone;
}

/** A seller and a buyer with no conversation yet. */
const pair = async (request: APIRequestContext) => ({
  seller: await phoneOf(request, 'seller'),
  buyer: await phoneOf(request, 'buyer'),
});

/**
 * Each side has its own summary of the conversation, under its own id first:
 * `user/<owner>/<other>`. This is a fresh read past the store, and null means there is no
 * conversation yet.
 */
const summaryOf = (phone: ChatPhone, other: ChatPhone) =>
  phone.tree.get(`user/${phone.id}/${other.id}`) as Promise<ConversationSummary | null>;
/**
 * The store gives null for a conversation without messages; here that becomes an empty list, so
 * that it can be counted as 0.
 */
const messagesOf = async (phone: ChatPhone, key: string) => Object.values((await phone.store.allmsgs(key)) ?? {});

/** Writes go out in the background: waits until the summary is there. */
async function summaryAppears(phone: ChatPhone, other: ChatPhone): Promise<ConversationSummary> {
  // The poll only tells that a summary exists, so it is read once more to be returned. The
  // assertion after it rests on the tests never removing a summary.
  await expect.poll(() => summaryOf(phone, other)).not.toBeNull();
  return (await summaryOf(phone, other))!;
}

/**
 * Waits for exactly `count` messages. It returns as soon as the number fits, so a copy that lands
 * later must be looked for separately, as the offline test does.
 */
async function messagesAppear(phone: ChatPhone, key: string, count: number): Promise<ChatMessage[]> {
  await expect.poll(async () => (await messagesOf(phone, key)).length).toBe(count);
  return messagesOf(phone, key);
}

test('the first message makes one conversation, named by both summaries', async ({ request }) => {
  const { seller, buyer } = await pair(request);
  // Taken before the send, as the lower bound for the date in the summary.
  const before = Date.now();
  await buyer.store.sendMsg(message(buyer, seller, 'هل الأرز متوفر؟'));
  const mine = await summaryAppears(buyer, seller);
  const theirs = await summaryAppears(seller, buyer);

  // Compared as a whole, so a field added to the summary, such as a lot's id for a message that
  // has none, would fail here.
  expect(mine).toEqual({
    sellerId: seller.id,
    body: 'هل الأرز متوفر؟',
    date: expect.any(Number),
    key: expect.any(String),
    buyerId: buyer.id,
  });
  expect(theirs).toMatchObject({ sellerId: seller.id, buyerId: buyer.id, body: 'هل الأرز متوفر؟', key: mine.key });
  expect(mine.date).toBeGreaterThanOrEqual(before);
  // The two summaries may carry slightly different dates; less than a second apart counts as the
  // same send.
  expect(Math.abs(mine.date - theirs.date)).toBeLessThan(1000);
  expect(await messagesAppear(seller, mine.key, 1)).toEqual([
    { date: expect.any(Number), body: 'هل الأرز متوفر؟', sender: buyer.id, reciver: seller.id },
  ]);
});

// Declares two tests, one for each side as the writer of the second message.
for (const side of ['buyer', 'seller'] as const) {
  test(`a later message from the ${side} keeps the key, updates both summaries and adds one message`, async ({
    request,
  }) => {
    const { seller, buyer } = await pair(request);
    await buyer.store.sendMsg(message(buyer, seller, 'السلام عليكم'));
    // The conversation must exist before the second send, since that send is expected to find and
    // reuse its key.
    const first = await summaryAppears(seller, buyer);
    const [from, to] = side === 'buyer' ? [buyer, seller] : [seller, buyer];

    await from.store.sendMsg(message(from, to, 'كم السعر للكرتون؟'));
    const messages = await messagesAppear(from, first.key, 2);
    // These reads do not poll: once the second message is in the tree, both summaries must already
    // hold its text.
    for (const [owner, other] of [
      [buyer, seller],
      [seller, buyer],
    ] as const) {
      // The seller and buyer stay in their roles even when the seller is the one who writes.
      expect(await summaryOf(owner, other)).toMatchObject({
        key: first.key,
        body: 'كم السعر للكرتون؟',
        sellerId: seller.id,
        buyerId: buyer.id,
      });
    }
    expect(messages.map((m) => [m.body, m.sender, m.reciver])).toEqual([
      ['السلام عليكم', buyer.id, seller.id],
      ['كم السعر للكرتون؟', from.id, to.id],
    ]);
  });
}

// Each entry gives sender, receiver, sender, receiver for the two messages: buyer to seller and
// seller to buyer in the first case, buyer to seller twice in the second.
for (const [name, sides] of [
  ['both sides', (seller: ChatPhone, buyer: ChatPhone) => [buyer, seller, seller, buyer] as const],
  ['the same side twice', (seller: ChatPhone, buyer: ChatPhone) => [buyer, seller, buyer, seller] as const],
] as const) {
  test(`two first messages started together from ${name} end in one conversation holding both`, async ({ request }) => {
    const { seller, buyer } = await pair(request);
    const [firstFrom, firstTo, secondFrom, secondTo] = sides(seller, buyer);
    // Both sends start before either has been waited for, while no conversation exists, so each
    // could come up with a key of its own. Awaiting them in turn would only repeat the test of a
    // later message.
    await Promise.all([
      firstFrom.store.sendMsg(message(firstFrom, firstTo, 'أول')),
      secondFrom.store.sendMsg(message(secondFrom, secondTo, 'ثاني')),
    ]);

    const mine = await summaryAppears(buyer, seller);
    const theirs = await summaryAppears(seller, buyer);
    // One shared key means that neither message was left in a conversation only one side can find.
    expect(theirs.key).toBe(mine.key);
    const messages = await messagesAppear(buyer, mine.key, 2);
    // Sorted, because either message may arrive first.
    expect(messages.map((m) => m.body).sort()).toEqual(['أول', 'ثاني']);
  });
}

test('lists a user’s children with whole-number keys in numeric order and the device token last', async ({
  request,
}) => {
  const seller = await phoneOf(request, 'seller');
  const buyers = [await phoneOf(request, 'buyer'), await phoneOf(request, 'buyer')];
  // Without any children the list is empty, not null.
  await expect(seller.store.getOpenedMessages(seller.id)).resolves.toEqual([]);

  // The device token is a plain string stored beside the summaries, so the list ends up with three
  // entries: two conversations and the token.
  await seller.tree.set(`user/${seller.id}/devtoken`, 'live:installation-0001');
  // The later account (larger Id) writes first, so the order cannot come from time.
  for (const buyer of [...buyers].reverse()) await buyer.store.sendMsg(message(buyer, seller, `من ${buyer.id}`));
  await expect.poll(async () => (await seller.store.getOpenedMessages(seller.id)).length).toBe(3);
  const list = await seller.store.getOpenedMessages(seller.id);
  // Strings are kept as they are and summaries reduced to their buyer's id, which makes the whole
  // order comparable in one step.
  const described = list.map((value) =>
    typeof value === 'string' ? value : (value as unknown as ConversationSummary).buyerId,
  );
  // Sorted as numbers: 99 comes before 100, whereas an order by text would put "100" first.
  expect(described).toEqual([...buyers.map((buyer) => buyer.id).sort((a, b) => a - b), 'live:installation-0001']);
  expect(seller.openListeners).toBe(0);
});

test('gives null for a conversation without messages, and the messages oldest first otherwise', async ({ request }) => {
  const { seller, buyer } = await pair(request);
  // A key under which nothing was written gives null, so callers must not expect an empty object.
  await expect(buyer.store.allmsgs('-NoSuchConversation0')).resolves.toBeNull();
  for (const body of ['واحد', 'اثنان', 'ثلاثة', 'أربعة']) await buyer.store.sendMsg(message(buyer, seller, body));
  const key = (await summaryAppears(buyer, seller)).key;
  await messagesAppear(buyer, key, 4);
  const messages = (await buyer.store.allmsgs(key))!;
  const keys = Object.keys(messages);
  // Message keys sorted as text must already be in the order given; the bodies below show that
  // this is also the order of writing.
  expect(keys).toEqual([...keys].sort());
  expect(Object.values(messages).map((m) => m.body)).toEqual(['واحد', 'اثنان', 'ثلاثة', 'أربعة']);
});

test('reads a pair’s summary once and removes its listener; later changes reach nobody', async ({ request }) => {
  const { seller, buyer } = await pair(request);
  await expect(buyer.store.getMessagesForDetailsPagetodetailsmessages(buyer.id, seller.id)).resolves.toBeNull();
  await buyer.store.sendMsg(message(buyer, seller, 'مرحبا'));
  await summaryAppears(buyer, seller);
  const summary = await buyer.store.getMessagesForDetailsPagetodetailsmessages(buyer.id, seller.id);
  expect(summary).toMatchObject({ body: 'مرحبا' });
  await buyer.store.sendMsg(message(buyer, seller, 'بعد ذلك'));
  // The tree must hold the newer text before the old object is looked at again; otherwise an
  // unchanged summary would prove nothing.
  await expect.poll(async () => (await summaryOf(buyer, seller))?.body).toBe('بعد ذلك');
  expect(summary).toMatchObject({ body: 'مرحبا' });
  // The one-time reads must have taken their listeners away, including the one that found nothing.
  expect(buyer.openListeners).toBe(0);
});

test('sends a message written offline once the connection returns, and only once', async ({ request }) => {
  const { seller, buyer } = await pair(request);
  await buyer.store.sendMsg(message(buyer, seller, 'قبل الانقطاع'));
  const key = (await summaryAppears(buyer, seller)).key;

  buyer.goOffline();
  // Not awaited until the phone is back online, so the test does not depend on the send settling
  // while there is no connection.
  const sending = buyer.store.sendMsg(message(buyer, seller, 'أثناء الانقطاع'));
  // Longer than the 50 ms cap on the reconnect delay, so attempts can be made and refused before
  // the network returns.
  await new Promise((resolve) => setTimeout(resolve, 150));
  buyer.goOnline();
  await sending;

  // Read from the seller's phone, whose connection was never cut, so the message must really have
  // reached the service.
  await messagesAppear(seller, key, 2);
  // Time for a second copy to land, were one sent.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect((await messagesOf(seller, key)).map((m) => m.body)).toEqual(['قبل الانقطاع', 'أثناء الانقطاع']);
});

/** The counts a phone's store follows, by conversation key, as last told. */
function followUnread(phone: ChatPhone): { last: () => Record<string, number> } {
  // Stays empty until the store first reports, so an expectation of {} straight after the start
  // says nothing; the tests first wait for a filled one.
  let last: Record<string, number> = {};
  phone.store.watchUnread(phone.id, (counts) => (last = Object.fromEntries(counts)));
  return { last: () => last };
}

test('unread counts over the real tree: two phones, a phone started afresh, a block and its end', async ({
  request,
}) => {
  const { seller, buyer } = await pair(request);
  await buyer.store.sendWithNotice(message(buyer, seller, 'هل التمر متوفر؟'));
  await buyer.store.sendWithNotice(message(buyer, seller, 'وما سعر الكرتون؟'));
  const key = (await summaryAppears(seller, buyer)).key;

  const onSeller = followUnread(seller);
  const onBuyer = followUnread(buyer);
  // Both messages are unread for the seller, while their writer has 0: a person's own messages do
  // not count. The conversation is still listed at 0.
  await expect.poll(onSeller.last).toEqual({ [key]: 2 });
  await expect.poll(onBuyer.last).toEqual({ [key]: 0 });

  // The seller reads: the marker is the buyer's newest message, and the buyer's phone sees it.
  const read = await seller.store.markRead(key, seller.id, await messagesKeyed(seller, key), null);
  expect(read).not.toBeNull();
  await expect.poll(onSeller.last).toEqual({ [key]: 0 });
  expect(await buyer.tree.get(`read/${key}/${seller.id}`)).toBe(read);
  await seller.store.sendWithNotice(message(seller, buyer, 'نعم متوفر'));
  await expect.poll(onBuyer.last).toEqual({ [key]: 1 });

  // The same account on a phone started afresh counts the same from the tree.
  const again = new ChatPhone(seller.user, 'seller');
  // This phone is built without `phoneOf`, because it reuses the seller's account, so it has to be
  // registered by hand to be closed after the test.
  phones.push(again);
  await buyer.store.sendWithNotice(message(buyer, seller, 'كم تحتاج للتوصيل؟'));
  // The buyer has written three messages and the marker stands at the second, so 1 is left. A
  // phone that took no notice of the stored marker would count 3.
  await expect.poll(followUnread(again).last).toEqual({ [key]: 1 });

  // Blocked, the buyer's messages count nowhere for the seller; unblocked, they all come back.
  await callService(request, '/blockUser', { Id: seller.id, OtherId: buyer.id }, seller.user.token);
  // A blocked conversation disappears from the counts altogether, unlike a read one, which stays
  // with 0.
  await expect.poll(onSeller.last).toEqual({});
  await buyer.store.sendWithNotice(message(buyer, seller, 'هل انت هنا؟'));
  await expect.poll(onBuyer.last).toEqual({ [key]: 1 });
  expect(onSeller.last()).toEqual({});
  await callService(request, '/unblockUser', { Id: seller.id, OtherId: buyer.id }, seller.user.token);
  // The two are the question sent before the block and the one written during it; the marker set
  // earlier still covers the first two messages.
  await expect.poll(onSeller.last).toEqual({ [key]: 2 });
  // Nor may the buyer move the seller's marker.
  await expect(buyer.tree.set(`read/${key}/${seller.id}`, 'zzzz')).rejects.toMatchObject({ code: 'permission-denied' });
});

/**
 * Turns the store's object of messages into a list in which each message has its key beside it,
 * the form `markRead` is given. A conversation without messages becomes an empty list.
 */
async function messagesKeyed(phone: ChatPhone, key: string) {
  return Object.entries((await phone.store.allmsgs(key)) ?? {}).map(([messageKey, m]) => ({
    key: messageKey,
    message: m,
  }));
}
