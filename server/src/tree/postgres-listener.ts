import pg from 'pg';
import { NOTIFY_CHANNEL, type StoredChange } from './store.js';
import type { FeedLog } from './feed.js';

/** How often the change log is checked anyway, in case a notification was lost. */
const POLL_INTERVAL_MS = 2000;
/**
 * Waits between attempts to listen again: short, so that changes flow within a second of the
 * database's return (an attempt costs one connection try).
 */
const FIRST_RETRY_MS = 100;
const LAST_RETRY_MS = 500;

/**
 * Hears the changes other processes commit on the same PostgreSQL: each NOTIFY carries the
 * change id (and the change itself when it is small). A lost connection is made again, and a
 * periodic look at the newest id catches whatever went unheard; the feed reads it back.
 */
export class PostgresChangeListener {
  private client?: pg.Client;
  private stopped = false;
  private retryDelay = FIRST_RETRY_MS;
  private retryTimer?: ReturnType<typeof setTimeout>;
  private pollTimer?: ReturnType<typeof setInterval>;

  constructor(
    private readonly pool: pg.Pool,
    private readonly heard: (id: number, change: StoredChange | null) => void,
    private readonly latestId: () => Promise<number>,
    private readonly log: FeedLog,
    /** Further channels heard on the same connection, each with what takes in its payloads. */
    private readonly channels: Readonly<Record<string, (payload: string) => void>> = {},
  ) {}

  async start(): Promise<void> {
    await this.connect();
    this.pollTimer = setInterval(() => void this.poll(), POLL_INTERVAL_MS);
    this.pollTimer.unref();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    clearInterval(this.pollTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    const client = new pg.Client(this.pool.options as pg.ClientConfig);
    client.on('notification', (message) => {
      if (!message.payload) return;
      if (message.channel === NOTIFY_CHANNEL) this.received(message.payload);
      else this.channels[message.channel]?.(message.payload);
    });
    client.on('error', (error) => this.lost(client, error));
    client.on('end', () => this.lost(client, new Error('connection ended')));
    this.client = client;
    try {
      await client.connect();
      await client.query([NOTIFY_CHANNEL, ...Object.keys(this.channels)].map((name) => `LISTEN ${name}`).join('; '));
    } catch (error) {
      this.lost(client, error);
      return;
    }
    if (this.retryDelay !== FIRST_RETRY_MS) this.log.warn({}, 'Tree notifications heard again');
    this.retryDelay = FIRST_RETRY_MS;
    // Whatever was committed while nobody listened.
    void this.poll();
  }

  private received(payload: string): void {
    try {
      const { id, c } = JSON.parse(payload) as { id: number; c?: Omit<StoredChange, 'id'> };
      // A process of the build before sends no origin.
      this.heard(Number(id), c ? { id: Number(id), ...c, origin: c.origin ?? null } : null);
    } catch (error) {
      this.log.warn({ err: error }, 'Unreadable tree notification');
    }
  }

  private async poll(): Promise<void> {
    if (this.stopped) return;
    try {
      const latest = await this.latestId();
      if (latest > 0) this.heard(latest, null);
    } catch (error) {
      this.log.warn({ err: error }, 'Could not look at the tree change log');
    }
  }

  private lost(client: pg.Client, error: unknown): void {
    // Each client is given up once (an error is often followed by its end).
    if (this.stopped || this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    // Said once per outage, not at every attempt.
    if (this.retryDelay === FIRST_RETRY_MS) this.log.warn({ err: error }, 'Tree notifications lost; listening again');
    clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => void this.connect().catch(() => undefined), this.retryDelay);
    this.retryDelay = Math.min(this.retryDelay * 2, LAST_RETRY_MS);
  }
}
