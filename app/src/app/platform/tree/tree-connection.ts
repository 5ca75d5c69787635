import type { PushResult, TreeDatabase, TreeRecord, TreeValue, Unsubscribe, WriteOptions } from './tree-database';
import type { ClientFrame, ServerFrame } from './tree-protocol';
import type { KeptFrame, WriteOutbox } from './write-outbox';
import { Backoff } from './backoff';
import { pushKeyMaker, type PushKeyMaker } from './push-key';
import { normalizePath, pathSegments } from './tree-values';
import { RequestLedger } from './request-ledger';
import { stepForToken, TokenReader, type ConnectionState } from './session-token';
import { closedError, notSent, TreeError } from './tree-error';
import { TreeSocket, type SocketLike } from './tree-socket';
import { ValueListeners } from './value-listeners';

export type { SocketLike } from './tree-socket';
export type { ConnectionState } from './session-token';
export { TreeError } from './tree-error';

export interface TreeConnectionOptions {
  /** Address of the tree socket, e.g. wss://example.com/tree. */
  url: string;
  createSocket: (url: string) => SocketLike;
  /** The session token of the logged-in user, or null for a visitor. */
  readToken: () => Promise<string | null>;
  /** First wait before a reconnect, doubled after each failed try up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /**
   * The most a reconnect waits after the service closed the socket with 1013 (try again
   * later: an outage, a shutdown), so that phones are back soon after the service is.
   */
  maxRetryLaterDelayMs?: number;
  /**
   * First wait before writes the service refused for a passing reason (its database or disk)
   * are sent again, doubled after each refusal up to `maxReconnectDelayMs`.
   */
  retryDelayMs?: number;
  /** A connection silent for this long (no answer to our ping) is dropped and made again. */
  heartbeatMs?: number;
  log?: (message: string, detail?: unknown) => void;
  makePushKey?: PushKeyMaker;
  /**
   * Keeps unacknowledged sets and updates between runs: they go out again, under their own
   * ids, when the next run starts with the same session.
   */
  outbox?: WriteOutbox;
}

const DEFAULTS = {
  reconnectDelayMs: 250,
  maxReconnectDelayMs: 10_000,
  maxRetryLaterDelayMs: 2_000,
  retryDelayMs: 1_000,
  heartbeatMs: 25_000,
};

/** The close code of a socket the service asks to make again later. */
const TRY_AGAIN_LATER = 1013;

/**
 * The realtime tree over one WebSocket to the service, free of any framework. Requests made
 * while offline wait in order and go out once the connection is back; a write keeps its id,
 * so one sent twice is still applied once. Listeners are registered again on every new
 * connection and get the value as it stands then.
 */
export class TreeConnection implements TreeDatabase {
  private readonly options: Required<Omit<TreeConnectionOptions, 'log' | 'outbox'>> &
    Pick<TreeConnectionOptions, 'log' | 'outbox'>;
  private readonly clientId = randomId();
  private sequence = 0;
  private currentState: ConnectionState = 'idle';
  /** undefined until first read. */
  private token: string | null | undefined;
  private readonly log = (message: string, detail?: unknown) => this.options.log?.(message, detail);
  private readonly ledger: RequestLedger;
  private readonly tokens: TokenReader;
  private readonly socket: TreeSocket;
  private readonly listeners: ValueListeners;
  /** The next try of the writes refused for a passing reason. */
  private readonly retries: Backoff;
  /** The passing reasons told to `onHeldBack` listeners since a write was last committed. */
  private readonly heldBackFor = new Set<string>();
  private readonly heldBackListeners = new Set<(code: string) => void>();
  /** What the service said of the connection itself before closing it (the frame without a request id). */
  private connectionRefusal?: string;
  private readonly notificationListeners = new Set<(payload: unknown) => void>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(options: TreeConnectionOptions) {
    this.options = { ...DEFAULTS, makePushKey: pushKeyMaker(), ...options };
    this.ledger = new RequestLedger(this.options.outbox, this.log);
    this.listeners = new ValueListeners(this.log);
    this.retries = new Backoff(this.options.retryDelayMs, this.options.maxReconnectDelayMs);
    this.tokens = new TokenReader({
      read: () => this.options.readToken(),
      prepare: (token) => this.ledger.restore(token),
      apply: (token) => this.applyToken(token),
      log: this.log,
    });
    this.socket = new TreeSocket(
      { ...this.options, log: this.log },
      {
        received: (data) => this.receive(data),
        lost: (closeCode) => {
          // Reconnect unless the session ended on purpose.
          if (this.currentState === 'connecting' || this.currentState === 'ready') this.retryLater(closeCode);
        },
        ready: () => this.currentState === 'ready',
      },
    );
    // Writes an earlier run left unacknowledged are due: start without waiting to be asked.
    if (this.options.outbox) void this.tokens.read();
  }

