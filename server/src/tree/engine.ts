import { BlockLists, mayHide, visibleValue } from './blocks.js';
import { LIMITS, TreeRequestError, isValidKey, parsePath } from './paths.js';
import { ChangeFeed, type FeedLog } from './feed.js';
import { SubscriptionHub, Subscription, type Subscriber } from './hub.js';
import { inPair, readAccess } from './rules.js';
import type { Snapshot, StoredChange, TreeStore, WriteOutcome, WriteRequest } from './store.js';
import type { TreeChange, TreeService, TreeSession, TreeValue } from './types.js';
import { isRecord, prepareValue, valueAt } from './values.js';

/** How long change records and write ids are kept: longer than any reconnect takes. */
export const CHANGE_RETENTION_MS = 24 * 60 * 60 * 1000;
const PRUNE_INTERVAL_MS = 10 * 60 * 1000;
const NOBODY: ReadonlySet<string> = new Set();

export interface EngineLog extends FeedLog {
  error(data: object, message: string): void;
}

export type WriteKind = WriteRequest['kind'];

/** An open, authenticated connection of a user. */
export interface UserConnection {
  /** Sends a live-channel frame; false when the connection is not logged in. */
  notify(text: string): boolean;
  /** Tells the client its session ended and closes the connection. */
  endSession(): void;
}

/** The tree's behaviour, apart from any transport: reads, writes, subscriptions and change fan-out. */
export class TreeEngine {
  readonly hub = new SubscriptionHub();
  readonly feed: ChangeFeed;
  private readonly changeListeners = new Set<(change: TreeChange) => void>();
  private readonly connectionsByUser = new Map<number, Set<UserConnection>>();
  /** Who the users with open views block: what the blocked write is left out of those views. */
  readonly blocks = new BlockLists<Subscription>(async (userId) => {
    const { value, changeId } = await this.store.snapshot(['blocks', userId]);
    return { value, changeId };
  });
  private pruneTimer?: ReturnType<typeof setInterval>;

  constructor(
    readonly store: TreeStore,
    private readonly log: EngineLog,
    private readonly clock: () => number = Date.now,
  ) {
    this.feed = new ChangeFeed(
      store,
      (change) => this.delivered(change),
      () => this.resyncAll(),
      log,
    );
    // Fanned out right after the commit, before the writes are answered (unless this
    // process's notification or the change log brought them already).
    store.onCommitted = (changes) => {
      for (const change of changes) this.feed.offer(change.id, change);
    };
  }

  async start(): Promise<void> {
    await this.feed.start();
    this.pruneTimer = setInterval(() => {
      this.store.prune(this.clock() - CHANGE_RETENTION_MS).catch((error: unknown) => {
        this.log.warn({ err: error }, 'Could not prune the tree change log');
      });
    }, PRUNE_INTERVAL_MS);
    this.pruneTimer.unref();
  }

  stop(): void {
    clearInterval(this.pruneTimer);
    this.feed.stop();
  }

  /** A user's write: checked against the rules, committed, then fanned out. */
  async write(
    writer: TreeSession | 'server',
    kind: WriteKind,
    path: unknown,
    value: unknown,
    opId?: string,
  ): Promise<WriteOutcome> {
    const segments = parsePath(path);
    const now = this.clock();
    const measured = { bytes: 0 };
    let request: WriteRequest;
    if (kind === 'update') {
      if (!isRecord(value)) throw new TreeRequestError('bad-request', 'An update names its members in a record');
      const members = Object.entries(value as Record<string, unknown>).map(
        ([member, memberValue]): [string, TreeValue] => {
          if (!isValidKey(member))
            throw new TreeRequestError('bad-request', `"${member.slice(0, 40)}" is not a valid key`);
          return [member, prepareValue(memberValue, now, segments.length + 1, measured)];
        },
      );
      if (Buffer.byteLength(JSON.stringify(value)) > LIMITS.maxValueBytes) {
        throw new TreeRequestError('too-large', `A value may have at most ${LIMITS.maxValueBytes} bytes of JSON`);
      }
      if (!members.length) return { change: null };
      request = { kind, segments, members };
    } else {
      request = { kind, segments, value: prepareValue(value, now, segments.length, measured) };
    }
    return this.store.commit(writer, request, opId, now, measured.bytes);
  }

