// Calls to the service under test, as the client makes them: JSON bodies, replies {"res": payload}.
import type { APIRequestContext } from '@playwright/test';
import type { LoginReply, SignUpReply, TownsReply, User } from '@marketplace/contracts';
import { serviceUrl } from './env';
import { latestActivationCode } from './outbox';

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

let accountCounter = 0;

/** A 16x16 JPEG: a seller signs up with a profile photo. */
const SMALL_JPEG =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AJ4B8C//2Q==';

export interface NewAccount {
  /** A buyer unless said otherwise; a seller signs up with a commercial register and a photo. */
  kind?: 'buyer' | 'seller';
  /** The name other users see. */
  name?: string;
}

/**
 * A new account (a buyer unless `kind` says seller), activated with the code from the
 * outbox, logged in with a session of its own.
 */
export async function newActivatedAccount(
  request: APIRequestContext,
  { kind = 'buyer', name = 'حساب الاختبار' }: NewAccount = {},
): Promise<SessionUser> {
  accountCounter += 1;
  const phone = `058${String(process.pid % 10000).padStart(4, '0')}${String(accountCounter).padStart(3, '0')}`;
  const password = 'account-secret-1';
  const towns = await callService<TownsReply>(request, '/getTowns');
  const since = Date.now();
  const created = await callService<SignUpReply>(request, '/makeS', {
    Name: name,
    Email: `${phone}@example.com`,
    Phone: phone,
    Password: password,
    Location: towns[0]?.Location ?? '',
    Commercial_Register: kind === 'seller' ? `CR${phone}` : 'nothing',
    Total_Rate: 0,
    Rated_Times: 0,
    Type: kind === 'seller',
    ...(kind === 'seller' ? { image: SMALL_JPEG } : {}),
  });
  if (typeof created !== 'object' || !('token' in created)) {
    throw new Error(`sign-up of ${phone} failed: ${JSON.stringify(created)}`);
  }
  const code = await latestActivationCode(phone, { since });
  await callService(request, '/makeVerefaied', { Vcode: code, Id: created.Id }, created.token);
  return login(request, { phone, password });
}
