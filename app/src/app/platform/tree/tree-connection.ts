import type { PushResult, TreeDatabase, TreeRecord, TreeValue, Unsubscribe, WriteOptions } from './tree-database';
import type { ClientFrame, ServerFrame } from './tree-protocol';
import type { KeptFrame, WriteOutbox } from './write-outbox';
import { pushKeyMaker, type PushKeyMaker } from './push-key';
import { copyValue, normalizePath, pathSegments, sameValue, withValueAt } from './tree-values';

/** What the connection needs of a WebSocket: the browser's and Node's global one both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface TreeConnectionOptions {
  /** Address of the tree socket, e.g. wss://example.com/tree. */
  url: string;
  createSocket: (url: string) => SocketLike;
  /** The session token of the logged-in user, or null for a visitor. */
  readToken: () => Promise<string | null>;
  /** First wait before a reconnect, doubled after each failed try up to `maxReconnectDelayMs`. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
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

/**
 * - `idle`: nothing asked for yet;
 * - `signed-out`: no session token, nothing is sent (listeners wait for a login);
 * - `connecting`: socket opening or authenticating;
 * - `ready`: authenticated, requests flow;
 * - `waiting`: lost the connection, a reconnect is due;
 * - `rejected`: the service refused the token; waits for another one;
 * - `closed`: `close()` was called.
 */
export type ConnectionState = 'idle' | 'signed-out' | 'connecting' | 'ready' | 'waiting' | 'rejected' | 'closed';

export class TreeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'TreeError';
  }
}

interface PendingRequest {
  frame: ClientFrame & { id: string };
  /** The token the request was made under; undefined or null: whichever the next reading finds. */
  token: string | null | undefined;
  /** The id of a write this one is held back for, until that one is committed. */
  after?: string;
  /** Whether the outbox keeps it. */
  kept?: boolean;
  resolve(value: unknown): void;
  reject(error: TreeError): void;
}

/** What became of a write whose promise a later write may name in `after`. */
interface WriteRecord {
  id: string;
  outcome: 'pending' | 'committed' | 'refused';
}

interface ValueListener {
  path: string;
  listener: (value: TreeValue) => void;
  onRefused?: (reason: string) => void;
  /** The value last handed to the listener; undefined before the first call. */
  value: TreeValue | undefined;
}

