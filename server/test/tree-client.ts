// A phone's side of the tree protocol for the service tests, over Node's WebSocket. It keeps
// what the service relies on from a client: requests made while offline wait in order and go
// out again with the same ids after a reconnect; listeners are registered again on every new
// connection and called only when the value they see changes.
import { isDeepStrictEqual } from 'node:util';
import type { ClientFrame, ServerFrame, TreeRecord, TreeValue } from '@marketplace/contracts/tree';

export type { TreeRecord, TreeValue };
export { SERVER_TIMESTAMP } from '@marketplace/contracts/tree';

/** What the client needs of a WebSocket (Node's global one fits). */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface TreeClientOptions {
  url: string;
  readToken: () => Promise<string | null>;
  createSocket?: (url: string) => SocketLike;
  /**
   * First wait after a lost connection, 20 ms when left out; `scheduleReconnect` doubles it on
   * each further failure up to `maxReconnectDelayMs`, 200 ms when left out.
   */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
}

/** `rejected`: the service refused the token (or ended its session); nothing is retried. */
export type ConnectionState = 'idle' | 'connecting' | 'ready' | 'waiting' | 'signed-out' | 'rejected' | 'closed';

export class TreeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

interface Pending {
  /**
   * The whole frame is kept, id included, so that a reconnect can send exactly the same request
   * again.
   */
  frame: ClientFrame & { id: string };
  resolve(value: unknown): void;
  reject(error: TreeError): void;
}

interface Listener {
  path: string;
  listener: (value: TreeValue) => void;
  onRefused?: (reason: string) => void;
  /**
   * Undefined until the first value arrives; null is a real value and means nothing stands at the
   * path. `deliver` depends on the difference to report an empty path once.
   */
  value: TreeValue | undefined;
}

const OPEN = 1;
let clients = 0;

export class TreeClient {
  private currentState: ConnectionState = 'idle';
  private socket?: SocketLike;
  /**
   * The client count, process id and start time keep request ids of different clients apart. A
   * repeated id marks a write as already applied, so a shared one could make a new write look like
   * a repeat.
   */
  private readonly prefix = `c${(clients += 1)}-${process.pid}-${Date.now().toString(36)}`;
  private sequence = 0;
  private pushes = 0;
  /** Keeps push keys of two clients made in one millisecond apart. */
  private readonly tag = Math.random().toString(36).slice(2, 6).padEnd(4, '0');
  private failedTries = 0;
  private reconnectTimer?: ReturnType<typeof setTimeout>;
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Map<string, Listener>();
  private readonly notificationListeners = new Set<(payload: unknown) => void>();
  /** The close codes of the sockets the service closed, in order. */
  readonly closeCodes: number[] = [];

  constructor(private readonly options: TreeClientOptions) {}

  get state(): ConnectionState {
    return this.currentState;
  }

  set(path: string, value: TreeValue): Promise<void> {
    return this.request<void>({ t: 'set', id: this.nextId(), path, value });
  }

  update(path: string, value: TreeRecord): Promise<void> {
    return this.request<void>({ t: 'update', id: this.nextId(), path, value });
  }

  /** A fresh key under the path (keys made later sort later), written when a value is given. */
  push(path: string, value?: TreeValue): { key: string; written: Promise<void> } {
    this.pushes += 1;
    // Both numbers are padded to a fixed width so that comparing keys as text orders them as
    // numbers. The 35th push gives `00000z` and the 36th `000010`, which sorts after it; unpadded,
    // `10` would sort before `z`. The count orders keys that one client makes within a
    // millisecond.
    const key = `-${Date.now().toString(36).padStart(9, '0')}${this.pushes.toString(36).padStart(6, '0')}${this.tag}`;
    return { key, written: value === undefined ? Promise.resolve() : this.set(`${path}/${key}`, value) };
  }

  setIfAbsent(path: string, value: TreeValue): Promise<TreeValue> {
    return this.request<TreeValue>({ t: 'setIfAbsent', id: this.nextId(), path, value });
  }

  get(path: string): Promise<TreeValue> {
    return this.request<TreeValue>({ t: 'get', id: this.nextId(), path });
  }

  orderByValue(path: string, startAt: TreeValue): Promise<Array<[string, TreeValue]>> {
    return this.request({ t: 'query', id: this.nextId(), path, startAt });
  }

