import { lookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import type { WebPushSubscription } from './device-token.js';
import type { PushEndpointPolicy } from '../config.js';
import { allowedPushEndpoint, isListedOrigin, isPrivateAddress } from './endpoints.js';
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

/** The subscription's endpoint is not one the service sends to; nothing was sent. */
export class PushEndpointRefused extends PushDeliveryError {
  constructor(endpoint: string) {
    super(`push endpoint ${endpoint.slice(0, 100)} is not a known push service`);
    this.name = 'PushEndpointRefused';
  }
}

export interface WebPushOptions {
  vapid: VapidKeys;
  endpoints: PushEndpointPolicy;
  timeoutMs?: number;
}

/** Seconds a push service keeps a notice for a phone that is off: a day. */
const TIME_TO_LIVE = 24 * 60 * 60;

/** Resolves like the system does, but refuses a host that resolves to a private or loopback address. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  lookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const refused = addresses.find((entry) => isPrivateAddress(entry.address));
    if (refused || !addresses.length) {
      return callback(
        Object.assign(new Error(`push service ${hostname} resolves to a private address`), { code: 'EPRIVATE' }),
        '',
        0,
      );
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    return callback(null, addresses[0]!.address, addresses[0]!.family);
  });
};

/** One POST; answers the status. Redirects are not followed. */
function post(url: URL, headers: Record<string, string>, body: Buffer | null, timeoutMs: number, checked: boolean) {
  return new Promise<number>((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.request(
      url,
      { method: 'POST', headers, timeout: timeoutMs, ...(checked ? { lookup: publicOnlyLookup } : {}) },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('timeout', () => request.destroy(new Error('timed out')));
    request.on('error', reject);
    request.end(body ?? undefined);
  });
}

/**
 * Sends one encrypted (aes128gcm) notice, signed with the VAPID key, to the subscription's
 * push service; only to the push services the policy names (https, never an address or a
 * private network, no redirects).
 */
export async function sendWebPush(
  subscription: WebPushSubscription,
  payload: string,
  options: WebPushOptions,
): Promise<DeliveryOutcome> {
  const endpoint = allowedPushEndpoint(subscription.endpoint, options.endpoints);
  if (!endpoint) throw new PushEndpointRefused(subscription.endpoint);
  const { publicKey, privateKey, subject } = options.vapid;
  const details = generateRequestDetails(subscription, payload, {
    vapidDetails: { subject, publicKey, privateKey },
    TTL: TIME_TO_LIVE,
    urgency: 'high',
    contentEncoding: 'aes128gcm',
  });
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(details.headers)) headers[name] = String(value);
  const body = details.body ? Buffer.from(details.body) : null;
  let status: number;
  try {
    status = await post(
      endpoint,
      headers,
      body,
      options.timeoutMs ?? 10_000,
      !isListedOrigin(endpoint, options.endpoints),
    );
  } catch (cause) {
    throw new PushDeliveryError(`push service ${endpoint.origin} did not answer`, undefined, { cause });
  }
  if (status >= 200 && status < 300) return 'sent';
  // RFC 8030: the subscription has expired or was never valid; it will not come back.
  if (status === 404 || status === 410) return 'gone';
  throw new PushDeliveryError(`push service ${endpoint.origin} answered ${status}`, status);
}
