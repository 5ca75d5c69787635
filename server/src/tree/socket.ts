import type { ServerFrame } from '@marketplace/contracts/tree';
import type { WebSocket } from 'ws';
import type { TreeEngine } from './engine.js';
import type { Subscriber, Subscription } from './hub.js';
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
const AUTH_TIMEOUT_MS = 30_000;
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
  private work: Promise<void> = Promise.resolve();
  private waiting = 0;
  private leaveUser?: () => void;
  private readonly authTimer: ReturnType<typeof setTimeout>;
  private closed = false;
  private lastHeard = Date.now();

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: TreeEngine,
    private readonly authenticate: Authenticate,
    private readonly log: SocketLog,
  ) {
    socket.on('message', (data, isBinary) => this.received(isBinary ? null : String(data)));
    socket.on('close', () => this.ended());
    socket.on('error', () => socket.terminate());
    this.authTimer = setTimeout(() => {
      if (!this.session) this.close(4401, 'Authenticate first');
    }, AUTH_TIMEOUT_MS);
  }

  sendText(text: string): void {
    if (this.closed || this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.close(1013, 'Reading too slowly');
      return;
    }
    this.socket.send(text);
  }

  /** A live-channel message; false when this connection is not logged in. */
  notify(text: string): boolean {
    if (!this.session) return false;
    this.sendText(text);
    return true;
  }

  dropSubscription(id: string): void {
    this.subscriptions.delete(id);
  }

  restartSubscription(id: string): void {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return;
    this.engine.unsubscribe(subscription);
    this.subscriptions.delete(id);
    this.enqueue(() => this.subscribe(id, subscription.segments.join('/')));
  }

  /** Checks the session again (it may have been revoked or activated since). */
  async revalidate(): Promise<void> {
    if (!this.token || this.closed) return;
    const session = await this.authenticate(this.token);
    if (!session) {
      this.send({ t: 'auth', ok: false, code: 'invalid-token', message: 'The session has ended' });
      this.close(4001, 'Session ended');
    } else if (this.session) {
      this.session.activated = session.activated;
    }
  }

  close(code: number, reason: string): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.ended();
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
    this.enqueue(() => this.handle(frame));
  }

  /** Tasks run one after another; with nothing waiting, at once (handle never rejects). */
  private enqueue(task: () => Promise<void>): void {
    this.waiting += 1;
    const run = () =>
      task().finally(() => {
        this.waiting -= 1;
      });
    this.work = this.waiting === 1 ? run() : this.work.then(run);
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
          this.subscriptions.delete(id);
          return;
        }
      }
      const session = await this.currentSession();
      switch (frame.t) {
        case 'set':
        case 'update':
        case 'setIfAbsent': {
          const outcome = await this.engine.write(session, frame.t, frame.path, frame.value, this.requestId(id));
          return this.send(
            frame.t === 'setIfAbsent' ? { t: 'ok', id, value: outcome.answer ?? null } : { t: 'ok', id },
          );
        }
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
      if (error instanceof TreeRequestError) {
        this.send({ t: 'error', id, code: error.code, message: error.message });
      } else {
        this.log.error({ err: error, request: frame.t }, 'Tree request failed');
        this.send({ t: 'error', id, code: 'internal', message: 'Something went wrong on our side' });
      }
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
      const subscription = await this.engine.subscribe(this, id, path);
      if (!subscription.removed) this.subscriptions.set(id, subscription);
    } catch (error) {
      if (!(error instanceof TreeRequestError)) {
        // The listener must not silently stay without values: the client reconnects and subscribes again.
        this.log.error({ err: error }, 'Could not start a tree listener');
        this.close(1011, 'Try again');
        return;
      }
      this.send({ t: 'refused', sub: id, code: error.code, message: error.message });
    }
  }

  private async authenticateWith(token: unknown): Promise<void> {
    const session = typeof token === 'string' && token ? await this.authenticate(token) : null;
    this.resetSession();
    if (!session) {
      this.send({ t: 'auth', ok: false, code: 'invalid-token', message: 'Unknown or ended session' });
      return;
    }
    clearTimeout(this.authTimer);
    this.session = { userId: session.userId, activated: session.activated };
    this.token = token as string;
    this.leaveUser = this.engine.addConnection(session.userId, this);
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
