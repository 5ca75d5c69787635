import type { Kysely } from 'kysely';
import type { LoginBody } from '@marketplace/contracts';
import { claimAttempt, claimMember, forgetAttempts, LIMITS, releaseMember } from '../auth/limits.js';
import { verifyPassword } from '../auth/passwords.js';
import { findUserByPhone } from '../db/queries/users.js';
import type { Tables, UserRow } from '../db/schema.js';
import { ServiceError } from '../errors.js';
import { normalizePhone } from '../input/fields.js';
import type { AccountParts, Address } from './parts.js';

/**
 * The account with a new session, or null for a wrong phone or password. An account not yet
 * activated gets a session too: it may only activate, resend and register its device token
 * until the code is accepted.
 */
export async function logIn(
  db: Kysely<Tables>,
  parts: AccountParts,
  input: LoginBody,
  address: Address,
): Promise<{ user: UserRow; token: string } | null> {
  let phone: string;
  try {
    phone = normalizePhone(input.Phone);
  } catch {
    return null;
  }
  // Each attempt takes its place before the slow password check, so a burst of parallel
  // guesses gets no more checks than the limits allow; only a right password gives them back.
  const tooMany = 'Too many failed logins; try again later';
  if (address !== null) await claimMember(db, LIMITS.loginPhonesPerAddress, address, phone, tooMany);
  await claimAttempt(db, LIMITS.loginFailuresPerPhone, phone, tooMany);
  const user = await findUserByPhone(db, phone);
  const right = await verifyPassword(user?.password_hash, input.Password);
  if (!user || !right) return null;
  await forgetAttempts(db, LIMITS.loginFailuresPerPhone, phone);
  if (address !== null) await releaseMember(db, LIMITS.loginPhonesPerAddress, address, phone);
  if (user.suspended_until !== null && user.suspended_until > Date.now()) throw suspended(user.suspended_until);
  return { user, token: await parts.sessions.create(user.id) };
}

/** A suspension's last moment at or past this is "for good". */
const FOR_GOOD_FROM = Date.UTC(9000, 0, 1);

/**
 * The refusal of a login to a suspended account: "تم ايقاف حسابك" with the day it ends (UTC),
 * and `until`, the end in ms (null for good), for a client that writes the day its own way.
 */
function suspended(until: number): ServiceError {
  const forGood = until >= FOR_GOOD_FROM;
  const day = new Date(until).toISOString().slice(0, 10).split('-').reverse().join('/');
  const message = forGood ? 'تم ايقاف حسابك نهائيا' : `تم ايقاف حسابك حتى ${day}`;
  return new ServiceError(403, 'account-suspended', message, undefined, { until: forGood ? null : until });
}