  /**
   * The entry is stored under the id that the service's frames carry back as `sub`. When the
   * client is not ready nothing is sent here, because `receive` registers every stored listener
   * once the token is accepted.
   */
  onValue(path: string, listener: (value: TreeValue) => void, onRefused?: (reason: string) => void): () => void {
    const id = this.nextId();
    this.listeners.set(id, { path, listener, onRefused, value: undefined });
    if (this.currentState === 'ready') this.send({ t: 'sub', id, path });
    else this.demand();
    return () => {
      // `delete` is false on a second call, so at most one `unsub` goes out. While offline,
      // removing the entry is enough: the next connection no longer registers it.
      if (this.listeners.delete(id) && this.currentState === 'ready') this.send({ t: 'unsub', id });
    };
  }

  /** Messages of the live channel: what the service sends to this user's open connections. */
  onNotification(listener: (payload: unknown) => void): () => void {
    this.notificationListeners.add(listener);
    this.demand();
    return () => this.notificationListeners.delete(listener);
  }

  /** Skips the wait before the next reconnect. */
  reconnectNow(): void {
    // In any other state an attempt is already under way or none is wanted, and a second `connect`
    // would open a second socket.
    if (this.currentState !== 'waiting') return;
    clearTimeout(this.reconnectTimer);
    void this.connect();
  }

  close(): void {
    // The state changes before anything else so that a `connect` still waiting for its token stops
    // when it resumes. Clearing `socket` then makes the close event of the old socket count as
    // stale, so it neither records a code nor reconnects.
    this.currentState = 'closed';
    clearTimeout(this.reconnectTimer);
    this.socket?.close();
    this.socket = undefined;
    this.failAll(new TreeError('closed', 'The tree client is closed'));
    this.listeners.clear();
  }

  /**
   * The request enters `pending` before it is sent and leaves only on an answer or `failAll`. One
   * made while offline therefore just waits there, and one cut off in flight goes out again.
   */
  private request<T>(frame: ClientFrame & { id: string }): Promise<T> {
    if (this.currentState === 'closed') return Promise.reject(new TreeError('closed', 'The tree client is closed'));
    const answer = new Promise<T>((resolve, reject) => {
      this.pending.set(frame.id, { frame, resolve: resolve as (value: unknown) => void, reject });
    });
    if (this.currentState === 'ready') this.send(frame);
    else this.demand();
    // A write started without waiting for it must not become an unhandled rejection.
    answer.catch(() => undefined);
    return answer;
  }

  private demand(): void {
    // Other states either have an attempt or a timer running already, or are final. From
    // `signed-out`, a new request or listener asks for the token again.
    if (this.currentState === 'idle' || this.currentState === 'signed-out') void this.connect();
  }

