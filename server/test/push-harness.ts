// The whole service as main.ts builds it (HTTP calls, the realtime tree, the push sender) on
// a real database, with real accounts, and phones that talk to it through a tree client over
// Node's WebSocket.
import { generateVAPIDKeys } from 'web-push';
import { TreeClient, type SocketLike } from './tree-client.js';
import type { Db, Dialect } from '../src/db/database.js';
import { account, addReferenceData } from './fixtures.js';
import { startApp, type TestApp } from './helper.js';
import { startFakePushService, type FakePushService } from './push-fake-service.js';

export interface PushHarness {
  /** The service's origin. */
  url: string;
  app: TestApp;
  db: Db;
  /** A new activated account with its session. */
  user(type?: 0 | 1): Promise<PhoneUser>;
  /** A phone's tree connection, whose network the test can switch off and on. */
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
  tree: TreeClient;
  /** The network goes: the socket drops and no new one can be made until `goOnline`. */
  goOffline(): void;
  goOnline(): void;
}

export async function startPushHarness(dialect: Dialect, env: Record<string, string> = {}): Promise<PushHarness> {
  const app = await startApp(dialect, env);
  await addReferenceData(app);
  const connections = new Set<TreeClient>();

  return {
    url: app.url,
    app,
    db: app.app.db,
    async user(type = 0) {
      const created = await account(app, type === 1 ? 'seller' : 'buyer');
      return { Id: created.Id, Type: type, token: created.token };
    },
    phone(user) {
      let online = true;
      let socket: WebSocket | undefined;
      const connection = new TreeClient({
        url: app.url.replace(/^http/, 'ws') + '/tree',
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
    },
  };
}

/**
 * The harness sending Web Push to a local fake push service, under VAPID keys of their own.
 * The fake runs on this machine, over plain http: the service sends to it only because its
 * setting names that origin. `env` adds to (or overrides) these settings.
 */
export async function startWebPushHarness(
  dialect: Dialect,
  env: Record<string, string> = {},
): Promise<{ service: PushHarness; pushService: FakePushService }> {
  const vapid = generateVAPIDKeys();
  const pushService = await startFakePushService(vapid.publicKey);
  try {
    const service = await startPushHarness(dialect, {
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      PUSH_SERVICE_ORIGINS: pushService.origin,
      ...env,
    });
    return { service, pushService };
  } catch (error) {
    await pushService.close();
    throw error;
  }
}

let conversations = 0;
/** Both summaries of a conversation between the two, written by the first as a chat's first message does. */
export async function converse(writer: Phone, other: PhoneUser): Promise<void> {
  conversations += 1;
  const [buyer, seller] = writer.user.Type === 1 ? [other, writer.user] : [writer.user, other];
  const summary = {
    sellerId: seller.Id,
    body: 'السلام عليكم',
    date: Date.now(),
    key: `conversation-${process.pid}-${conversations}`,
    buyerId: buyer.Id,
  };
  await writer.tree.set(`user/${writer.user.Id}/${other.Id}`, summary);
  await writer.tree.set(`user/${other.Id}/${writer.user.Id}`, summary);
}

/** Waits until the check passes (writes go out in the background); hands back the last reading. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  passes: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (passes(value) || Date.now() - started > timeoutMs) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Gives background work (a notice being sent) time to happen, for checks that it did not. */
export const pause = (ms = 300) => new Promise((resolve) => setTimeout(resolve, ms));
