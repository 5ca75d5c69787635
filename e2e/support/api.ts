// Calls to the service under test, as the client makes them: JSON bodies, replies {"res": payload}.
import type { APIRequestContext } from '@playwright/test';
import type { LoginReply, User } from '@marketplace/contracts';
import { serviceUrl } from './env';

/** The account record the service hands its owner; `token` is the session for `Authorization: Bearer`. */
export type SessionUser = User;

export interface Credentials {
  phone: string;
  password: string;
}

const env = process.env;

/** The demo accounts the development service seeds on its first start (the service's DEMO_* settings). */
export const DEMO = {
  seller: { phone: env.DEMO_SELLER_PHONE ?? '0500000001', password: env.DEMO_SELLER_PASSWORD ?? 'seller1234' },
  buyer: { phone: env.DEMO_BUYER_PHONE ?? '0500000002', password: env.DEMO_BUYER_PASSWORD ?? 'buyer1234' },
  /** Signed up but never activated. */
  pending: { phone: env.DEMO_PENDING_PHONE ?? '0500000003', password: env.DEMO_PENDING_PASSWORD ?? 'pending1234' },
} satisfies Record<string, Credentials>;

/**
 * POSTs `body` to `path` (GET when `body` is omitted) and hands back the reply's `res`.
 * `token` adds the session header. A non-success status fails with the reply's text.
 */
export async function callService<T = unknown>(
  request: APIRequestContext,
  path: string,
  body?: Record<string, unknown>,
  token?: string,
): Promise<T> {
  const url = serviceUrl() + path;
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const response =
    body === undefined ? await request.get(url, { headers }) : await request.post(url, { data: body, headers });
  if (!response.ok()) {
    throw new Error(`${path} answered ${response.status()}: ${await response.text()}`);
  }
  const reply = (await response.json()) as { res?: T };
  return reply.res as T;
}

/** Logs in through "/login" and hands back the account record with its session `token`. */
export async function login(request: APIRequestContext, who: Credentials): Promise<SessionUser> {
  const user = await callService<LoginReply>(request, '/login', { Phone: who.phone, Password: who.password });
  if (typeof user !== 'object' || user === null || typeof user.token !== 'string') {
    throw new Error(`login of ${who.phone} failed: ${JSON.stringify(user)}`);
  }
  return user;
}
