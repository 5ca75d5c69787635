import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openDatabase, type Db, type Dialect } from '../src/db/database.js';
import { registerTree, type TreeService, type TreeSession, type TreeUserLimitSettings } from '../src/tree/index.js';
import { TreeClient } from './tree-client.js';
import { postgresTreeSql, rawSqliteTreeSql, type TreeSql } from '../src/tree/sql.js';
import { TreeStore } from '../src/tree/store.js';
import { testPlace, type TestPlace } from './helper.js';

/** A service with only the tree, on a real database, and sessions made up by the test. */
export interface TreeHarness {
  url: string;
  tree: TreeService;
  app: FastifyInstance;
  db: Db;
  place: TestPlace;
  /** A token for the user; `activated` false for an account still waiting for its code. */
  login(userId: number, activated?: boolean): string;
  logout(token: string): void;
  /** The account behind the token is activated (as its code would do). */
  activate(token: string): void;
  /** A phone's tree client, over Node's WebSocket. */
  client(token: string | null, options?: { reconnectDelayMs?: number }): TreeClient;
  close(): Promise<void>;
}

/**
 * No per-account limits: bursts of one account's writes are what many of these tests are made
 * of; tree-limits.test.ts passes the limits it shows.
 */
export const NO_ACCOUNT_LIMITS: TreeUserLimitSettings = {
  connectionsPerUser: 1_000_000,
  listenersPerUser: 1_000_000_000,
  writesPerMinute: 1_000_000_000,
  writeBytesPerMinute: 1_000_000_000_000,
};

export async function startTree(
  dialect: Dialect,
  reuse?: TestPlace,
  options: { limits?: TreeUserLimitSettings } = {},
): Promise<TreeHarness> {
  const place = reuse ?? (await testPlace(dialect));
  const db = await openDatabase(place.config);
  const sessions = new Map<string, TreeSession>();
  const app = Fastify({ logger: false });
  const tree = await registerTree(app, {
    db,
    authenticate: async (token) => sessions.get(token) ?? null,
    limits: options.limits ?? NO_ACCOUNT_LIMITS,
  });
  app.addHook('onClose', () => db.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/tree`;
  const clients = new Set<TreeClient>();
  return {
    url,
    tree,
    app,
    db,
    place,
    login(userId, activated = true) {
      const token = randomBytes(16).toString('base64url');
      sessions.set(token, { userId, activated });
      return token;
    },
    logout(token) {
      sessions.delete(token);
    },
    activate(token) {
      const session = sessions.get(token);
      if (session) session.activated = true;
    },
    client(token, options = {}) {
      const client = new TreeClient({
        url,
        readToken: async () => token,
        reconnectDelayMs: options.reconnectDelayMs ?? 20,
        maxReconnectDelayMs: 200,
      });
      clients.add(client);
      return client;
    },
    async close() {
      for (const client of clients) client.close();
      await app.close();
      if (!reuse) await place.cleanup();
    },
  };
}

/** Collects a listener's values; `next` waits for the value after the ones seen so far. */
export function recorder<T = unknown>() {
  const values: T[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  return {
    values,
    listener: (value: T) => {
      values.push(value);
      for (const waiter of [...waiters]) {
        if (values.length >= waiter.count) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      }
    },
    /** Resolves once `count` values have arrived. */
    async count(count: number, timeoutMs = 15_000): Promise<T[]> {
      if (values.length < count) {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(`waited for ${count} values, got ${values.length}`)),
            timeoutMs,
          );
          waiters.push({
            count,
            resolve: () => {
              clearTimeout(timer);
              resolve();
            },
          });
        });
      }
      return values;
    },
    last: () => values[values.length - 1],
  };
}

/** Waits until the check passes (for effects that arrive over the network). */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The tree's store on a fresh database, over the connection the service would give it. */
export interface StoreHarness {
  db: Db;
  sql: TreeSql;
  store: TreeStore;
  /** Every node row, in path order. */
  rows(): Promise<Array<{ path: string; parent: string; sort: string; value: string | null }>>;
  close(): Promise<void>;
}

export async function openTreeStore(dialect: Dialect, wrap: (sql: TreeSql) => TreeSql = (plain) => plain) {
  const place = await testPlace(dialect);
  const db = await openDatabase(place.config);
  const plain =
    dialect === 'postgres'
      ? postgresTreeSql(db.pool!)
      : rawSqliteTreeSql(new BetterSqlite3(join(place.config.dataDir, 'marketplace.db'), { timeout: 0 }));
  const treeSql = wrap(plain);
  const harness: StoreHarness = {
    db,
    sql: treeSql,
    store: new TreeStore(treeSql),
    async rows() {
      const { rows } = await sql<{ path: string; parent: string; sort: string; value: string | null }>`
        SELECT path, parent, sort, value FROM tree_nodes ORDER BY path`.execute(db.kysely);
      // Byte order, as the tree compares paths, whatever the database's own text order.
      return rows.sort((a, b) => Buffer.compare(Buffer.from(a.path), Buffer.from(b.path)));
    },
    async close() {
      plain.close?.();
      await db.close();
      await place.cleanup();
    },
  };
  return harness;
}
