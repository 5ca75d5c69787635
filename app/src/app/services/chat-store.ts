import type { ChatMessage, ConversationSummary, OutgoingMessage, UserId } from '../models/chat';
import {
  MAX_WRITE_BYTES,
  writeBytes,
  type TreeDatabase,
  type TreeRecord,
  type TreeValue,
  type Unsubscribe,
} from '../platform/tree/tree-database';

type Log = (message: string, error?: unknown) => void;

/** A text the chat does not send: nothing of it is written. */
export class ChatTextError extends Error {
  constructor(readonly reason: 'empty' | 'too-large') {
    super(reason === 'empty' ? 'The message has no text' : 'The message is larger than one write of the tree');
    this.name = 'ChatTextError';
  }
}

/** One message of a conversation with the key it is kept under. */
export interface KeyedMessage {
  key: string;
  message: ChatMessage;
}

/** A message of this user's that the tree does not hold yet, as a screen shows it meanwhile. */
export interface Sending {
  /** A key of its own while it is on its way. */
  readonly local: string;
  readonly body: string;
  readonly date: number;
  /** Its key in the tree, once with the tree: it leaves the list when the conversation shows that key. */
  readonly key?: string;
}

/**
 * The messages one showing of a conversation has sent that the conversation does not show
 * yet. Each is listed from the moment it is sent until the conversation, as last shown,
 * holds its key (so that its bubble never blinks), and leaves at once if it is refused.
 */
export class SendingList {
  private items: readonly Sending[] = [];
  private held = new Set<string>();
  private next = 0;

  constructor(
    private readonly store: Pick<ChatStore, 'sendWithNotice'>,
    /** Told the list after every change. */
    private readonly changed: (items: readonly Sending[]) => void,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends the message with its notice, as `ChatStore.sendWithNotice` does, listing it meanwhile. */
  async send(m: OutgoingMessage, conversationKey?: string): Promise<void> {
    let item: Sending = { local: `sending-${++this.next}`, body: m.body, date: this.now() };
    this.set([...this.items, item]);
    try {
      await this.store.sendWithNotice(m, conversationKey, (key) => {
        // From now on the conversation's copy, once it shows up, takes the place of this one.
        const keyed = { ...item, key };
        this.set(this.items.map((s) => (s === item ? keyed : s)));
        item = keyed;
      });
    } catch (error) {
      this.set(this.items.filter((s) => s !== item));
      throw error;
    }
    if (item.key !== undefined && this.held.has(item.key)) this.set(this.items.filter((s) => s !== item));
  }

  /** The conversation as now shown: the messages it holds leave the list. */
  shows(messages: readonly KeyedMessage[]): void {
    this.held = new Set(messages.map((m) => m.key));
    if (this.items.some((s) => s.key !== undefined && this.held.has(s.key))) {
      this.set(this.items.filter((s) => s.key === undefined || !this.held.has(s.key)));
    }
  }

  private set(items: readonly Sending[]): void {
    this.items = items;
    this.changed(items);
  }
}

/**
 * read/{key}/{userId}: how far the user has read the conversation, as the key of the newest
 * message of the other side that the user has seen there. Only that user writes it.
 */
export function readMarkerPath(key: string, userId: UserId): string {
  return `read/${key}/${userId}`;
}

/** The key of the newest message the other side of `userId` wrote; null when there is none. */
export function newestFromOtherSide(messages: readonly KeyedMessage[], userId: UserId): string | null {
  for (let i = messages.length - 1; i >= 0; i -= 1) {
    const each = messages[i]!;
    if (!isSameUser(each.message.sender, userId)) return each.key;
  }
  return null;
}

/** How many messages of the other side of `userId` come after the user's read marker. */
export function unreadCount(messages: readonly KeyedMessage[], userId: UserId, marker: string | null): number {
  return messages.filter((each) => !isSameUser(each.message.sender, userId) && (marker === null || each.key > marker))
    .length;
}

/** Whether a message of `userId`'s, kept under `messageKey`, has been seen by the other side. */
export function seenByOtherSide(messageKey: string, otherMarker: string | null): boolean {
  return otherMarker !== null && messageKey <= otherMarker;
}

/** Ids as the tree holds them: a number and its decimal text are the same user. */
export function isSameUser(a: unknown, b: unknown): boolean {
  if ((typeof a !== 'number' && typeof a !== 'string') || (typeof b !== 'number' && typeof b !== 'string'))
    return false;
  const [x, y] = [String(a).trim(), String(b).trim()];
  return x !== '' && y !== '' && (x === y || Number(x) === Number(y));
}

/** A message whose writes are all under way. */
interface Queued {
  messageKey: string;
  committed: Promise<void>;
}

/** The length of a push key, for sizing a summary before its conversation key exists. */
const PUSH_KEY_LENGTH = 20;

/**
 * The conversations in the realtime tree: user/{userId}/{otherId} holds each side's
 * `ConversationSummary`, msgs/{key}/{messageKey} the `ChatMessage`s of a conversation.
 * Framework-free, so the same code runs against the real tree service in the service's tests.
 */
export class ChatStore {
  constructor(
    private readonly tree: TreeDatabase,
    private readonly now: () => number = Date.now,
    private readonly log: Log = (message, error) => console.warn(message, error),
  ) {}