  get state(): ConnectionState {
    return this.currentState;
  }

  /** Calls the listener on every change of the connection state; returns the removal. */
  onStateChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  set(path: string, value: TreeValue, options?: WriteOptions): Promise<void> {
    return this.write({ t: 'set', id: this.nextId(), path: normalizePath(path), value }, options);
  }

  update(path: string, members: TreeRecord, options?: WriteOptions): Promise<void> {
    return this.write({ t: 'update', id: this.nextId(), path: normalizePath(path), value: members }, options);
  }

  push(path: string, value?: TreeValue): PushResult {
    const key = this.options.makePushKey();
    const childPath = [...pathSegments(path), key].join('/');
    const written = value === undefined ? Promise.resolve() : this.set(childPath, value);
    return { key, written };
  }

  setIfAbsent(path: string, value: TreeValue): Promise<TreeValue> {
    return this.request<TreeValue>({ t: 'setIfAbsent', id: this.nextId(), path: normalizePath(path), value });
  }

  get(path: string): Promise<TreeValue> {
    return this.request<TreeValue>({ t: 'get', id: this.nextId(), path: normalizePath(path) });
  }

  orderByValue(path: string, startAt: TreeValue): Promise<Array<[string, TreeValue]>> {
    return this.request<Array<[string, TreeValue]>>({
      t: 'query',
      id: this.nextId(),
      path: normalizePath(path),
      startAt,
    });
  }

  onValue(path: string, listener: (value: TreeValue) => void, onRefused?: (reason: string) => void): Unsubscribe {
    const id = this.nextId();
    const normalized = normalizePath(path);
    this.listeners.add(id, normalized, listener, onRefused);
    if (this.currentState === 'ready') this.socket.send({ t: 'sub', id, path: normalized });
    else this.demand();
    return () => {
      if (this.listeners.remove(id) && this.currentState === 'ready') this.socket.send({ t: 'unsub', id });
    };
  }

  /**
   * Calls the listener when the service refuses a write for a passing reason
   * (`database-unavailable`, `storage-full`) and the write is kept to be sent again: once
   * for each reason until a write is committed again.
   */
  onHeldBack(listener: (code: string) => void): Unsubscribe {
    this.heldBackListeners.add(listener);
    return () => this.heldBackListeners.delete(listener);
  }

  /** Messages the service sends to this user's open connections (the live notification channel). */
  onNotification(listener: (payload: unknown) => void): Unsubscribe {
    this.notificationListeners.add(listener);
    this.demand();
    return () => this.notificationListeners.delete(listener);
  }

  /** Reads the token again; a different one (login, log-out, another account) starts a new session. */
  tokenChanged(): Promise<void> {
    return this.tokens.read();
  }

  /** Skips the wait before the next reconnect, e.g. when the network is back. */
  reconnectNow(): void {
    if (this.currentState !== 'waiting') return;
    this.socket.cancelReconnect();
    this.connect();
  }

  /**
   * Ends the connection for good; whatever is still waiting is refused here. Writes the
   * outbox keeps stay there, as when the app is closed, for the next start to send.
   */
  close(): void {
    this.setState('closed');
    this.socket.cancelReconnect();
    this.retries.cancel();
    this.socket.drop();
    this.ledger.failAll(closedError(), true);
    this.listeners.clear();
  }

  /** A set or update, held back behind the write named in `after` until that one is committed. */
  private write(frame: KeptFrame, options?: WriteOptions): Promise<void> {
    const before = options?.after;
    if (!before) return this.request<void>(frame);
    const record = this.ledger.recordOf(before);
    // Not one of this connection's writes: wait for it here, and the write is kept for this run only.
    if (!record) return handled(before.then(() => this.request<void>(frame)));
    if (record.outcome === 'refused') return handled(Promise.reject(notSent()));
    return this.request<void>(frame, record.outcome === 'pending' ? record.id : undefined);
  }

  private request<T>(frame: ClientFrame & { id: string }, after?: string): Promise<T> {
    if (this.currentState === 'closed') return handled(Promise.reject(closedError()));
    const promise = this.ledger.add<T>(frame, this.token, after);
    if (this.currentState === 'ready' && this.token) {
      if (this.ledger.mayGo(frame.id)) this.socket.send(frame);
    } else this.demand();
    // Callers often start a write without waiting for it; its refusal must not become an
    // unhandled rejection. A caller that awaits still sees it.
    return handled(promise);
  }

  /** Something is asked for: make sure a connection is on its way, or that the token is read again. */
  private demand(): void {
    switch (this.currentState) {
      case 'idle':
      case 'signed-out':
      case 'rejected':
        // A visitor may have logged in since: the store answers in the order asked, so a
        // read now sees a login stored before this request.
        void this.tokens.read();
        break;
      default:
        break;
    }
  }

