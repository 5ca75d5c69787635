/**
 * Device tokens name the transport they belong to by a prefix, so the sender knows how to
 * reach the phone:
 *
 * - `web:` + base64url of the JSON `{"endpoint": ..., "keys": {"p256dh": ..., "auth": ...}}`
 *   of a browser's push subscription (Web Push with VAPID);
 * - `fcm:` + the registration token of a native build (Firebase Cloud Messaging);
 * - `live:` + an installation id: the phone has no push service, notices travel over its
 *   open tree connection.
 */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type DeviceToken =
  | { transport: 'web'; subscription: WebPushSubscription }
  | { transport: 'fcm'; registrationToken: string }
  | { transport: 'live'; installationId: string };

/** Longer texts are refused: no real token of any transport comes near it. */
export const MAX_TOKEN_LENGTH = 4096;

const BASE64URL = /^[A-Za-z0-9_-]+$/;

export function formatDeviceToken(token: DeviceToken): string {
  switch (token.transport) {
    case 'web':
      return 'web:' + Buffer.from(JSON.stringify(token.subscription)).toString('base64url');
    case 'fcm':
      return 'fcm:' + token.registrationToken;
    case 'live':
      return 'live:' + token.installationId;
  }
}

/** The token's transport and address, or null for a text that is no token of ours. */
export function parseDeviceToken(text: unknown): DeviceToken | null {
  if (typeof text !== 'string' || text.length > MAX_TOKEN_LENGTH) return null;
  const colon = text.indexOf(':');
  if (colon < 0) return null;
  const prefix = text.slice(0, colon);
  const rest = text.slice(colon + 1);
  switch (prefix) {
    case 'web': {
      const subscription = BASE64URL.test(rest) ? webSubscriptionOf(rest) : null;
      return subscription ? { transport: 'web', subscription } : null;
    }
    case 'fcm':
      return /^[\w:.-]{16,}$/.test(rest) ? { transport: 'fcm', registrationToken: rest } : null;
    case 'live':
      return /^[\w-]{8,128}$/.test(rest) ? { transport: 'live', installationId: rest } : null;
    default:
      return null;
  }
}

function webSubscriptionOf(encoded: string): WebPushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!isRecord(parsed) || typeof parsed.endpoint !== 'string' || !isRecord(parsed.keys)) return null;
  const { p256dh, auth } = parsed.keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  if (!BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  const publicKey = Buffer.from(p256dh, 'base64url');
  // An uncompressed P-256 point and a 16-byte secret, as every browser makes them.
  if (publicKey.length !== 65 || publicKey[0] !== 4) return null;
  if (Buffer.from(auth, 'base64url').length !== 16) return null;
  let endpoint: URL;
  try {
    endpoint = new URL(parsed.endpoint);
  } catch {
    return null;
  }
  if (endpoint.protocol !== 'https:' && endpoint.protocol !== 'http:') return null;
  return { endpoint: parsed.endpoint, keys: { p256dh, auth } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