  /**
   * Adds the message to the pair's conversation, making the conversation with the first
   * message. Resolves with the message's key once the tree has committed the message itself
   * (offline, the tree client keeps the writes until it is back); rejects when the text is
   * empty or too large (a `ChatTextError`, nothing written), when the conversation cannot be
   * read or made, or when the message is refused. The summaries' writes go on in the background.
   *
   * With the conversation's key (known to a screen showing the conversation) nothing is read
   * first: every write is handed to the tree at once, so that one made offline is kept even
   * if the app is closed before the network is back.
   */
  async sendMsg(m: OutgoingMessage, conversationKey?: string): Promise<string> {
    const queued = await this.queue(m, conversationKey);
    await this.committed(queued);
    return queued.messageKey;
  }

  /**
   * Sends the message and then, once the tree holds it, the notice at n/{sender} from which
   * the push sender wakes the receiver: no notice ever announces a message that is not there.
   * The notice is handed to the tree together with the message, to go out after its commit,
   * so it is kept between runs as the message is. Resolves with the message's key when both
   * are committed; rejects as `sendMsg` does, or when the notice is refused. `onQueued`
   * learns the message's key as soon as its write is with the tree (at once with the
   * conversation key), before the commit, so that a screen can tell its own message when it
   * shows up.
   */
  async sendWithNotice(
    m: OutgoingMessage,
    conversationKey?: string,
    onQueued?: (messageKey: string) => void,
  ): Promise<string> {
    const queued = await this.queue(m, conversationKey);
    onQueued?.(queued.messageKey);
    const notice = this.tree.set(`n/${m.currentID}`, this.notice(m), { after: queued.committed });
    // Refused along with a refused message; that failure is the one reported.
    notice.catch(() => undefined);
    await this.committed(queued);
    await notice;
    return queued.messageKey;
  }

  /**
   * Follows the conversations of user/{userId}: the listener gets the values of the node's
   * children as `getOpenedMessages` orders them, at once and after every change, until the
   * returned function is called.
   */
  watchConversations(
    userId: UserId,
    listener: (children: TreeValue[]) => void,
    onRefused?: (reason: string) => void,
  ): Unsubscribe {
    return this.tree.onValue(`user/${userId}`, (value) => listener(childrenInKeyOrder(value)), onRefused);
  }

  /**
   * Follows the messages of a conversation, oldest first, at once and after every change,
   * until the returned function is called.
   */
  watchMessages(
    key: string,
    listener: (messages: KeyedMessage[]) => void,
    onRefused?: (reason: string) => void,
  ): Unsubscribe {
    return this.tree.onValue(`msgs/${key}`, (value) => listener(messagesInKeyOrder(value)), onRefused);
  }

  /**
   * Follows the read markers of a conversation (read/{key}): the listener gets each user's
   * marker by Id, at once and after every change, until the returned function is called.
   */
  watchReadMarkers(
    key: string,
    listener: (markers: ReadonlyMap<string, string>) => void,
    onRefused?: (reason: string) => void,
  ): Unsubscribe {
    return this.tree.onValue(`read/${key}`, (value) => listener(markersOf(value)), onRefused);
  }

  /**
   * Marks the conversation read by `userId` as far as `messages` go: writes the key of the
   * newest message of the other side, when it is beyond `marker` (the one stored). Resolves
   * with the key written, or null when there was nothing to mark; a refused write (an older
   * phone of the same user marking after a newer one) is only logged.
   */
  async markRead(
    key: string,
    userId: UserId,
    messages: readonly KeyedMessage[],
    marker: string | null,
  ): Promise<string | null> {
    const newest = newestFromOtherSide(messages, userId);
    if (newest === null || (marker !== null && newest <= marker)) return null;
    try {
      await this.tree.set(readMarkerPath(key, userId), newest);
    } catch (error) {
      this.log('the read marker was not written', error);
      return null;
    }
    return newest;
  }