  /**
   * A user's one-time read: what the rules let them see (null for a key no summary names yet),
   * without what the users they block wrote.
   */
  async read(session: TreeSession, path: unknown): Promise<TreeValue> {
    const segments = parsePath(path);
    const key = this.checkRead(session, segments);
    const blocked = await this.blockedBy(session, segments);
    if (key === undefined && !blocked.size) return this.store.read(segments);
    const snapshot = await this.visibleSnapshot(segments, key, blocked);
    return key === undefined ? snapshot.value : this.conversationValue(session, snapshot.pair ?? null, snapshot.value);
  }

  async orderByValue(session: TreeSession, path: unknown, startAt: unknown): Promise<Array<[string, TreeValue]>> {
    const segments = parsePath(path);
    const bound = prepareValue(startAt, this.clock(), segments.length);
    if (isRecord(bound)) throw new TreeRequestError('bad-request', 'The bound is a plain value');
    const key = this.checkRead(session, segments);
    // A conversation key is bound to its pair for good, so checking it first leaves no gap.
    if (key !== undefined && this.conversationValue(session, await this.store.pairOf(key), true) === null) return [];
    const blocked = await this.blockedBy(session, segments);
    if (!blocked.size) return this.store.orderByValue(segments, bound);
    // The members of a message: hidden with the message.
    if (segments[0] === 'msgs' && segments.length >= 3) {
      const message = segments.slice(0, 3);
      if (visibleValue(blocked, message, await this.store.read(message)) === null) return [];
      return this.store.orderByValue(segments, bound);
    }
    const children = await this.store.orderByValue(segments, bound);
    return children.flatMap(([child, value]): Array<[string, TreeValue]> => {
      const shown = visibleValue(blocked, [...segments, child], value);
      return shown === null ? [] : [[child, shown]];
    });
  }

  /** Registers a subscription; its first value and every later change follow through its owner. */
  async subscribe(owner: Subscriber, id: string, path: unknown): Promise<Subscription> {
    const session = owner.session;
    if (!session) throw new TreeRequestError('unauthenticated', 'Authenticate first');
    const segments = parsePath(path);
    const key = this.checkRead(session, segments);
    const subscription = new Subscription(id, owner, segments, key);
    let listRead: Promise<void> | undefined;
    if (mayHide(segments)) {
      const held = this.blocks.hold(String(session.userId), subscription);
      subscription.blocked = held.blocked;
      subscription.release = held.release;
      listRead = held.ready;
    }
    // Registered before its first value is read: nothing committed in between is missed.
    this.hub.add(subscription);
    try {
      await listRead;
      await this.startView(subscription);
    } catch (error) {
      this.hub.remove(subscription);
      throw error;
    }
    return subscription;
  }

  /** Reads the view's first value and starts it, unless a later reading was started meanwhile. */
  private async startView(subscription: Subscription): Promise<void> {
    const generation = ++subscription.generation;
    const snapshot = await this.visibleSnapshot(
      subscription.segments,
      subscription.conversationKey,
      subscription.blocked ?? NOBODY,
    );
    if (generation === subscription.generation && !subscription.removed) this.hub.start(subscription, snapshot);
  }

  /**
   * The view's value read afresh and sent whole (its block list changed); the changes
   * committed meanwhile wait and follow it, as for a new view.
   */
  private refresh(subscription: Subscription): void {
    if (subscription.removed) return;
    subscription.state = 'starting';
    subscription.buffer = [];
    this.startView(subscription).catch((error: unknown) => {
      this.log.warn({ err: error }, 'Could not read a tree view again; it starts over');
      subscription.owner.restartSubscription(subscription.id);
    });
  }

