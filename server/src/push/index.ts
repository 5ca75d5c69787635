import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { findDeviceToken, forgetDeviceToken, latestTokenHolder } from '../db/queries/device-tokens.js';
import { FcmSender, fcmSettingsOf } from './fcm-transport.js';
import { NoticeSender, type DeliveryReport, type NoticeTree, type StoredTokens } from './notice-sender.js';
import { resolveVapidKeys } from './vapid-keys.js';

export type { DeliveryReport, LiveNotificationFrame, NoticeReport, PushNotification } from './notice-sender.js';
export { PUSH_NOTICES_CHANNEL } from './notice-sender.js';
export { formatDeviceToken, parseDeviceToken, type DeviceToken } from './device-token.js';

export interface PushService {
  /** The VAPID public key browsers subscribe with; null when Web Push is off. */
  readonly vapidPublicKey: string | null;
  /** Sends one notice now (the tree watch calls this for every notice written). */
  deliver(senderId: string, receiverId: string, text: string): Promise<DeliveryReport>;
  /** Settles once every notice seen so far has been handled. */
  settled(): Promise<void>;
}

export interface PushDependencies {
  db: Db;
  tree: NoticeTree;
  config: Pick<Config, 'env' | 'dataDir' | 'publicUrl' | 'vapid' | 'fcm' | 'pushEndpoints' | 'pushNoticesPerMinute'>;
}

/**
 * The push sender: watches the notices written at n/{senderId} and sends each to its
 * receiver's phone; GET "/pushConfig" gives browsers the VAPID public key.
 */
export async function registerPush(app: FastifyInstance, { db, tree, config }: PushDependencies): Promise<PushService> {
  const vapid = resolveVapidKeys(config, app.log);
  const fcmSettings = fcmSettingsOf(config.fcm);
  const sender = new NoticeSender({
    tree,
    tokens: storedTokens(db),
    vapid,
    fcm: fcmSettings ? new FcmSender(fcmSettings) : null,
    endpoints: config.pushEndpoints,
    noticesPerMinute: config.pushNoticesPerMinute,
    log: app.log,
  });
  sender.start();
  app.addHook('onClose', () => sender.settled());

  app.withTypeProvider<TypeBoxTypeProvider>().get('/pushConfig', { schema: callSchema('/pushConfig') }, async () => ({
    res: { vapidPublicKey: vapid?.publicKey ?? null },
  }));

  return {
    vapidPublicKey: vapid?.publicKey ?? null,
    deliver: (senderId, receiverId, text) => sender.deliver(senderId, receiverId, text),
    settled: () => sender.settled(),
  };
}

function storedTokens(db: Db): StoredTokens {
  const idOf = (userId: string) => (/^\d{1,15}$/.test(userId) ? Number(userId) : null);
  return {
    async find(userId) {
      const id = idOf(userId);
      return id === null ? null : findDeviceToken(db.kysely, id);
    },
    async latestHolder(token) {
      const holder = await latestTokenHolder(db.kysely, token);
      return holder === null ? null : String(holder);
    },
    async forget(userId, token) {
      const id = idOf(userId);
      if (id !== null) await forgetDeviceToken(db.kysely, id, token);
    },
  };
}
