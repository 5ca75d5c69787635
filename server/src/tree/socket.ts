import type { Duplex } from 'node:stream';
import type { ServerFrame } from '@marketplace/contracts/tree';
import type { WebSocket } from 'ws';
import { isDatabaseUnavailable, isStorageFull } from '../db/errors.js';
import type { TreeEngine } from './engine.js';
import type { Subscriber, Subscription } from './hub.js';
import type { ConnectionPlace, TreeUserLimits } from './limits.js';
import { TreeRequestError } from './paths.js';
import type { TreeSession } from './types.js';

export type Authenticate = (token: string) => Promise<TreeSession | null>;

export interface SocketLog {
  warn(data: object, message: string): void;
  error(data: object, message: string): void;
}

/** Requests waiting on one connection; a client that floods it is cut off. */
const MAX_WAITING_REQUESTS = 1000;
const MAX_SUBSCRIPTIONS = 5000;
/** A client that reads too slowly has this much waiting before it is cut off (it reconnects and reads afresh). */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;
/** A connection that has not authenticated by then is closed: unauthenticated sockets cost the service and give nothing. */
const AUTH_TIMEOUT_MS = 5_000;
const REQUEST_ID = /^[A-Za-z0-9_-]{1,100}$/;

type Frame = { t?: unknown; id?: unknown; path?: unknown; value?: unknown; startAt?: unknown; token?: unknown };

/**
 * One client's WebSocket: authenticate first, then requests answered in the order they came
 * (a write is answered after its commit), and the frames of its subscriptions.
 */