  /**
   * Follows how many messages the user has not read in each conversation: the listener gets
   * the counts by conversation key, at once (empty) and after every change of the user's
   * conversations, of their messages or of the user's read markers, until the returned
   * function is called. A conversation counts once its messages and its marker have arrived;
   * one the tree refuses counts nothing.
   */
  watchUnread(userId: UserId, listener: (counts: ReadonlyMap<string, number>) => void): Unsubscribe {
    interface Followed {
      messages?: KeyedMessage[];
      marker?: string | null;
      stops: Unsubscribe[];
    }
    const followed = new Map<string, Followed>();
    let stopped = false;
    const tell = () => {
      if (stopped) return;
      const counts = new Map<string, number>();
      for (const [key, each] of followed) {
        counts.set(
          key,
          each.messages && each.marker !== undefined ? unreadCount(each.messages, userId, each.marker) : 0,
        );
      }
      listener(counts);
    };
    const follow = (key: string): Followed => {
      const each: Followed = { stops: [] };
      const refused = () => {
        each.messages = [];
        each.marker = null;
        tell();
      };
      each.stops.push(
        this.tree.onValue(
          `msgs/${key}`,
          (value) => {
            each.messages = messagesInKeyOrder(value);
            tell();
          },
          refused,
        ),
        this.tree.onValue(
          readMarkerPath(key, userId),
          (value) => {
            each.marker = typeof value === 'string' ? value : null;
            tell();
          },
          refused,
        ),
      );
      return each;
    };
    const stopList = this.tree.onValue(`user/${userId}`, (value) => {
      const keys = new Set(conversationKeysOf(value));
      for (const [key, each] of followed) {
        if (keys.has(key)) continue;
        for (const stop of each.stops) stop();
        followed.delete(key);
      }
      for (const key of keys) if (!followed.has(key)) followed.set(key, follow(key));
      tell();
    });
    return () => {
      stopped = true;
      stopList();
      for (const each of followed.values()) for (const stop of each.stops) stop();
      followed.clear();
    };
  }

  /**
   * Hands the tree every write of the message, the summaries first. Synchronous up to the
   * first read, and with a known conversation key there is none.
   */
  private async queue(m: OutgoingMessage, conversationKey?: string): Promise<Queued> {
    this.check(m);
    const own = summaryPath(m.currentID, m.reciverID);
    const other = summaryPath(m.reciverID, m.currentID);
    let key: TreeValue = conversationKey ?? null;
    if (!conversationKey) {
      try {
        key = await this.tree.get(`${own}/key`);
      } catch (error) {
        this.log('message not sent: the conversation could not be read', error);
        throw error;
      }
    }
    if (typeof key !== 'string' || !key) {
      // The pair's first message: one of its two summaries, the same for either side, is
      // written only if absent, so that two first messages started together agree on one key.
      const lock = pairLockPath(m.currentID, m.reciverID);
      const first = this.summary(m, this.tree.push('msgs').key);
      let stored: TreeValue;
      try {
        stored = await this.tree.setIfAbsent(lock, first);
      } catch (error) {
        this.log('message not sent: the conversation could not be made', error);
        throw error;
      }
      key = isRecord(stored) ? (stored['key'] ?? null) : null;
      if (typeof key !== 'string' || !key) {
        this.log('message not sent: the conversation has no usable key');
        throw new Error('The conversation has no usable key');
      }
      const won = key === first['key'];
      // Written whole, own summary first; the one written only-if-absent is already in place when it won.
      if (!won || lock !== own) this.write(this.tree.set(own, this.summary(m, key)));
      if (!won || lock !== other) this.write(this.tree.set(other, this.summary(m, key)));
    } else {
      this.write(this.tree.update(own, this.latest(m)));
      this.write(this.tree.update(other, this.latest(m)));
    }
    const pushed = this.tree.push(`msgs/${key}`, this.message(m));
    return { messageKey: pushed.key, committed: pushed.written };
  }

  private async committed(queued: Queued): Promise<void> {
    try {
      await queued.committed;
    } catch (error) {
      this.log('the message was refused', error);
      throw error;
    }
  }

  /** Refuses, before anything is written, a text with nothing to read or one the tree would refuse in part. */
  private check(m: OutgoingMessage): void {
    if (typeof m.body !== 'string' || !m.body.trim()) throw new ChatTextError('empty');
    const largest = Math.max(
      writeBytes(this.summary(m, 'k'.repeat(PUSH_KEY_LENGTH))),
      writeBytes(this.message(m)),
      writeBytes(this.notice(m)),
    );
    if (largest > MAX_WRITE_BYTES) throw new ChatTextError('too-large');
  }

  /** The summary at user/{a}/{b}, or null when the two have no conversation. */
  getMessagesForDetailsPagetodetailsmessages(a: UserId, b: UserId): Promise<ConversationSummary | null> {
    return this.firstValue(summaryPath(a, b), (value) =>
      isRecord(value) ? (value as unknown as ConversationSummary) : null,
    );
  }

  /**
   * The values of every child of user/{a}: children with whole-number keys first in numeric
   * order, then the others (the device token) in key order. A missing node gives an empty list.
   */
  getOpenedMessages(a: UserId): Promise<TreeValue[]> {
    return this.firstValue(`user/${a}`, childrenInKeyOrder);
  }

