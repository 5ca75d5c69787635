import { DEFAULT_TREE_LIMITS, type TreeUserLimitSettings } from '../config.js';

/** A connection as the limits see it. */
export interface LimitedConnection {
  readonly listenerCount: number;
}

interface UserUse {
  connections: Set<LimitedConnection>;
  minuteStartedAt: number;
  writes: number;
  bytes: number;
}

const MINUTE_MS = 60_000;

/**
 * Per-user use of the tree on this process: open connections, their listeners, and the writes
 * and bytes of the current minute (kept across reconnects until the minute is over).
 */
export class TreeUserLimits {
  private readonly users = new Map<number, UserUse>();

  constructor(
    readonly settings: TreeUserLimitSettings = DEFAULT_TREE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts the connection for the user; false (and nothing counted) when the user has enough. */
  connect(userId: number, connection: LimitedConnection): boolean {
    if (this.users.size >= 10_000) this.forgetIdle();
    let use = this.users.get(userId);
    if (!use) {
      use = { connections: new Set(), minuteStartedAt: this.now(), writes: 0, bytes: 0 };
      this.users.set(userId, use);
    }
    if (use.connections.size >= this.settings.connectionsPerUser) return false;
    use.connections.add(connection);
    return true;
  }

  disconnect(userId: number, connection: LimitedConnection): void {
    const use = this.users.get(userId);
    if (!use) return;
    use.connections.delete(connection);
    if (!use.connections.size && this.now() - use.minuteStartedAt >= MINUTE_MS) this.users.delete(userId);
  }

  /** Drops users without connections whose minute is over. */
  private forgetIdle(): void {
    const now = this.now();
    for (const [userId, use] of this.users) {
      if (!use.connections.size && now - use.minuteStartedAt >= MINUTE_MS) this.users.delete(userId);
    }
  }

  /** Whether the user may add one more listener, over all of the user's connections. */
  mayListen(userId: number): boolean {
    const use = this.users.get(userId);
    let listeners = 0;
    for (const connection of use?.connections ?? []) listeners += connection.listenerCount;
    return listeners < this.settings.listenersPerUser;
  }

  /** Counts one write of `bytes`; a refusal names what ran out, else null. */
  write(userId: number, bytes: number): 'writes' | 'bytes' | null {
    const use = this.users.get(userId);
    if (!use) return null;
    const now = this.now();
    if (now - use.minuteStartedAt >= MINUTE_MS) {
      use.minuteStartedAt = now;
      use.writes = 0;
      use.bytes = 0;
    }
    if (use.writes >= this.settings.writesPerMinute) return 'writes';
    if (use.bytes + bytes > this.settings.writeBytesPerMinute) return 'bytes';
    use.writes += 1;
    use.bytes += bytes;
    return null;
  }

  /** Seconds until the user's minute ends. */
  secondsLeft(userId: number): number {
    const use = this.users.get(userId);
    if (!use) return 0;
    return Math.max(1, Math.ceil((use.minuteStartedAt + MINUTE_MS - this.now()) / 1000));
  }
}
