import type { ChatMessage, ConversationSummary, OutgoingMessage, UserId } from '../models/chat';
import type { TreeDatabase, TreeRecord, TreeValue } from '../platform/tree/tree-database';

type Log = (message: string, error?: unknown) => void;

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
   * message. Resolves once the tree has committed the message itself (offline, the tree
   * client keeps the writes until it is back); rejects when the conversation cannot be read
   * or made, or the message is refused. The summaries' writes go on in the background.
   */
  async sendMsg(m: OutgoingMessage): Promise<void> {
    const own = summaryPath(m.currentID, m.reciverID);
    const other = summaryPath(m.reciverID, m.currentID);
    let key: TreeValue;
    try {
      key = await this.tree.get(`${own}/key`);
    } catch (error) {
      this.log('message not sent: the conversation could not be read', error);
      throw error;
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
    try {
      await this.tree.push(`msgs/${key}`, this.message(m)).written;
    } catch (error) {
      this.log('the message was refused', error);
      throw error;
    }
  }

  /**
   * Sends the message and then, once the tree holds it, the notice at n/{sender} from which
   * the push sender wakes the receiver: no notice ever announces a message that is not there.
   * Resolves when both are committed.
   */
  async sendWithNotice(m: OutgoingMessage): Promise<void> {
    await this.sendMsg(m);
    await this.tree.set(`n/${m.currentID}`, { R: m.reciverID, msg: m.body });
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

  private message(m: OutgoingMessage): TreeRecord {
    return { date: this.now(), body: m.body, sender: m.currentID, reciver: m.reciverID };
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

function isWholeNumber(key: string): boolean {
  return /^\d+$/.test(key);
}

function isRecord(value: TreeValue): value is TreeRecord {
  return typeof value === 'object' && value !== null;
}