export class TreeSocket implements Subscriber {
  session: TreeSession | null = null;
  private token: string | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  /** Settles once every request so far has been answered. */
  private answered: Promise<void> = Promise.resolve();
  /** Settles once every request so far has been handed on: a write queued for its commit, anything else answered. */
  private handedOn: Promise<void> = Promise.resolve();
  private waiting = 0;
  private leaveUser?: () => void;
  /** The connection's place in the account's counts, once authenticated. */
  private place?: ConnectionPlace;
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private closed = false;
  /** Listeners let through the account's count and not yet started: they count already, so parallel listens cannot pass it. */
  private startingListeners = 0;
  /** Frames since the current callbacks began: none yet, one sent, the rest held for one write. */
  private gathering: 'none' | 'sent' | 'held' = 'none';
  private lastHeard = Date.now();
  /** A look at the session under way (see `revalidate`). */
  private sessionCheck?: Promise<void>;

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: TreeEngine,
    private readonly authenticate: Authenticate,
    private readonly log: SocketLog,
    private readonly limits: TreeUserLimits,
  ) {
    socket.on('message', (data, isBinary) => this.received(isBinary ? null : String(data)));
    socket.on('close', () => this.ended());
    socket.on('error', () => socket.terminate());
    this.authTimer = setTimeout(() => {
      if (!this.session) this.close(4401, 'Authenticate first');
    }, AUTH_TIMEOUT_MS);
  }

  get listenerCount(): number {
    return this.subscriptions.size + this.startingListeners;
  }

  /** The account's counts hear of listeners gone. */
  private listenersChanged(): Promise<void> {
    return this.place?.listening(this.listenerCount) ?? Promise.resolve();
  }

  sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.close(1013, 'Reading too slowly');
      return;
    }
    this.gatherFrames();
    this.socket.send(text);
  }

  /**
   * A frame goes out at once; those that follow it until the current callbacks and promise
   * continuations are done leave together in one write. A batch's changes and answers to one
   * client are many small frames, and a system call each cost more than the rest of their work.
   */
  private gatherFrames(): void {
    if (this.gathering === 'held') return;
    if (this.gathering === 'none') {
      this.gathering = 'sent';
      process.nextTick(() => {
        if (this.gathering === 'held') this.rawSocket()?.uncork();
        this.gathering = 'none';
      });
      return;
    }
    const raw = this.rawSocket();
    if (!raw?.cork) return;
    raw.cork();
    this.gathering = 'held';
  }

  /** The connection's TCP socket (ws keeps it as `_socket`). */
  private rawSocket(): Duplex | undefined {
    return (this.socket as unknown as { _socket?: Duplex })._socket;
  }

  /** A live-channel message; false when this connection is not logged in. */
  notify(text: string): boolean {
    if (!this.session) return false;
    this.sendText(text);
    return true;
  }

  dropSubscription(id: string): void {
    if (this.subscriptions.delete(id)) void this.listenersChanged();
  }

  restartSubscription(id: string): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    this.engine.unsubscribe(subscription);
    this.subscriptions.delete(id);
    this.enqueue(() => this.subscribe(id, subscription.segments.join('/')));
  }

  /**
   * Checks the session again (it may have been revoked or activated since). Writes that come
   * meanwhile wait for the answer, so none of an ended session is taken.
   */
  async revalidate(): Promise<void> {
    if (!this.token || this.closed) return;
    const check = this.checkSession(this.token);
    this.sessionCheck = check;
    try {
      await check;
    } finally {
      if (this.sessionCheck === check) this.sessionCheck = undefined;
    }
  }

  private async checkSession(token: string): Promise<void> {
    const session = await this.authenticate(token);
    if (token !== this.token) return;
    if (!session) {
      this.endSession();
    } else if (this.session) {
      this.session.activated = session.activated;
    }
  }

  /** Tells the client its session has ended and closes the connection. */
  endSession(): void {
    if (this.closed) return;
    this.send({ t: 'auth', ok: false, code: 'invalid-token', message: 'The session has ended' });
    this.close(4001, 'Session ended');
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.ended();
  }

  /**
   * Closes with 1013 (try again later) when the service cannot serve the connection now (its
   * database is away, or it is stopping): the client reconnects with its back-off, elsewhere
   * if a load balancer sends it there.
   */
  closeForNow(reason = 'The database cannot be reached; try again'): void {
    this.close(1013, reason);
  }

  /** Closes a connection that has sent nothing since `since` (its network is gone; ours would not notice). */
  closeIfSilent(since: number): void {
    if (this.lastHeard < since) this.close(4408, 'Silent for too long');
  }

  private received(text: string | null): void {
    if (this.closed) return;
    this.lastHeard = Date.now();
    let frame: Frame;
    try {
      frame = JSON.parse(text ?? '') as Frame;
      if (typeof frame !== 'object' || frame === null) throw new Error('not a record');
    } catch {
      this.send({ t: 'error', id: '', code: 'bad-request', message: 'Frames are JSON records' });
      return;
    }
    if (this.waiting >= MAX_WAITING_REQUESTS) {
      this.close(1008, 'Too many requests waiting');
      return;
    }
    if (frame.t === 'set' || frame.t === 'update' || frame.t === 'setIfAbsent') this.enqueueWrite(frame);
    else this.enqueue(() => this.handle(frame));
  }

  /**
   * Requests are answered in the order they came. A write is handed on as soon as the requests
   * before it have been, so that writes sent together commit together; anything else waits
   * until every request before it has been answered (a read sees the writes sent before it),
   * and the requests after it wait for it. With nothing waiting, a request starts at once.
   */
  private enqueueWrite(frame: Frame): void {
    this.waiting += 1;
    const handed = this.waiting === 1 ? this.handOnWrite(frame) : this.handedOn.then(() => this.handOnWrite(frame));
    this.handedOn = handed.then(() => undefined);
    this.answered = Promise.all([this.answered, handed.then(({ reply }) => reply)])
      .then(([, reply]) => {
        if (reply) this.send(reply);
      })
      .catch((error: unknown) => this.log.error({ err: error }, 'Could not answer a tree request'))
      .finally(() => {
        this.waiting -= 1;
      });
  }

  /** Tasks that answer for themselves (they never reject). */
  private enqueue(task: () => Promise<void>): void {
    this.waiting += 1;
    const run = () =>
      task().finally(() => {
        this.waiting -= 1;
      });
    const done = this.waiting === 1 ? run() : this.answered.then(run);
    this.answered = done;
    this.handedOn = done;
  }

  /** Queues the write for its commit; `reply` is its answer, once committed (or refused). */
  private async handOnWrite(frame: Frame): Promise<{ reply: Promise<ServerFrame | null> }> {
    if (this.sessionCheck) await this.sessionCheck.catch(() => undefined);
    if (this.closed) return { reply: Promise.resolve(null) };
    const id = typeof frame.id === 'string' ? frame.id : '';
    const kind = frame.t as 'set' | 'update' | 'setIfAbsent';
    try {
      // An activated session needs no look; the write waits only for its count, shared by every process.
      const session = this.session?.activated ? this.session : await this.currentSession();
      await this.countWrite(session, frame.value);
      if (this.closed) return { reply: Promise.resolve(null) };
      const written = this.engine.write(session, kind, frame.path, frame.value, this.requestId(id));
      return {
        reply: written.then(
          (outcome): ServerFrame =>
            kind === 'setIfAbsent' ? { t: 'ok', id, value: outcome.answer ?? null } : { t: 'ok', id },
          (error: unknown) => this.errorFrame(id, kind, error),
        ),
      };
    } catch (error) {
      return { reply: Promise.resolve(this.errorFrame(id, kind, error)) };
    }
  }

  private errorFrame(id: string, request: string, error: unknown): ServerFrame {
    if (error instanceof TreeRequestError) return { t: 'error', id, code: error.code, message: error.message };
    if (isDatabaseUnavailable(error)) {
      return {
        t: 'error',
        id,
        code: 'database-unavailable',
        message: 'The service cannot reach its database right now; send it again in a moment',
      };
    }
    if (isStorageFull(error)) {
      // As the calls answer 507: the client keeps the write and sends it again later.
      this.log.error({ err: error, request }, 'storage is full');
      return {
        t: 'error',
        id,
        code: 'storage-full',
        message: 'The service has no room left to store this; try again later',
      };
    }
    this.log.error({ err: error, request }, 'Tree request failed');
    return { t: 'error', id, code: 'internal', message: 'Something went wrong on our side' };
  }

  private async handle(frame: Frame): Promise<void> {
    if (this.closed) return;
    const id = typeof frame.id === 'string' ? frame.id : '';
    try {
      switch (frame.t) {
        case 'auth':
          return await this.authenticateWith(frame.token);
        case 'ping':
          return this.send({ t: 'pong' });
        case 'sub':
          return await this.subscribe(this.requestId(id), frame.path);
        case 'unsub': {
          const subscription = this.subscriptions.get(id);
          if (subscription) this.engine.unsubscribe(subscription);
          // Counted before the connection's next request is answered: a listen after it finds the place free.
          if (this.subscriptions.delete(id)) await this.listenersChanged();
          return;
        }
      }
      const session = await this.currentSession();
      switch (frame.t) {
        case 'get':
          return this.send({ t: 'ok', id, value: await this.engine.read(session, frame.path) });
        case 'query':
          return this.send({
            t: 'ok',
            id,
            value: await this.engine.orderByValue(session, frame.path, frame.startAt ?? null),
          });
        default:
          throw new TreeRequestError('bad-request', 'Unknown request');
      }
    } catch (error) {
      this.send(this.errorFrame(id, String(frame.t), error));
    }
  }

  private async subscribe(id: string, path: unknown): Promise<void> {
    const earlier = this.subscriptions.get(id);
    if (earlier) this.engine.unsubscribe(earlier);
    this.subscriptions.delete(id);
    try {
      await this.currentSession();
      if (this.subscriptions.size >= MAX_SUBSCRIPTIONS) {
        throw new TreeRequestError('too-large', `At most ${MAX_SUBSCRIPTIONS} listeners per connection`);
      }
      this.startingListeners += 1;
      let subscription;
      try {
        if (this.place && !(await this.place.mayListen(this.listenerCount))) {
          const most = this.limits.settings.listenersPerUser;
          throw new TreeRequestError('too-many-listeners', `At most ${most} listeners per account; remove some first`);
        }
        subscription = await this.engine.subscribe(this, id, path);
      } finally {
        this.startingListeners -= 1;
      }
      if (!subscription.removed) this.subscriptions.set(id, subscription);
      else void this.listenersChanged();
    } catch (error) {
      void this.listenersChanged();
      if (!(error instanceof TreeRequestError)) {
        // The listener must not silently stay without values: the client reconnects and subscribes again.
        if (isDatabaseUnavailable(error)) return this.closeForNow();
        this.log.error({ err: error }, 'Could not start a tree listener');
        this.close(1011, 'Try again');
        return;
      }
      this.send({ t: 'refused', sub: id, code: error.code, message: error.message });
    }
  }

  private async authenticateWith(token: unknown): Promise<void> {
    let session: TreeSession | null;
    try {
      session = typeof token === 'string' && token ? await this.authenticate(token) : null;
    } catch (error) {
      // The token cannot be checked now: the client comes back with its back-off rather than wait here.
      if (isDatabaseUnavailable(error)) return this.closeForNow();
      throw error;
    }
    const hadSession = this.session !== null;
    this.resetSession();
    if (!session) {
      this.send({ t: 'auth', ok: false, code: 'invalid-token', message: 'Unknown or ended session' });
      // Its auth timer is spent: left open it would stay unauthenticated and counted by no limit.
      if (hadSession) this.close(4401, 'Authenticate first');
      return;
    }
    clearTimeout(this.authTimer);
    const userId = session.userId;
    let place;
    try {
      place = await this.limits.connect(userId);
    } catch (error) {
      // The account's place cannot be counted now: as with a token that cannot be checked.
      if (isDatabaseUnavailable(error)) return this.closeForNow();
      throw error;
    }
    if (this.closed) {
      // Gone while its place was being taken.
      place?.leave();
      return;
    }
    if (!place) {
      const most = this.limits.settings.connectionsPerUser;
      this.send({
        t: 'error',
        id: '',
        code: 'too-many-connections',
        message: `At most ${most} connections per account are open at once; close one and try again`,
      });
      // 1013: try again later (the client reconnects with its back-off).
      this.close(1013, 'Too many connections for this account');
      return;
    }
    this.place = place;
    this.session = { userId, activated: session.activated };
    this.token = token as string;
    this.leaveUser = this.engine.addConnection(userId, this);
    this.send({ t: 'auth', ok: true, uid: session.userId, activated: session.activated });
  }

  private requireSession(): TreeSession {
    if (!this.session) throw new TreeRequestError('unauthenticated', 'Authenticate first');
    return this.session;
  }

  /** An account waiting for activation may have been activated since: look again before refusing. */
  private async currentSession(): Promise<TreeSession> {
    const session = this.requireSession();
    if (!session.activated && this.token) {
      const fresh = await this.authenticate(this.token);
      if (fresh?.activated) session.activated = true;
    }
    return session;
  }

  /** Counts a write against the user's minute; refuses it once the writes or bytes are used up. */
  private async countWrite(session: TreeSession, value: unknown): Promise<void> {
    const bytes = Buffer.byteLength(JSON.stringify(value ?? null) ?? '');
    const refused = await this.limits.write(session.userId, bytes);
    if (!refused) return;
    const { writesPerMinute, writeBytesPerMinute } = this.limits.settings;
    const wait = refused.secondsLeft;
    throw new TreeRequestError(
      'rate-limited',
      refused.spent === 'writes'
        ? `At most ${writesPerMinute} writes a minute per account; try again in ${wait} s`
        : `At most ${writeBytesPerMinute} bytes written a minute per account; try again in ${wait} s`,
    );
  }

  private requestId(id: string): string {
    if (!REQUEST_ID.test(id))
      throw new TreeRequestError('bad-request', 'Requests carry an id of letters, digits, - and _');
    return id;
  }

  private resetSession(): void {
    for (const subscription of this.subscriptions.values()) this.engine.unsubscribe(subscription);
    this.subscriptions.clear();
    this.leaveUser?.();
    this.leaveUser = undefined;
    this.place?.leave();
    this.place = undefined;
    this.session = null;
    this.token = null;
  }

  private ended(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.authTimer);
    this.resetSession();
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }
}
