// The tree service and the push sender on a real database, with sessions made up by the
// test, and phones that talk to it through the app's own tree client over Node's WebSocket.
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { TreeConnection, type SocketLike } from '../../app/src/app/platform/tree/tree-connection.js';
import { openDatabase, type Db, type Dialect } from '../src/db/database.js';
import { registerPush, type PushService } from '../src/push/index.js';
import { registerTree, type TreeService, type TreeSession } from '../src/tree/index.js';
import { testPlace, type TestPlace } from './helper.js';

export interface PushHarness {
  /** The service's origin. */
  url: string;
  app: FastifyInstance;
  db: Db;
  tree: TreeService;
  push: PushService;
  /** A user with an account row (the device token copy refers to it) and a session. */
  user(type?: 0 | 1): Promise<PhoneUser>;
  /** A phone's tree connection; `network` switches its network off and on. */
  phone(user: PhoneUser): Phone;
  close(): Promise<void>;
}

export interface PhoneUser {
  Id: number;
  Type: 0 | 1;
  token: string;
}

export interface Phone {
  user: PhoneUser;
  tree: TreeConnection;
  /** The network goes: the socket drops and no new one can be made until `goOnline`. */
  goOffline(): void;
  goOnline(): void;
}

let phoneNumbers = 0;

export async function startPushHarness(dialect: Dialect, env: Record<string, string> = {}): Promise<PushHarness> {
  const place: TestPlace = await testPlace(dialect, env);
  const db = await openDatabase(place.config);
  const sessions = new Map<string, TreeSession>();
  const app = Fastify({ logger: false });
  const tree = await registerTree(app, { db, authenticate: async (token) => sessions.get(token) ?? null });
  const push = await registerPush(app, { db, tree, config: place.config });
  app.addHook('onClose', () => db.close());
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const connections = new Set<TreeConnection>();

  return {
    url,
    app,
    db,
    tree,
    push,
    async user(type = 0) {
      phoneNumbers += 1;
      const row = await db.kysely
        .insertInto('users')
        .values({
          name: 'مستخدم',
          email: `push${phoneNumbers}@example.com`,
          phone: `0577${String(process.pid % 1000).padStart(3, '0')}${String(phoneNumbers).padStart(3, '0')}`,
          password_hash: 'unused',
          location: 'الرياض',
          commercial_register: 'nothing',
          total_rate: 0,
          rated_times: 0,
          type,
          image: null,
          verified: 1,
          created_at: Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const token = randomBytes(16).toString('base64url');
      sessions.set(token, { userId: row.id, activated: true });
      return { Id: row.id, Type: type, token };
    },
    phone(user) {
      let online = true;
      let socket: WebSocket | undefined;
      const connection = new TreeConnection({
        url: url.replace(/^http/, 'ws') + '/tree',
        createSocket: (address) => {
          if (!online) throw new Error('offline');
          socket = new WebSocket(address);
          return socket as unknown as SocketLike;
        },
        readToken: async () => user.token,
        reconnectDelayMs: 20,
        maxReconnectDelayMs: 50,
      });
      connections.add(connection);
      return {
        user,
        tree: connection,
        goOffline() {
          online = false;
          socket?.close();
        },
        goOnline() {
          online = true;
          connection.reconnectNow();
        },
      };
    },
    async close() {
      for (const connection of connections) connection.close();
      await app.close();
      await place.cleanup();
    },
  };
}

/** Waits until the check passes (writes go out in the background); hands back the last reading. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  passes: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (passes(value) || Date.now() - started > timeoutMs) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