  /**
   * What stands at the path, as a reader who blocks `blocked` sees it. Below a message the
   * message itself is read, to know its sender.
   */
  private async visibleSnapshot(
    segments: string[],
    key: string | undefined,
    blocked: ReadonlySet<string>,
  ): Promise<Snapshot> {
    if (!blocked.size) return this.store.snapshot(segments, key);
    const belowMessage = segments[0] === 'msgs' && segments.length > 3;
    const judged = belowMessage ? segments.slice(0, 3) : segments;
    const snapshot = await this.store.snapshot(judged, key);
    const shown = visibleValue(blocked, judged, snapshot.value);
    return { ...snapshot, value: belowMessage ? valueAt(shown, segments.slice(3)) : shown };
  }

  /** The users the reader blocks, for a view that can hide what they wrote. */
  private async blockedBy(session: TreeSession, segments: readonly string[]): Promise<ReadonlySet<string>> {
    return mayHide(segments) ? this.blocks.current(String(session.userId)) : NOBODY;
  }

  unsubscribe(subscription: Subscription): void {
    this.hub.remove(subscription);
  }

  onChange(listener: (change: TreeChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  addConnection(userId: number, connection: UserConnection): () => void {
    const set = this.connectionsByUser.get(userId) ?? new Set();
    set.add(connection);
    this.connectionsByUser.set(userId, set);
    return () => {
      set.delete(connection);
      if (!set.size) this.connectionsByUser.delete(userId);
    };
  }

  deliverToUser(userId: number | string, message: unknown): number {
    const id = Number(userId);
    const connections = Number.isSafeInteger(id) ? this.connectionsByUser.get(id) : undefined;
    if (!connections) return 0;
    const text = JSON.stringify({ t: 'notify', payload: message });
    let reached = 0;
    for (const connection of connections) if (connection.notify(text)) reached += 1;
    return reached;
  }

  readonly service: TreeService = {
    onChange: (listener) => this.onChange(listener),
    read: (path) => this.store.read(parsePath(path)),
    write: async (path, value) => {
      await this.write('server', 'set', path, value);
    },
    deliverToUser: (userId, message) => this.deliverToUser(userId, message),
    conversationPair: (key) => this.store.pairOf(key),
    disconnect: (userId) => {
      for (const connection of [...(this.connectionsByUser.get(userId) ?? [])]) connection.endSession();
    },
    stats: () => ({ connections: this.connectionCount(), listeners: this.hub.size }),
  };

  /** Open sockets on this process; the mount that holds them sets it. */
  connectionCount: () => number = () => 0;

  /** The conversation key when access depends on it; throws when the rules refuse. */
  private checkRead(session: TreeSession, segments: string[]): string | undefined {
    const access = readAccess(session, segments);
    if (access.kind === 'deny') throw new TreeRequestError('permission-denied', access.message);
    return access.kind === 'conversation' ? access.key : undefined;
  }

  private conversationValue<T>(session: TreeSession, pair: [string, string] | null, value: T): T | null {
    // A key no summary names yet reads as empty (the first send reads it before writing).
    if (!pair) return null;
    if (!inPair(session, pair)) throw new TreeRequestError('permission-denied', 'Not a conversation of yours');
    return value;
  }

  private delivered(change: StoredChange): void {
    // A block applies from the change it was committed at: the blocker's views are read again.
    for (const subscription of this.blocks.changed(change)) this.refresh(subscription);
    this.hub.deliver(change);
    const { path, value, writer } = change;
    // Whichever way the change came, its origin tells whether this process committed it.
    const local = change.origin === this.store.origin;
    for (const listener of [...this.changeListeners]) {
      try {
        listener({ path, value, writer, local });
      } catch (error) {
        this.log.warn({ err: error, path }, 'A tree change listener failed');
      }
    }
  }

  /** After a gap in the change log: every subscription gets its value read afresh. */
  private resyncAll(): void {
    this.log.warn({}, 'Tree changes were pruned before this process read them; reading every view again');
    for (const subscription of this.hub.all()) subscription.owner.restartSubscription(subscription.id);
  }
}