  private async connect(): Promise<void> {
    this.currentState = 'connecting';
    const token = await this.options.readToken();
    // `close` may have run while the token was being read; going on would open a socket that
    // nobody closes.
    if (this.currentState !== 'connecting') return;
    if (!token) {
      this.currentState = 'signed-out';
      // Waiting requests fail, but listeners stay and are registered if a later attempt finds a
      // token.
      this.failAll(new TreeError('signed-out', 'Nobody is logged in'));
      return;
    }
    let socket: SocketLike;
    try {
      socket = (this.options.createSocket ?? ((url) => new WebSocket(url) as unknown as SocketLike))(this.options.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.addEventListener('open', () => {
      // Each handler compares its own socket with the current one, so late events of a replaced or
      // closed socket change nothing.
      if (this.socket === socket) socket.send(JSON.stringify({ t: 'auth', token } satisfies ClientFrame));
    });
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.receive(JSON.parse(String(event.data)) as ServerFrame);
    });
    socket.addEventListener('close', (event) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.closeCodes.push(event.code);
      // After a refused token the state is `rejected`, and the close that follows must not start
      // another attempt.
      if (this.currentState === 'connecting' || this.currentState === 'ready') this.scheduleReconnect();
    });
  }

  private receive(frame: ServerFrame): void {
    switch (frame.t) {
      case 'auth':
        if (frame.ok) {
          this.currentState = 'ready';
          // Reset only once the token is accepted: a service that takes connections but drops them
          // before that still meets growing delays.
          this.failedTries = 0;
          for (const [id, entry] of this.listeners) this.send({ t: 'sub', id, path: entry.path });
          // A Map iterates in insertion order, so requests go out in the order they were made.
          // Some may have been applied before the connection broke; their unchanged ids let the
          // service recognise them.
          for (const request of this.pending.values()) this.send(request.frame);
        } else {
          this.currentState = 'rejected';
          this.failAll(new TreeError(frame.code, frame.message));
        }
        return;
      case 'ok': {
        const request = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        // `set` and `update` resolve with undefined as their types promise; for the other requests
        // a missing value means null, such as a `get` of an empty path.
        const nothing = request?.frame.t === 'set' || request?.frame.t === 'update' ? undefined : null;
        request?.resolve(frame.value ?? nothing);
        return;
      }
      case 'error': {
        const request = this.pending.get(frame.id);
        this.pending.delete(frame.id);
        request?.reject(new TreeError(frame.code, frame.message));
        return;
      }
      case 'value':
        return this.deliver(frame.sub, () => frame.value);
      case 'change':
        // The path is relative to the subscription: `b` with 2 turns `{ a: 1 }` into `{ a: 1, b: 2
        // }`, and an empty path replaces the whole value.
        return this.deliver(frame.sub, (current) => withValueAt(current ?? null, segmentsOf(frame.path), frame.value));
      case 'refused':
        this.listeners.get(frame.sub)?.onRefused?.(frame.message);
        return;
      case 'notify':
        // The loop runs over a copy, so a listener that adds or removes listeners does not alter
        // the current round.
        for (const listener of [...this.notificationListeners]) listener(frame.payload);
        return;
      case 'pong':
        return;
    }
  }

  private deliver(sub: string, next: (current: TreeValue | undefined) => TreeValue): void {
    const entry = this.listeners.get(sub);
    if (!entry) return;
    const value = next(entry.value);
    // The last value survives a reconnect, so the full value sent after registering again reaches
    // the listener only if something changed meanwhile.
    if (entry.value !== undefined && isDeepStrictEqual(entry.value, value)) return;
    entry.value = value;
    // The listener gets its own copy; altering the kept one would corrupt the base for later
    // changes and comparisons.
    entry.listener(structuredClone(value));
  }

  private scheduleReconnect(): void {
    this.currentState = 'waiting';
    const base = this.options.reconnectDelayMs ?? 20;
    // With the defaults the waits are 20, 40, 80 and 160 ms, then 200 ms from the fifth failure
    // on, where doubling would give 320.
    const delay = Math.min(this.options.maxReconnectDelayMs ?? 200, base * 2 ** this.failedTries);
    this.failedTries += 1;
    this.reconnectTimer = setTimeout(() => void this.connect(), delay);
  }

  private failAll(error: TreeError): void {
    const requests = [...this.pending.values()];
    this.pending.clear();
    for (const request of requests) request.reject(error);
  }

  private send(frame: ClientFrame): void {
    // A frame dropped here is not lost: requests remain in `pending` and subscriptions in
    // `listeners`, and both are sent after the next accepted token.
    if (this.socket?.readyState === OPEN) this.socket.send(JSON.stringify(frame));
  }

  private nextId(): string {
    this.sequence += 1;
    return `${this.prefix}-${this.sequence.toString(36)}`;
  }
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter(Boolean);
}

function isRecord(value: TreeValue | undefined): value is TreeRecord {
  return typeof value === 'object' && value !== null;
}

/** `current` with `value` at the relative path; null removes, and an emptied record is null. */
function withValueAt(current: TreeValue, segments: string[], value: TreeValue): TreeValue {
  const [head, ...rest] = segments;
  if (head === undefined) return value;
  // Each level is copied rather than changed in place, because `deliver` compares the old value
  // with the new one. A plain value in the way gives way to a record.
  const record: TreeRecord = isRecord(current) ? { ...current } : {};
  const next = withValueAt(record[head] ?? null, rest, value);
  // Removing `a/x` from `{ a: { x: 1 } }` empties the inner record, which comes back as null, so
  // `a` is deleted too and the whole result is null.
  if (next === null) delete record[head];
  else record[head] = next;
  return Object.keys(record).length ? record : null;
}
