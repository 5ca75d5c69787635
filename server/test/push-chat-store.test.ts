// The chat store of the phones, driven against the real tree service: users on their own
// tree connections (the app's framework-free client over Node's WebSocket).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChatMessage, ConversationSummary, OutgoingMessage } from '../../app/src/app/models/chat.js';
import type { TreeDatabase, TreeValue, Unsubscribe } from '../../app/src/app/platform/tree/tree-database.js';
import { ChatStore } from '../../app/src/app/services/chat-store.js';
import { dialects } from './helper.js';
import { eventually, startPushHarness, type Phone, type PhoneUser, type PushHarness } from './push-harness.js';

/** A phone running the chat store, counting the listeners it leaves registered. */
class ChatPhone {
  /**
   * Goes up by one for a registration through the counting wrapper and down by one when that
   * listener is first stopped, so a zero after a finished read shows that the store left nothing
   * registered.
   */
  openListeners = 0;
  readonly store: ChatStore;

  constructor(readonly phone: Phone) {
    // The store gets the counting wrapper, while the `tree` getter hands out the plain tree. Reads
    // that the tests make themselves therefore leave `openListeners` alone, and the count speaks
    // for the store.
    this.store = new ChatStore(this.counted(phone.tree), Date.now, () => undefined);
  }

  get id() {
    return this.phone.user.Id;
  }
  get tree() {
    return this.phone.tree;
  }