  /** The messages of the conversation keyed by message key, oldest first; null when it has none. */
  async allmsgs(key: string): Promise<Record<string, ChatMessage> | null> {
    let children: Array<[string, TreeValue]>;
    try {
      children = await this.tree.orderByValue(`msgs/${key}`, '');
    } catch (error) {
      // As with the other reads: a refused read gives no result, and the screen keeps what it shows.
      this.log(`messages of ${key} could not be read`, error);
      return new Promise<never>(() => undefined);
    }
    const messages = children.filter(([, value]) => isRecord(value)).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    if (!messages.length) return null;
    const result: Record<string, ChatMessage> = {};
    for (const [messageKey, value] of messages) result[messageKey] = value as unknown as ChatMessage;
    return result;
  }

  /** Delivers the first value the listener sees and removes the listener at once. */
  private firstValue<T>(path: string, shape: (value: TreeValue) => T): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      // The first value may arrive before onValue has returned the means to stop it.
      const listening: { stop?: () => void } = {};
      const finish = () => {
        done = true;
        listening.stop?.();
      };
      listening.stop = this.tree.onValue(
        path,
        (value) => {
          if (done) return;
          finish();
          resolve(shape(value));
        },
        // As with any refused read, no result comes; the listener goes all the same.
        (reason) => {
          finish();
          this.log(`read of ${path} refused: ${reason}`);
        },
      );
      if (done) listening.stop();
    });
  }

  private summary(m: OutgoingMessage, key: string): TreeRecord {
    return { sellerId: m.sellerId, body: m.body, date: this.now(), key, buyerId: m.buyerId };
  }

  private latest(m: OutgoingMessage): TreeRecord {
    return { sellerId: m.sellerId, body: m.body, date: this.now(), buyerId: m.buyerId };
  }

  private notice(m: OutgoingMessage): TreeRecord {
    return { R: m.reciverID, msg: m.body };
  }

  private message(m: OutgoingMessage): TreeRecord {
    const message: TreeRecord = { date: this.now(), body: m.body, sender: m.currentID, reciver: m.reciverID };
    if (typeof m.itemId === 'number' && Number.isSafeInteger(m.itemId)) message['itemId'] = m.itemId;
    return message;
  }

  private write(written: Promise<void>): void {
    written.catch((error: unknown) => this.log('a chat write was refused', error));
  }
}

function summaryPath(userId: UserId, otherId: UserId): string {
  return `user/${userId}/${otherId}`;
}

/**
 * One of the pair's two summaries, the same whoever asks: the place where the first message
 * of either side claims the conversation key.
 */
function pairLockPath(a: UserId, b: UserId): string {
  const [first, second] = compareIds(a, b) <= 0 ? [a, b] : [b, a];
  return summaryPath(first, second);
}

function compareIds(a: UserId, b: UserId): number {
  const [x, y] = [String(a), String(b)];
  if (isWholeNumber(x) && isWholeNumber(y)) return Number(x) - Number(y);
  return x < y ? -1 : x > y ? 1 : 0;
}

function childrenInKeyOrder(value: TreeValue): TreeValue[] {
  if (!isRecord(value)) return [];
  const keys = Object.keys(value);
  const numbered = keys.filter(isWholeNumber).sort((a, b) => Number(a) - Number(b));
  const named = keys.filter((key) => !isWholeNumber(key)).sort();
  return [...numbered, ...named].map((key) => value[key] ?? null);
}

function messagesInKeyOrder(value: TreeValue): KeyedMessage[] {
  if (!isRecord(value)) return [];
  return Object.keys(value)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .flatMap((key) => {
      const message = value[key] ?? null;
      return isRecord(message) ? [{ key, message: message as unknown as ChatMessage }] : [];
    });
}

/** The conversation keys the summaries under a user's node name (the device token shares the node). */
function conversationKeysOf(value: TreeValue): string[] {
  if (!isRecord(value)) return [];
  return Object.values(value).flatMap((summary) => {
    const key = isRecord(summary) ? summary['key'] : undefined;
    return typeof key === 'string' && key ? [key] : [];
  });
}

/** Each user's read marker of a conversation, by the user's Id. */
function markersOf(value: TreeValue): ReadonlyMap<string, string> {
  const markers = new Map<string, string>();
  if (!isRecord(value)) return markers;
  for (const [userId, marker] of Object.entries(value)) if (typeof marker === 'string') markers.set(userId, marker);
  return markers;
}

function isWholeNumber(key: string): boolean {
  return /^\d+$/.test(key);
}

function isRecord(value: TreeValue): value is TreeRecord {
  return typeof value === 'object' && value !== null;
}
