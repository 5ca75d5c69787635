import { channel } from 'node:diagnostics_channel';
import type { LiveNotificationFrame, PushNotification } from '@marketplace/contracts/tree';
import { blockPath } from '../tree/blocks.js';
import { parseDeviceToken } from './device-token.js';
import type { PushEndpointPolicy } from '../config.js';
import type { FcmSender } from './fcm-transport.js';
import type { VapidKeys } from './vapid-keys.js';
import { sendWebPush, type DeliveryOutcome } from './web-push-transport.js';

/** One committed write of the tree, as the tree service reports it. */
export interface TreeChange {
  path: string;
  value: unknown;
  /** The authenticated user that wrote it; 'server' for the service's own writes. */
  writer?: string | number | null;
  /**
   * False for a write committed by another service process (on a shared PostgreSQL). Push
   * services are then left to that process; only this process's open connections are served.
   */
  local?: boolean;
}

/** What the sender needs of the tree service. */
export interface NoticeTree {
  onChange(listener: (change: TreeChange) => void): unknown;
  read(path: string): unknown;
  write(path: string, value: unknown): unknown;
  /** Hands a frame to the user's open tree connections on this process; answers how many. */
  deliverToUser(userId: string, message: unknown): number;
}

/** The copy of each user's device token kept by "/storeTokenId". */
export interface StoredTokens {
  find(userId: string): Promise<string | null>;
  /** Forgets the token only while it is still the one stored. */
  forget(userId: string, token: string): Promise<void>;
  /** The user who gave this token to the service last, if anyone did. */
  latestHolder(token: string): Promise<string | null>;
}

export type { LiveNotificationFrame, PushNotification };

export type Transport = 'web' | 'fcm' | 'live';

export interface DeliveryReport {
  transport: Transport;
  outcome: DeliveryOutcome | 'failed' | 'skipped';
  /** Open connections reached by the live channel, when it was used. */
  connections?: number;
}

export interface NoticeSenderOptions {
  tree: NoticeTree;
  tokens: StoredTokens;
  vapid: VapidKeys | null;
  fcm: FcmSender | null;
  /** The push services browser subscriptions may send the service to. */
  endpoints: PushEndpointPolicy;
  /** Notices sent at most per sender and receiver in a minute; the rest are dropped. */
  noticesPerMinute: number;
  log: { warn(data: object, message: string): void; info(data: object, message: string): void };
}

/** Each notice's fate is told here (a `NoticeReport`), for the operator's metrics. */
export const PUSH_NOTICES_CHANNEL = 'marketplace:push-notices';
export type NoticeReport =
  | { kind: 'delivered'; transport: Transport; outcome: DeliveryReport['outcome'] }
  | { kind: 'dropped'; reason: keyof NoticeSender['dropped'] };
const notices = channel(PUSH_NOTICES_CHANNEL);

export const NOTIFICATION_TITLE = 'لديك رسالة جديدة';
const MAX_BODY_LENGTH = 500;
/** A user Id as it appears in tree paths; anything else could reach another path. */
const USER_ID = /^[A-Za-z0-9_-]{1,64}$/;
const NOTICE_PATH = /^n\/([^/]+)$/;
const MINUTE_MS = 60_000;

/**
 * Watches the notice leaves n/{senderId} and sends each notice to the phone of its receiver
 * `R`, through the transport that the receiver's device token names. A receiver without a
 * usable token, or whose push service lost the address, still gets the notice on any app it
 * has open, over the live channel.
 */
export class NoticeSender {
  private readonly inFlight = new Set<Promise<unknown>>();
  /** Notices sent in the current minute, by sender and receiver. */
  private readonly recent = new Map<string, { startedAt: number; sent: number }>();
  /** Notices not sent, by why: no conversation between the two, the receiver blocks the sender, or over the rate. */
  readonly dropped = { noConversation: 0, blocked: 0, overRate: 0 };

