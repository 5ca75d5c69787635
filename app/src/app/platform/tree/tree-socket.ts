import type { ClientFrame } from './tree-protocol';
import { Backoff } from './backoff';

/** What the connection needs of a WebSocket: the browser's and Node's global one both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'error', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code?: number }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface TreeSocketOptions {
  url: string;
  createSocket: (url: string) => SocketLike;
  /** First wait before a reconnect, doubled after each failed try up to `maxReconnectDelayMs`. */
  reconnectDelayMs: number;
  maxReconnectDelayMs: number;
  /** A connection silent for this long (no answer to our ping) is dropped and made again. */
  heartbeatMs: number;
  log: (message: string, detail?: unknown) => void;
}

/** What the socket tells the connection it serves. */
export interface TreeSocketEvents {
  received(data: unknown): void;
  /** The socket closed (with the close code the service gave), or went silent; it is dropped already. */
  lost(closeCode?: number): void;
  /** Whether requests flow now (only then is the service pinged). */
  ready(): boolean;
}

const OPEN = 1;

/**
 * One WebSocket at a time to the tree service: opening it, the heartbeat that notices a
 * silent one, and the back-off between reconnects.
 */
export class TreeSocket {
  private socket?: SocketLike;
  private readonly reconnects: Backoff;
  private heartbeatTimer?: ReturnType<typeof setInterval>;
  private heardSincePing = true;

  constructor(
    private readonly options: TreeSocketOptions,
    private readonly events: TreeSocketEvents,
  ) {
    this.reconnects = new Backoff(options.reconnectDelayMs, options.maxReconnectDelayMs);
  }

  /** Whether a socket is open or opening. */
  get present(): boolean {
    return this.socket !== undefined;
  }

  /** Opens a socket that sends `greeting` first; false when none could be made. */
  open(greeting: ClientFrame): boolean {
    let socket: SocketLike;
    try {
      socket = this.options.createSocket(this.options.url);
    } catch (error) {
      this.options.log('Could not open the tree socket', error);
      return false;
    }
    this.socket = socket;
    this.startHeartbeat(socket);
    socket.addEventListener('open', () => {
      if (this.socket === socket) this.sendOn(socket, greeting);
    });
    socket.addEventListener('message', (event) => {
      if (this.socket !== socket) return;
      this.heardSincePing = true;
      this.events.received(event.data);
    });
    socket.addEventListener('close', (event) => this.lose(socket, event?.code));
    socket.addEventListener('error', () => {
      // A close event follows; the reconnect is decided there.
    });
    return true;
  }

  send(frame: ClientFrame): void {
    if (this.socket) this.sendOn(this.socket, frame);
  }

  /**
   * Calls `connect` after the back-off wait, which grows with each try that fails, up to
   * `maxMs` when given (else `maxReconnectDelayMs`).
   */
  reconnectLater(connect: () => void, maxMs?: number): void {
    this.reconnects.later(connect, maxMs);
  }

  cancelReconnect(): void {
    this.reconnects.cancel();
  }

  /** The next wait is the shortest again. */
  resetBackoff(): void {
    this.reconnects.reset();
  }

  /** Closes the socket without telling `lost`: the connection chose to. */
  drop(): void {
    this.stopHeartbeat();
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close();
    } catch {
      // Already closing.
    }
  }

  /** Also bounds the wait for the socket to open and authenticate. */
  private startHeartbeat(socket: SocketLike): void {
    this.stopHeartbeat();
    this.heardSincePing = true;
    this.heartbeatTimer = setInterval(() => {
      if (!this.heardSincePing) {
        this.options.log('The tree service went silent; reconnecting');
        this.lose(socket);
        return;
      }
      this.heardSincePing = false;
      if (this.events.ready()) this.send({ t: 'ping' });
    }, this.options.heartbeatMs);
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  private lose(socket: SocketLike, closeCode?: number): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    this.stopHeartbeat();
    try {
      socket.close();
    } catch {
      // Already closing.
    }
    this.events.lost(closeCode);
  }

  private sendOn(socket: SocketLike, frame: ClientFrame): void {
    if (socket.readyState !== OPEN) return;
    try {
      socket.send(JSON.stringify(frame));
    } catch (error) {
      // The close event follows and everything unanswered is sent again.
      this.options.log('Could not send on the tree socket', error);
    }
  }
}
