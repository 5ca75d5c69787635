import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { phoneForm } from '../input/phones.js';
import { CODE_LIFETIME_MS, codeMatches, MAX_TRIES, newCode } from '../auth/activation.js';
import { claimAttempt, claimMember, forgetAttempts, LIMITS, releaseMember } from '../auth/limits.js';
import { verifyPassword } from '../auth/passwords.js';
import type { StaffSettings } from '../config.js';
import {
  claimStaffCodeTry,
  confirmStaffSession,
  deleteStaffSession,
  findStaffSession,
  insertStaffSession,
} from '../db/queries/moderation.js';
import { findUserByPhone } from '../db/queries/users.js';
import type { Tables, UserRow } from '../db/schema.js';
import type { SmsSender } from '../sms/index.js';

/** The signed-in member of staff a console request acts as. */
export interface StaffMember {
  userId: number;
  name: string;
}

const HOUR_MS = 60 * 60 * 1000;

export const hashStaffToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Whether the account is staff: marked so in the database, or named by STAFF_PHONES. */
export function isStaff(
  user: Pick<UserRow, 'staff' | 'phone' | 'suspended_until'>,
  settings: StaffSettings,
  now: number,
): boolean {
  if (user.suspended_until !== null && user.suspended_until > now) return false;
  return user.staff === 1 || settings.phones.some((phone) => phoneForm(phone) === user.phone);
}

export function staffCodeText(code: string): string {
  return `رمز الدخول الى لوحة الاشراف: ${code}`;
}

/**
 * The first step of a console sign-in: the phone and password of a staff account (counted as
 * app logins are, against the same limits). A right pair sends a new code by text message and
 * answers the token of a session waiting for it; anything else answers null, with no word of
 * whether the account exists or is staff.
 */
export async function startSignIn(
  db: Kysely<Tables>,
  parts: { sms: SmsSender; settings: StaffSettings },
  input: { phone: string; password: string },
  address: string | null,
  now = Date.now(),
): Promise<string | null> {
  const phone = phoneForm(input.phone);
  if (!phone || !input.password) return null;
  const tooMany = 'Too many failed logins; try again later';
  if (address !== null) await claimMember(db, LIMITS.loginPhonesPerAddress, address, phone, tooMany);
  await claimAttempt(db, LIMITS.loginFailuresPerPhone, phone, tooMany, now);
  const user = await findUserByPhone(db, phone);
  const right = await verifyPassword(user?.password_hash, input.password);
  if (!user || !right || user.verified !== 1 || !isStaff(user, parts.settings, now)) return null;
  await forgetAttempts(db, LIMITS.loginFailuresPerPhone, phone);
  if (address !== null) await releaseMember(db, LIMITS.loginPhonesPerAddress, address, phone);
  // Codes sent to one phone are limited as the app's resends are.
  await claimAttempt(db, LIMITS.resendsPerPhone, phone, 'Too many codes sent; try again later', now);
  const token = randomBytes(32).toString('base64url');
  const code = newCode();
  await insertStaffSession(db, {
    tokenHash: hashStaffToken(token),
    userId: user.id,
    code,
    expiresAt: now + CODE_LIFETIME_MS,
    now,
  });
  await parts.sms.send({ to: user.phone, text: staffCodeText(code), code });
  return token;
}

/**
 * The second step: the code of the waiting session, without regard to case, within its ten
 * minutes; the fifth wrong try ends the session. A right code makes it a console session of
 * `sessionHours`.
 */
export async function confirmSignIn(
  db: Kysely<Tables>,
  settings: StaffSettings,
  token: string,
  typed: string,
  now = Date.now(),
): Promise<'confirmed' | 'wrong' | 'ended'> {
  const tokenHash = hashStaffToken(token);
  const claimed = await claimStaffCodeTry(db, tokenHash, MAX_TRIES, now);
  if (!claimed) {
    await deleteStaffSession(db, tokenHash);
    return 'ended';
  }
  if (codeMatches(typed, claimed.code)) {
    await confirmStaffSession(db, tokenHash, now + settings.sessionHours * HOUR_MS);
    return 'confirmed';
  }
  if (claimed.tries >= MAX_TRIES) {
    await deleteStaffSession(db, tokenHash);
    return 'ended';
  }
  return 'wrong';
}

/**
 * The member of staff a console token names: a confirmed session that has not run out, of
 * an account that is staff now (a mark taken away or a suspension ends it at once).
 */
export async function staffOf(
  db: Kysely<Tables>,
  settings: StaffSettings,
  token: string,
  now = Date.now(),
): Promise<{ member: StaffMember | null; waiting: boolean }> {
  const row = await findStaffSession(db, hashStaffToken(token), now);
  if (!row || !isStaff(row, settings, now)) return { member: null, waiting: false };
  if (row.confirmed !== 1) return { member: null, waiting: true };
  return { member: { userId: row.user_id, name: row.name }, waiting: false };
}

export function endStaffSession(db: Kysely<Tables>, token: string): Promise<void> {
  return deleteStaffSession(db, hashStaffToken(token));
}