const OPEN = 1;
const DEFAULTS = { reconnectDelayMs: 250, maxReconnectDelayMs: 10_000, heartbeatMs: 25_000 };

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
  private tokenReading?: Promise<void>;
  private socket?: SocketLike;
  private failedTries = 0;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private heartbeatTimer?: ReturnType<typeof setInterval>;
  private heardSincePing = true;
  /** Writes and reads in the order they were asked (a Map keeps insertion order). */
  private pending = new Map<string, PendingRequest>();
  private readonly writes = new WeakMap<Promise<unknown>, WriteRecord>();
  private readonly writeRecords = new Map<string, WriteRecord>();
  private restored = false;
  private readonly listeners = new Map<string, ValueListener>();
  private readonly notificationListeners = new Set<(payload: unknown) => void>();
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(options: TreeConnectionOptions) {
    this.options = { ...DEFAULTS, makePushKey: pushKeyMaker(), ...options };
    // Writes an earlier run left unacknowledged are due: start without waiting to be asked.
    if (this.options.outbox) void this.readToken();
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
    const entry: ValueListener = { path: normalizePath(path), listener, onRefused, value: undefined };
    this.listeners.set(id, entry);
    if (this.currentState === 'ready') this.send({ t: 'sub', id, path: entry.path });
    else this.demand();
    return () => {
      if (this.listeners.delete(id) && this.currentState === 'ready') this.send({ t: 'unsub', id });
    };
  }

  /** Messages the service sends to this user's open connections (the live notification channel). */
  onNotification(listener: (payload: unknown) => void): Unsubscribe {
    this.notificationListeners.add(listener);
    this.demand();
    return () => this.notificationListeners.delete(listener);
  }

  /** Reads the token again; a different one (login, log-out, another account) starts a new session. */
  tokenChanged(): Promise<void> {
    return this.readToken();
  }

  /** Skips the wait before the next reconnect, e.g. when the network is back. */
  reconnectNow(): void {
    if (this.currentState !== 'waiting') return;
    clearTimeout(this.reconnectTimer);
    this.connect();
  }

  /**
   * Ends the connection for good; whatever is still waiting is refused here. Writes the
   * outbox keeps stay there, as when the app is closed, for the next start to send.
   */
  close(): void {
    this.setState('closed');
    clearTimeout(this.reconnectTimer);
    this.dropSocket();
    this.failAll(new TreeError('closed', 'The tree connection is closed'), true);
    this.listeners.clear();
  }

  /** A set or update, held back behind the write named in `after` until that one is committed. */
  private write(frame: KeptFrame, options?: WriteOptions): Promise<void> {
    const before = options?.after;
    if (!before) return this.request<void>(frame);
    const record = this.writes.get(before);
    // Not one of this connection's writes: wait for it here, and the write is kept for this run only.
    if (!record) return handled(before.then(() => this.request<void>(frame)));
    if (record.outcome === 'refused') return handled(Promise.reject(notSent()));
    return this.request<void>(frame, record.outcome === 'pending' ? record.id : undefined);
  }

  private request<T>(frame: ClientFrame & { id: string }, after?: string): Promise<T> {
    if (this.currentState === 'closed')
      return handled(Promise.reject(new TreeError('closed', 'The tree connection is closed')));
    let request!: PendingRequest;
    const promise = new Promise<T>((resolve, reject) => {
      request = { frame, token: this.token, after, resolve: resolve as (value: unknown) => void, reject };
    });
    this.pending.set(frame.id, request);
    if (isKept(frame)) {
      const record: WriteRecord = { id: frame.id, outcome: 'pending' };
      this.writes.set(promise, record);
      this.writeRecords.set(frame.id, record);
      this.keep(request);
    }
    if (this.currentState === 'ready' && this.token) {
      if (!after) this.send(frame);
    } else this.demand();
    // Callers often start a write without waiting for it; its refusal must not become an
    // unhandled rejection. A caller that awaits still sees it.
    return handled(promise);
  }

  /** Hands a write to the outbox once the session it belongs to is known. */
  private keep(request: PendingRequest): void {
    const outbox = this.options.outbox;
    if (!outbox || request.kept || typeof request.token !== 'string' || !isKept(request.frame)) return;
    request.kept = true;
    void outbox.add({ id: request.frame.id, frame: request.frame, after: request.after }, request.token);
  }

  /** The write is settled for good (committed, or refused): nothing is left to send again. */
  private forget(requests: readonly PendingRequest[]): void {
    const ids = requests.filter((request) => request.kept).map((request) => request.frame.id);
    if (ids.length) void this.options.outbox?.remove(ids);
  }

  private settleWrite(id: string, outcome: WriteRecord['outcome']): void {
    const record = this.writeRecords.get(id);
    if (!record) return;
    record.outcome = outcome;
    this.writeRecords.delete(id);
  }

  /** The writes held back behind `id`, and those behind them. */
  private heldBehind(id: string): PendingRequest[] {
    const held: PendingRequest[] = [];
    const waitingFor = [id];
    while (waitingFor.length) {
      const current = waitingFor.pop();
      for (const request of this.pending.values()) {
        if (request.after !== current) continue;
        held.push(request);
        waitingFor.push(request.frame.id);
      }
    }
    return held;
  }

  /** Removes the requests from the queue and refuses them; the writes among them are forgotten. */
  private refuse(requests: readonly PendingRequest[], error: (request: PendingRequest) => TreeError): void {
    for (const request of requests) {
      this.pending.delete(request.frame.id);
      this.settleWrite(request.frame.id, 'refused');
    }
    this.forget(requests);
    for (const request of requests) request.reject(error(request));
  }

  /**
   * The writes an earlier run kept go first, before anything asked for in this run, under
   * their own ids; only those of the session now in use.
   */
  private async restore(token: string | null): Promise<void> {
    const outbox = this.options.outbox;
    if (!outbox || this.restored) return;
    this.restored = true;
    let kept: Awaited<ReturnType<WriteOutbox['take']>>;
    try {
      kept = await outbox.take(token);
    } catch (error) {
      this.log('The writes kept from an earlier run could not be read', error);
      return;
    }
    if (!kept.length || token === null) return;
    const ids = new Set(kept.map((write) => write.id));
    const earlier = new Map<string, PendingRequest>();
    for (const write of kept) {
      if (this.pending.has(write.id)) continue;
      const id = write.id;
      earlier.set(id, {
        frame: write.frame,
        token,
        // A write it waited for that is no longer kept was committed (a refused one takes its followers along).
        after: write.after !== undefined && ids.has(write.after) ? write.after : undefined,
        kept: true,
        resolve: () => undefined,
        reject: (error) => this.log(`A write kept from an earlier run was refused: ${error.message}`, { id }),
      });
      this.writeRecords.set(id, { id, outcome: 'pending' });
    }
    this.pending = new Map([...earlier, ...this.pending]);
  }

  /** Something is asked for: make sure a connection is on its way, or that the token is read again. */
  private demand(): void {
    switch (this.currentState) {
      case 'idle':
      case 'signed-out':
      case 'rejected':
        // A visitor may have logged in since: the store answers in the order asked, so a
        // read now sees a login stored before this request.
        void this.readToken();
        break;
      default:
        break;
    }
  }

  private readToken(): Promise<void> {
    this.tokenReading ??= this.options
      .readToken()
      .catch((error: unknown) => {
        this.log('Could not read the session token', error);
        return null;
      })
      .then(async (token) => {
        await this.restore(token);
        this.tokenReading = undefined;
        this.applyToken(token);
      });
    return this.tokenReading;
  }

  private applyToken(token: string | null): void {
    if (this.currentState === 'closed') return;
    const previous = this.token;
    this.token = token;
    const refused: PendingRequest[] = [];
    for (const request of this.pending.values()) {
      if ((typeof request.token === 'string' && request.token !== token) || token === null) {
        refused.push(request);
      } else {
        request.token = token;
        this.keep(request);
      }
    }
    this.refuse(refused, (request) =>
      typeof request.token === 'string'
        ? new TreeError('session-changed', 'The request was made for another session')
        : new TreeError('signed-out', 'Nobody is logged in'),
    );
    if (token === previous && this.currentState === 'rejected') {
      // The service refused this very token already; only another one can help.
      this.failAll(new TreeError('unauthenticated', 'The session is not valid'));
      return;
    }
    if (token !== null && token === previous && this.currentState === 'ready' && this.socket) {
      // The same session written again (after activation, for instance): the service looks at
      // it afresh, and every listener is registered again under it.
      this.setState('connecting');
      this.sendOn(this.socket, { t: 'auth', token });
      return;
    }
    if (token === previous && this.currentState !== 'idle') return;
    clearTimeout(this.reconnectTimer);
    this.dropSocket();
    if (token === null) {
      this.setState('signed-out');
      return;
    }
    this.failedTries = 0;
    this.connect();
  }

  private connect(): void {
    const token = this.token;
    if (!token) return;
    this.setState('connecting');
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch (error) {
      this.log('Could not open the tree socket', error);
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.startHeartbeat(socket);
    socket.addEventListener('open', () => {
      if (this.socket === socket) this.sendOn(socket, { t: 'auth', token });
    });
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.receive(event.data);
    });
    socket.addEventListener('close', () => this.lose(socket));
    socket.addEventListener('error', () => {
      // A close event follows; the reconnect is decided there.
    });
  }

  private receive(data: unknown): void {
    this.heardSincePing = true;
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
        const request = this.pending.get(frame.id);
        if (!request) break;
        this.pending.delete(frame.id);
        this.settleWrite(frame.id, 'committed');
        this.forget([request]);
        for (const held of this.pending.values()) {
          if (held.after !== frame.id) continue;
          held.after = undefined;
          if (this.currentState === 'ready') this.send(held.frame);
        }
        request.resolve(frame.value ?? (isKept(request.frame) ? undefined : null));
        break;
      }
      case 'error': {
        const request = this.pending.get(frame.id);
        if (!request) break;
        this.log(`Tree ${request.frame.t} refused: ${frame.message}`, {
          path: 'path' in request.frame ? request.frame.path : '',
        });
        const held = this.heldBehind(frame.id);
        this.refuse([request, ...held], (each) =>
          each === request ? new TreeError(frame.code, frame.message) : notSent(),
        );
        break;
      }
      case 'value':
        this.deliver(frame.sub, (_current) => frame.value);
        break;
      case 'change':
        this.deliver(frame.sub, (current) => withValueAt(current ?? null, pathSegments(frame.path), frame.value));
        break;
      case 'refused': {
        const entry = this.listeners.get(frame.sub);
        if (!entry) break;
        this.log(`Tree listener on ${entry.path} refused: ${frame.message}`);
        entry.onRefused?.(frame.message);
        break;
      }
      case 'notify':
        for (const listener of [...this.notificationListeners]) listener(frame.payload);
        break;
      case 'pong':
        break;
    }
  }

  private onReady(): void {
    this.setState('ready');
    this.failedTries = 0;
    // The earlier connection's view may be stale: every listener gets the value as it stands
    // now, and is called only when that differs from what it saw last.
    for (const [id, entry] of this.listeners) this.send({ t: 'sub', id, path: entry.path });
    for (const request of this.pending.values()) if (!request.after) this.send(request.frame);
  }

  private onRejected(code: string, message: string): void {
    this.log(`The tree service refused the session: ${message}`);
    this.setState('rejected');
    this.dropSocket();
    this.failAll(new TreeError(code, message));
  }

  private deliver(sub: string, next: (current: TreeValue | undefined) => TreeValue): void {
    const entry = this.listeners.get(sub);
    if (!entry) return;
    const value = next(entry.value);
    if (entry.value !== undefined && sameValue(entry.value, value)) return;
    entry.value = value;
    try {
      entry.listener(copyValue(value));
    } catch (error) {
      this.log(`A tree listener on ${entry.path} failed`, error);
    }
  }

  private scheduleReconnect(): void {
    this.setState('waiting');
    const base = Math.min(this.options.maxReconnectDelayMs, this.options.reconnectDelayMs * 2 ** this.failedTries);
    this.failedTries += 1;
    // Spread the reconnects of many phones after an outage.
    const delay = base / 2 + Math.random() * (base / 2);
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = setTimeout(() => this.connect(), delay);
  }

  /** Also bounds the wait for the socket to open and authenticate. */
  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    this.heardSincePing = true;
    this.heartbeatTimer = setInterval(() => {
      if (!this.heardSincePing) {
        this.log('The tree service went silent; reconnecting');
        this.lose(socket);
        return;
      }
      this.heardSincePing = false;
      if (this.currentState === 'ready') this.send({ t: 'ping' });
    }, this.options.heartbeatMs);
  }

  /** The socket is gone (closed, or silent): reconnect unless the session ended on purpose. */
  private lose(socket: SocketLike): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.stopHeartbeat();
    try {
      socket.close();
    } catch {
      // Already closing.
    }
    if (this.currentState === 'connecting' || this.currentState === 'ready') this.scheduleReconnect();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private dropSocket(): void {
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close();
    } catch {
      // Already closing.
    }
  }

  /** Refuses everything waiting. With `keepInOutbox` (the connection is only closing) the outbox keeps its writes for the next start. */
  private failAll(error: TreeError, keepInOutbox = false): void {
    const requests = [...this.pending.values()];
    if (keepInOutbox) {
      this.pending.clear();
      for (const request of requests) request.reject(error);
      return;
    }
    this.refuse(requests, () => error);
  }

  private send(frame: ClientFrame): void {
    if (this.socket) this.sendOn(this.socket, frame);
  }

  private sendOn(socket: SocketLike, frame: ClientFrame): void {
    if (socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (error) {
      // The close event follows and everything unanswered is sent again.
      this.log('Could not send on the tree socket', error);
    }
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

  private log(message: string, detail?: unknown): void {
    this.options.log?.(message, detail);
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

function isKept(frame: ClientFrame): frame is KeptFrame & { id: string } {
  return frame.t === 'set' || frame.t === 'update';
}

function notSent(): TreeError {
  return new TreeError('not-sent', 'A write it follows was refused');
}

function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
