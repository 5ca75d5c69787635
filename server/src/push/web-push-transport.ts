import { generateRequestDetails } from 'web-push';
import type { WebPushSubscription } from './device-token.js';
import type { VapidKeys } from './vapid-keys.js';

/** What became of one delivery: taken by the push service, or the address is gone for good. */
export type DeliveryOutcome = 'sent' | 'gone';

export class PushDeliveryError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'PushDeliveryError';
  }
}

export interface WebPushOptions {
  vapid: VapidKeys;
  /** Plain http endpoints are taken only outside production (the local fake push service of the tests). */
  allowInsecureEndpoints: boolean;
  timeoutMs?: number;
}

/** Seconds a push service keeps a notice for a phone that is off: a day. */
const TIME_TO_LIVE = 24 * 60 * 60;

/**
 * Sends one encrypted (aes128gcm) notice, signed with the VAPID key, to the subscription's
 * push service. web-push builds the request; it goes out through fetch so that the time
 * limit and the scheme check are ours.
 */
export async function sendWebPush(
  subscription: WebPushSubscription,
  payload: string,
  options: WebPushOptions,
): Promise<DeliveryOutcome> {
  const endpoint = new URL(subscription.endpoint);
  if (endpoint.protocol !== 'https:' && !(options.allowInsecureEndpoints && endpoint.protocol === 'http:')) {
    throw new PushDeliveryError(`push endpoint ${endpoint.origin} is not https`);
  }
  const { publicKey, privateKey, subject } = options.vapid;
  const details = generateRequestDetails(subscription, payload, {
    vapidDetails: { subject, publicKey, privateKey },
    TTL: TIME_TO_LIVE,
    urgency: 'high',
    contentEncoding: 'aes128gcm',
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) {
    // fetch sets the length itself from the body.
    if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
  }
  let reply: Response;
  try {
    reply = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : null,
      redirect: 'error',
      signal: AbortSignal.timeout(options.timeoutMs ?? 10_000),
    });
  } catch (cause) {
    throw new PushDeliveryError(`push service ${endpoint.origin} did not answer`, undefined, { cause });
  }
  await reply.body?.cancel();
  if (reply.ok) return 'sent';
  // RFC 8030: the subscription has expired or was never valid; it will not come back.
  if (reply.status === 404 || reply.status === 410) return 'gone';
  throw new PushDeliveryError(`push service ${endpoint.origin} answered ${reply.status}`, reply.status);
}