  private applyToken(token: string | null): void {
    if (this.currentState === 'closed') return;
    const previous = this.token;
    this.token = token;
    this.ledger.retoken(token);
    switch (stepForToken(previous, token, this.currentState, this.socket.present)) {
      case 'refuse-all':
        this.ledger.failAll(new TreeError('unauthenticated', 'The session is not valid'));
        return;
      case 'authenticate-again':
        // Every listener is registered again once the service has looked at it afresh.
        this.setState('connecting');
        this.socket.send({ t: 'auth', token: token! });
        return;
      case 'none':
        return;
      case 'sign-out':
        this.socket.cancelReconnect();
        this.socket.drop();
        this.setState('signed-out');
        return;
      case 'start':
        this.socket.cancelReconnect();
        this.socket.drop();
        this.socket.resetBackoff();
        this.connect();
        return;
    }
  }

  private connect(): void {
    const token = this.token;
    if (!token) return;
    this.setState('connecting');
    this.connectionRefusal = undefined;
    if (!this.socket.open({ t: 'auth', token })) this.retryLater();
  }

  private retryLater(closeCode?: number): void {
    this.setState('waiting');
    // Too many connections of the account: nothing the service gets back soon will change that.
    const soon = closeCode === TRY_AGAIN_LATER && this.connectionRefusal !== 'too-many-connections';
    this.socket.reconnectLater(() => this.connect(), soon ? this.options.maxRetryLaterDelayMs : undefined);
  }

  /** A write was refused for a passing reason: the writes waiting for a next try go out after the back-off. */
  private holdBack(code: string): void {
    if (!this.retries.waiting) this.retries.later(() => this.retryHeldBack());
    if (this.heldBackFor.has(code)) return;
    this.heldBackFor.add(code);
    for (const listener of [...this.heldBackListeners]) listener(code);
  }

  private retryHeldBack(): void {
    const frames = this.ledger.releaseDeferred();
    // Not connected: they go out with the rest once the connection is back.
    if (this.currentState === 'ready') for (const frame of frames) this.socket.send(frame);
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(data)) as ServerFrame;
    } catch {
      this.log('Unreadable frame from the tree service', data);
      return;
    }
    switch (frame.t) {
      case 'auth':
        if (frame.ok) this.onReady();
        else this.onRejected(frame.code, frame.message);
        break;
      case 'ok': {
        const answered = this.ledger.answered(frame.id, frame.value);
        if (!answered) break;
        if (answered.frame.t !== 'get' && answered.frame.t !== 'query') {
          // The service writes again: the next refusal starts the waits afresh, and is told again.
          this.retries.reset();
          this.heldBackFor.clear();
        }
        if (this.currentState === 'ready') for (const released of answered.released) this.socket.send(released);
        break;
      }
      case 'error':
        switch (this.ledger.refused(frame.id, frame.code, frame.message)) {
          case 'deferred':
            this.holdBack(frame.code);
            break;
          case 'unknown':
            if (frame.id === '') this.connectionRefusal = frame.code;
            break;
          default:
            break;
        }
        break;
      case 'value':
        this.listeners.value(frame.sub, frame.value);
        break;
      case 'change':
        this.listeners.change(frame.sub, frame.path, frame.value);
        break;
      case 'refused':
        this.listeners.refused(frame.sub, frame.message);
        break;
      case 'notify':
        for (const listener of [...this.notificationListeners]) listener(frame.payload);
        break;
      case 'pong':
        break;
    }
  }

  private onReady(): void {
    this.setState('ready');
    this.socket.resetBackoff();
    // The earlier connection's view may be stale: every listener gets the value as it stands
    // now, and is called only when that differs from what it saw last.
    for (const [id, path] of this.listeners.subscriptions()) this.socket.send({ t: 'sub', id, path });
    for (const frame of this.ledger.sendable()) this.socket.send(frame);
  }

  private onRejected(code: string, message: string): void {
    this.log(`The tree service refused the session: ${message}`);
    this.setState('rejected');
    this.socket.drop();
    this.ledger.failAll(new TreeError(code, message));
  }

  private setState(state: ConnectionState): void {
    if (this.currentState === state) return;
    this.currentState = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private nextId(): string {
    this.sequence += 1;
    return `${this.clientId}-${this.sequence.toString(36)}`;
  }
}

/** The tree socket's address for a service base URL (http -> ws, https -> wss). */
export function treeSocketUrl(baseUrl: string): string {
  const url = new URL(baseUrl);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.pathname = `${url.pathname.replace(/\/+$/, '')}/tree`;
  url.search = '';
  url.hash = '';
  return url.toString();
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
