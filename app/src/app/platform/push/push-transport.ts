/**
 * The push client as the app sees it, whatever carries the notices: a browser's push
 * service (Web Push), a native build's push service, or the app's own tree connection.
 *
 * Device tokens name their transport by a prefix, so the service knows how to send:
 * "web:" + base64url of the push subscription's JSON, "fcm:" / "apns:" + a native build's
 * registration, "live:" + an installation id for an app without a push service.
 */
export type Unsubscribe = () => void;

/** One notification as it reached the app. */
export interface PushNotice {
  /** True when the user opened the app by tapping the notification. */
  wasTapped: boolean;
  title?: string;
  body?: string;
  /** What the sender attached: the sender's and receiver's Ids. */
  data: Record<string, unknown>;
}

export interface PushTransport {
  /** The device token; rejects when the phone can give none. */
  token(): Promise<string>;
  /** Called with each new device token that replaces the one given before. */
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Called with every notification; a tap that started the app is handed to the first listener. */
  onNotification(listener: (notice: PushNotice) => void): Unsubscribe;
}

/** What the service sends for one message notice (push payload and live-channel frame alike). */
export interface PushPayload {
  title?: string;
  body?: string;
  dir?: string;
  lang?: string;
  tag?: string;
  data?: Record<string, unknown>;
}

export const TOKEN_PREFIX = { web: 'web:', fcm: 'fcm:', apns: 'apns:', live: 'live:' } as const;

/** "web:" + base64url of `{"endpoint", "keys": {"p256dh", "auth"}}`. */
export function webToken(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): string {
  const json = JSON.stringify({ endpoint: subscription.endpoint, keys: subscription.keys });
  return TOKEN_PREFIX.web + base64url(new TextEncoder().encode(json));
}

export function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function bytesOfBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** A notice from whatever the transport delivered; anything unreadable gives an empty one. */
export function noticeOf(payload: unknown, wasTapped: boolean): PushNotice {
  const record = isRecord(payload) ? (payload as PushPayload) : {};
  return {
    wasTapped,
    ...(typeof record.title === 'string' ? { title: record.title } : {}),
    ...(typeof record.body === 'string' ? { body: record.body } : {}),
    data: isRecord(record.data) ? record.data : {},
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Listeners of one kind of event; a tap that happened before anyone listened is kept for
 * the first listener, so the start-up hook still learns that the app was opened by a tap.
 */
export class NoticeListeners {
  private readonly listeners: Array<(notice: PushNotice) => void> = [];
  private readonly early: PushNotice[] = [];

  add(listener: (notice: PushNotice) => void): Unsubscribe {
    this.listeners.push(listener);
    for (const notice of this.early.splice(0)) listener(notice);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  emit(notice: PushNotice): void {
    if (!this.listeners.length) {
      if (notice.wasTapped) this.early.push(notice);
      return;
    }
    for (const listener of [...this.listeners]) listener(notice);
  }
}

export class TokenListeners {
  private readonly listeners: Array<(token: string) => void> = [];

  add(listener: (token: string) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  emit(token: string): void {
    for (const listener of [...this.listeners]) listener(token);
  }
}
