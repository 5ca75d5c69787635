// New accounts for journeys that change what they touch, so that parallel journeys never see
// each other's favourites, conversations, notices or account changes.
import type { APIRequestContext } from '@playwright/test';
import type { SignUpReply, TownsReply } from '@marketplace/contracts';
import { randomInt } from 'node:crypto';
import { callService, login, type SessionUser } from './api';
import { latestActivationCode } from './outbox';
import { SMALL_JPEG } from './photos';

let made = 0;
// Where this worker's numbers start, so that a run against a service kept from an earlier run
// meets none of that run's accounts either.
const firstNumber = randomInt(0, 1000);

/**
 * A phone number of the demo accounts' form (a Saudi mobile, 056...) that no other account of
 * the run has: the process id keeps parallel workers apart, a count the numbers of one worker.
 */
export function newPhone(): string {
  made += 1;
  const worker = String(process.pid % 10000).padStart(4, '0');
  return `056${worker}${String((firstNumber + made) % 1000).padStart(3, '0')}`;
}

export interface NewAccount {
  /** A buyer unless said otherwise; a seller signs up with a commercial register and a photo. */
  kind?: 'buyer' | 'seller';
  /** The profile photo: a seller's is a small one unless given; a buyer has none unless given. */
  photo?: Buffer;
  /** The name other users see; one of its own unless given. */
  name?: string;
  /** The first of the service's towns unless given. */
  town?: string;
}

/** An account of the journey's own, with its session `token` and the password it signed up with. */
export type NewAccountUser = SessionUser & { password: string };

/** A new account, signed up through "/makeS", activated with the code texted to it, and logged in. */
export async function newAccount(
  request: APIRequestContext,
  { kind = 'buyer', photo, name, town }: NewAccount = {},
): Promise<NewAccountUser> {
  const seller = kind === 'seller';
  const phone = newPhone();
  const password = `pw-${phone}`;
  const location = town ?? (await callService<TownsReply>(request, '/getTowns'))[0]?.Location ?? '';
  const image = photo ?? (seller ? SMALL_JPEG : undefined);
  const since = Date.now();
  const created = await callService<SignUpReply>(request, '/makeS', {
    Name: name ?? `${seller ? 'مؤسسة' : 'مشتري'} ${phone.slice(-5)}`,
    Email: `${phone}@example.com`,
    Phone: phone,
    Password: password,
    Location: location,
    Commercial_Register: seller ? `CR-${phone}` : 'nothing',
    Total_Rate: 0,
    Rated_Times: 0,
    Type: seller,
    ...(image ? { image: image.toString('base64') } : {}),
  });
  if (typeof created !== 'object' || created === null || !('token' in created)) {
    throw new Error(`sign-up of ${phone} failed: ${JSON.stringify(created)}`);
  }
  const code = await latestActivationCode(phone, { since });
  await callService(request, '/makeVerefaied', { Vcode: code, Id: created.Id }, created.token);
  return { ...(await login(request, { phone, password })), password };
}