  constructor(
    private readonly options: NoticeSenderOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts watching the tree. */
  start(): void {
    this.options.tree.onChange((change) => this.onChange(change));
  }

  /** Settles once every notice seen so far has been handled; for orderly shutdown and tests. */
  async settled(): Promise<void> {
    while (this.inFlight.size) await Promise.allSettled([...this.inFlight]);
  }

  private onChange(change: TreeChange): void {
    const senderId = NOTICE_PATH.exec(change.path.replace(/^\/+|\/+$/g, ''))?.[1];
    if (!senderId || !USER_ID.test(senderId)) return;
    // The tree's rules let only {senderId} write here; a notice without that writer is not sent.
    const { writer } = change;
    if (writer === undefined || writer === null || writer === 'server' || String(writer) !== senderId) {
      this.options.log.warn({ path: change.path, writer: change.writer }, 'notice not written by its sender; not sent');
      return;
    }
    const notice = noticeOf(change.value);
    if (!notice) return;
    const work = this.admitted(senderId, notice.R)
      .then((admitted) =>
        admitted ? this.deliver(senderId, notice.R, notice.msg, { local: change.local !== false }) : undefined,
      )
      .then((report) => {
        if (report && notices.hasSubscribers) {
          notices.publish({
            kind: 'delivered',
            transport: report.transport,
            outcome: report.outcome,
          } satisfies NoticeReport);
        }
      })
      .catch((error: unknown) => {
        this.options.log.warn({ err: error, senderId }, 'notice delivery failed');
      });
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
  }

  /**
   * Anyone may write a notice naming anyone: it is sent only when the receiver has a
   * conversation with the sender (the receiver's summary of it names the sender) and does not
   * block the sender, and at most `noticesPerMinute` times a minute per sender and receiver.
   * The others are dropped and counted; the sender is not told.
   */
  private async admitted(senderId: string, receiverId: string): Promise<boolean> {
    const [summary, block] = await Promise.all([
      this.options.tree.read(`user/${receiverId}/${senderId}`),
      this.options.tree.read(blockPath(receiverId, senderId)),
    ]);
    if (!namesUser(summary, senderId)) {
      this.drop('noConversation', senderId, receiverId);
      return false;
    }
    if (block !== null && block !== undefined) {
      this.drop('blocked', senderId, receiverId);
      return false;
    }
    const now = this.now();
    const pair = `${senderId}>${receiverId}`;
    let window = this.recent.get(pair);
    if (!window || now - window.startedAt >= MINUTE_MS) {
      if (this.recent.size >= 10_000) this.forgetEndedWindows(now);
      window = { startedAt: now, sent: 0 };
      this.recent.set(pair, window);
    }
    if (window.sent >= this.options.noticesPerMinute) {
      this.drop('overRate', senderId, receiverId);
      return false;
    }
    window.sent += 1;
    return true;
  }

  private drop(reason: keyof NoticeSender['dropped'], senderId: string, receiverId: string): void {
    this.dropped[reason] += 1;
    if (notices.hasSubscribers) notices.publish({ kind: 'dropped', reason } satisfies NoticeReport);
    this.options.log.info({ senderId, receiverId, reason, dropped: this.dropped[reason] }, 'notice dropped');
  }

  private forgetEndedWindows(now: number): void {
    for (const [pair, window] of this.recent) if (now - window.startedAt >= MINUTE_MS) this.recent.delete(pair);
  }

  /** `local` false: the process that committed the notice sends it to push services; this one serves its own connections. */
  async deliver(senderId: string, receiverId: string, text: string, { local = true } = {}): Promise<DeliveryReport> {
    const notification = notificationOf(senderId, receiverId, text);
    const token = await this.receiverToken(receiverId);
    const parsed = parseDeviceToken(token);
    const pushService =
      (parsed?.transport === 'web' && this.options.vapid) || (parsed?.transport === 'fcm' && this.options.fcm);
    if (pushService && !local) return { transport: parsed.transport, outcome: 'skipped' };
    if (parsed?.transport === 'web' && this.options.vapid) {
      const report = await this.attempt('web', receiverId, token!, () =>
        sendWebPush(parsed.subscription, JSON.stringify(notification), {
          vapid: this.options.vapid!,
          endpoints: this.options.endpoints,
        }),
      );
      return report.outcome === 'sent' ? report : this.live(receiverId, notification);
    }
    if (parsed?.transport === 'fcm' && this.options.fcm) {
      const fcm = this.options.fcm;
      const report = await this.attempt('fcm', receiverId, token!, () =>
        fcm.send(parsed.registrationToken, {
          title: notification.title,
          body: notification.body,
          data: { ...notification.data, tag: notification.tag },
        }),
      );
      return report.outcome === 'sent' ? report : this.live(receiverId, notification);
    }
    return this.live(receiverId, notification);
  }

  private async attempt(
    transport: Transport,
    receiverId: string,
    token: string,
    send: () => Promise<DeliveryOutcome>,
  ): Promise<DeliveryReport> {
    try {
      const outcome = await send();
      if (outcome === 'gone') {
        this.options.log.info({ receiverId, transport }, 'push address gone; device token removed');
        await this.forgetToken(receiverId, token);
      }
      return { transport, outcome };
    } catch (error) {
      this.options.log.warn({ err: error, receiverId, transport }, 'push delivery failed');
      return { transport, outcome: 'failed' };
    }
  }

  private live(receiverId: string, notification: PushNotification): DeliveryReport {
    const frame: LiveNotificationFrame = { notification };
    const connections = this.options.tree.deliverToUser(receiverId, frame);
    return { transport: 'live', outcome: connections > 0 ? 'sent' : 'skipped', connections };
  }

  /** The token the receiver's phone wrote into the tree at login; else the copy given to the service. */
  private async receiverToken(receiverId: string): Promise<string | null> {
    const inTree = await this.options.tree.read(devtokenPath(receiverId));
    const token = typeof inTree === 'string' && inTree ? inTree : await this.options.tokens.find(receiverId);
    if (!token) return null;
    // Another account logged in on that phone since: its notices, not this user's, go there.
    const holder = await this.options.tokens.latestHolder(token);
    return holder === null || holder === receiverId ? token : null;
  }

  private async forgetToken(receiverId: string, token: string): Promise<void> {
    const path = devtokenPath(receiverId);
    // A phone that logged in meanwhile has written a new token; that one stays.
    if ((await this.options.tree.read(path)) === token) await this.options.tree.write(path, null);
    await this.options.tokens.forget(receiverId, token);
  }
}

/** Whether a conversation summary names the user as its seller or its buyer. */
function namesUser(summary: unknown, userId: string): boolean {
  if (typeof summary !== 'object' || summary === null) return false;
  const { sellerId, buyerId } = summary as { sellerId?: unknown; buyerId?: unknown };
  return [sellerId, buyerId].some((id) => (typeof id === 'number' || typeof id === 'string') && String(id) === userId);
}

function devtokenPath(userId: string): string {
  return `user/${userId}/devtoken`;
}

function noticeOf(value: unknown): { R: string; msg: string } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { R, msg } = value as { R?: unknown; msg?: unknown };
  const receiver = typeof R === 'number' && Number.isSafeInteger(R) ? String(R) : R;
  if (typeof receiver !== 'string' || !USER_ID.test(receiver)) return null;
  return { R: receiver, msg: typeof msg === 'string' ? msg : '' };
}

export function notificationOf(senderId: string, receiverId: string, text: string): PushNotification {
  const characters = Array.from(text);
  const body = characters.length > MAX_BODY_LENGTH ? characters.slice(0, MAX_BODY_LENGTH - 1).join('') + '…' : text;
  return {
    title: NOTIFICATION_TITLE,
    body,
    dir: 'rtl',
    lang: 'ar',
    tag: `message-${senderId}`,
    data: { senderId, R: receiverId },
  };
}