  /**
   * Forwards each call to the real tree through an arrow function, so the tree's methods still run
   * on the tree itself. Just `onValue` does more: it counts the registration and wraps the stop
   * function it returns.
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
        // Counted before the real registration, so the number is already right if the listener is
        // called during `onValue`.
        this.openListeners += 1;
        const stop = tree.onValue(path, listener, onRefused);
        // Makes the count drop once per listener however often its stop function is called. With
        // one open listener, two calls take the count from 1 to 0 and leave it there; without the
        // flag it would reach -1 and could hide another listener still open.
        let stopped = false;
        return () => {
          if (!stopped) this.openListeners -= 1;
          stopped = true;
          stop();
        };
      },
    };
  }
}

/** A buyer's send (goods details, conversation screen) or a seller's reply. */
function message(from: ChatPhone, to: ChatPhone, body: string): OutgoingMessage {
  // The roles come from the sender's account type, not from the direction of the message. If
  // seller 7 writes to buyer 12, currentID is 7 and reciverID 12; when the buyer answers, those
  // two swap, but sellerId stays 7 and buyerId 12.
  const fromSeller = from.phone.user.Type === 1;
  return {
    currentID: from.id,
    reciverID: to.id,
    sellerId: fromSeller ? from.id : to.id,
    buyerId: fromSeller ? to.id : from.id,
    body,
  };
}

describe.each(dialects)('the chat store against the tree service (%s)', (dialect) => {
  // One service per dialect serves the whole block. The tests stay apart because each creates its
  // own users, and with them its own paths under `user/`.
  let service: PushHarness;

  beforeAll(async () => {
    service = await startPushHarness(dialect);
  });
  // The optional call keeps a failed start from adding a second error here, as `service` is then
  // still undefined.
  afterAll(() => service?.close());

  const phoneOf = async (type: PhoneUser['Type']) => new ChatPhone(service.phone(await service.user(type)));
  /** A seller and a buyer with no conversation yet. */
  const pair = async () => ({ seller: await phoneOf(1), buyer: await phoneOf(0) });
  // Each side owns a copy of the summary, stored under its own id and then the other's. The path
  // for phone 12 and other 7 is `user/12/7`, and it reads as null until a first message has been
  // written.
  const summaryOf = (phone: ChatPhone, other: ChatPhone) =>
    phone.tree.get(`user/${phone.id}/${other.id}`) as Promise<ConversationSummary | null>;
  // A conversation without messages is null in the store; turning it into an empty list lets the
  // waiting conditions look at `length` from the first read on.
  const messagesOf = async (phone: ChatPhone, key: string) => Object.values((await phone.store.allmsgs(key)) ?? {});
  // Waits for the summary instead of reading it once, because the other side's copy is read over a
  // different connection and may show up later than the sender's promise settles.
  const summaryAppears = (phone: ChatPhone, other: ChatPhone) =>
    eventually(
      () => summaryOf(phone, other),
      (summary) => summary !== null,
    );

  it('makes one conversation with the first message, named by both summaries', async () => {
    const { seller, buyer } = await pair();
    // Taken before the send, so it is a lower bound for the date in the summary.
    const before = Date.now();
    await buyer.store.sendMsg(message(buyer, seller, 'هل الأرز متوفر؟'));
    const mine = await summaryAppears(buyer, seller);
    const theirs = await summaryAppears(seller, buyer);

    expect(mine).toEqual({
      sellerId: seller.id,
      body: 'هل الأرز متوفر؟',
      date: expect.any(Number),
      key: expect.any(String),
      buyerId: buyer.id,
    });
    // The date is left out here because the two copies may carry slightly different times. The
    // shared key is what ties both summaries to one conversation.
    expect(theirs).toMatchObject({ sellerId: seller.id, buyerId: buyer.id, body: 'هل الأرز متوفر؟', key: mine!.key });
    expect(mine!.date).toBeGreaterThanOrEqual(before);
    // The two dates may lie on either side of each other, hence the absolute difference; less than
    // a second apart passes.
    expect(Math.abs(mine!.date - theirs!.date)).toBeLessThan(1000);

    const messages = await eventually(
      () => messagesOf(seller, mine!.key),
      (list) => list.length > 0,
    );
    // An exact comparison: a second message or an additional field would fail it. `sender` and
    // `reciver` hold plain user ids.
    expect(messages).toEqual([
      { date: expect.any(Number), body: 'هل الأرز متوفر؟', sender: buyer.id, reciver: seller.id },
    ]);
  });

  it.each(['buyer', 'seller'] as const)(
    'a later message from the %s keeps the key, updates both summaries and adds one message',
    async (side) => {
      const { seller, buyer } = await pair();
      await buyer.store.sendMsg(message(buyer, seller, 'السلام عليكم'));
      // The second message must not start before the first conversation is visible to the seller.
      // Otherwise the seller's reply could be another first message, which is the case of the next
      // test, and there would be no settled key to compare with.
      const first = await summaryAppears(seller, buyer);
      const [from, to] = side === 'buyer' ? [buyer, seller] : [seller, buyer];

      await from.store.sendMsg(message(from, to, 'كم السعر للكرتون؟'));
      // Reads under the key of the first message. Had the later message opened a conversation of
      // its own, this list would stay at one entry and never reach two.
      const messages = await eventually(
        () => messagesOf(from, first!.key),
        (list) => list.length === 2,
      );
      // Checks both owners' copies, since one send has to update the two of them. The role ids
      // must not change places when it is the seller who writes.
      for (const [owner, other] of [
        [buyer, seller],
        [seller, buyer],
      ] as const) {
        expect(await summaryOf(owner, other)).toMatchObject({
          key: first!.key,
          body: 'كم السعر للكرتون؟',
          sellerId: seller.id,
          buyerId: buyer.id,
        });
      }
      expect(messages.map((m) => [m.body, m.sender, m.reciver])).toEqual([
        ['السلام عليكم', buyer.id, seller.id],
        ['كم السعر للكرتون؟', from.id, to.id],
      ]);
    },
  );

  // Each function returns sender, receiver, sender, receiver for the two sends. The first row has
  // the two sides write to each other, the second has the buyer write twice.
  it.each([
    ['both sides', (seller: ChatPhone, buyer: ChatPhone) => [buyer, seller, seller, buyer] as const],
    ['the same side twice', (seller: ChatPhone, buyer: ChatPhone) => [buyer, seller, buyer, seller] as const],
  ])('two first messages started together from %s end in one conversation holding both', async (_name, sides) => {
    const { seller, buyer } = await pair();
    const [firstFrom, firstTo, secondFrom, secondTo] = sides(seller, buyer);
    // Both sends are started before either is awaited, so neither can count on finding the other's
    // summary. They still have to settle on a single key without losing a message.
    await Promise.all([
      firstFrom.store.sendMsg(message(firstFrom, firstTo, 'أول')),
      secondFrom.store.sendMsg(message(secondFrom, secondTo, 'ثاني')),
    ]);

    const mine = await summaryAppears(buyer, seller);
    const theirs = await summaryAppears(seller, buyer);
    // Two missing summaries would also compare equal here, but the read of `mine!.key` below would
    // then throw, so the test cannot pass without a conversation.
    expect(theirs?.key).toBe(mine?.key);
    const messages = await eventually(
      () => messagesOf(buyer, mine!.key),
      (list) => list.length === 2,
    );
    // Sorted before comparing, because the order of two messages sent at the same moment is left
    // open.
    expect(messages.map((m) => m.body).sort()).toEqual(['أول', 'ثاني']);
  });

  it('lists a user’s children with whole-number keys in numeric order and the device token last', async () => {
    const seller = await phoneOf(1);
    const buyers = [await phoneOf(0), await phoneOf(0)];
    await expect(seller.store.getOpenedMessages(seller.id)).resolves.toEqual([]);

    // The device token sits beside the summaries under the same user node, so the list the store
    // returns mixes a string with summary objects.
    await seller.tree.set(`user/${seller.id}/devtoken`, 'live:installation-0001');
    // The later account (larger Id) writes first, so the order cannot come from time.
    for (const buyer of [...buyers].reverse()) await buyer.store.sendMsg(message(buyer, seller, `من ${buyer.id}`));
    // Three values are expected: two summaries and the token.
    const list = await eventually(
      () => seller.store.getOpenedMessages(seller.id),
      (values) => values.length === 3,
    );
    // Reduces the mixed list to something comparable: the token stays as its text and a summary
    // becomes its buyer's id.
    const described = list.map((value) =>
      typeof value === 'string' ? value : (value as unknown as ConversationSummary).buyerId,
    );
    // The compare function matters: ids 9 and 10 sort as 9, 10 by number, while the default text
    // sort would give 10, 9.
    expect(described).toEqual([...buyers.map((buyer) => buyer.id).sort((a, b) => a - b), 'live:installation-0001']);
    expect(seller.openListeners).toBe(0);
  });

  it('gives null for a conversation without messages, and the messages oldest first otherwise', async () => {
    const { seller, buyer } = await pair();
    await expect(buyer.store.allmsgs('-NoSuchConversation0')).resolves.toBeNull();
    // Each send is awaited before the next begins, which is what fixes the order the last
    // expectation relies on.
    for (const body of ['واحد', 'اثنان', 'ثلاثة', 'أربعة']) await buyer.store.sendMsg(message(buyer, seller, body));
    const key = (await summaryAppears(buyer, seller))!.key;
    const messages = await eventually(
      () => buyer.store.allmsgs(key),
      (all) => Object.keys(all ?? {}).length === 4,
    );
    const keys = Object.keys(messages!);
    // The keys must already come in text order, so that a reader who simply walks the object meets
    // the messages in the order they were sent.
    expect(keys).toEqual([...keys].sort());
    expect(Object.values(messages!).map((m: ChatMessage) => m.body)).toEqual(['واحد', 'اثنان', 'ثلاثة', 'أربعة']);
  });

  it('reads a pair’s summary once and removes its listener; later changes reach nobody', async () => {
    const { seller, buyer } = await pair();
    await expect(buyer.store.getMessagesForDetailsPagetodetailsmessages(buyer.id, seller.id)).resolves.toBeNull();
    await buyer.store.sendMsg(message(buyer, seller, 'مرحبا'));
    await summaryAppears(buyer, seller);
    const summary = await buyer.store.getMessagesForDetailsPagetodetailsmessages(buyer.id, seller.id);
    expect(summary).toMatchObject({ body: 'مرحبا' });
    // Sent after the read has finished, to see whether the summary already handed out still
    // changes.
    await buyer.store.sendMsg(message(buyer, seller, 'بعد ذلك'));
    // Waits until the new text is visible on the buyer's own connection. A listener left behind
    // would have had its chance to act by then, so the checks below are not made too early.
    await eventually(
      () => summaryOf(buyer, seller),
      (latest) => latest?.body === 'بعد ذلك',
    );
    expect(summary).toMatchObject({ body: 'مرحبا' });
    expect(buyer.openListeners).toBe(0);
  });

  it('sends a message written offline once the connection returns, and only once', async () => {
    const { seller, buyer } = await pair();
    await buyer.store.sendMsg(message(buyer, seller, 'قبل الانقطاع'));
    const key = (await summaryAppears(buyer, seller))!.key;

    buyer.phone.goOffline();
    // Not awaited yet: the promise may stay pending as long as the phone is offline, and waiting
    // here would keep `goOnline` from being reached.
    const sending = buyer.store.sendMsg(message(buyer, seller, 'أثناء الانقطاع'));
    await new Promise((resolve) => setTimeout(resolve, 150));
    buyer.phone.goOnline();
    await sending;

    // Accepts two or more, so a duplicate also ends the wait and then shows up in the exact
    // comparison at the end.
    await eventually(
      () => messagesOf(seller, key),
      (list) => list.length >= 2,
    );
    // Time for a second copy to land, were one sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await messagesOf(seller, key)).map((m) => m.body)).toEqual(['قبل الانقطاع', 'أثناء الانقطاع']);
  });
});
