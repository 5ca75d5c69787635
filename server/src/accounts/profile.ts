import type { Kysely } from 'kysely';
import { PHOTO_NOT_READABLE, type UpdateBody } from '@marketplace/contracts';
import { codeMatches, CODE_LIFETIME_MS, MAX_TRIES, newCode, phoneChangeText } from '../auth/activation.js';
import { claimAttempt, forgetAttempts, LIMITS } from '../auth/limits.js';
import { hashPassword, requireNewPassword, verifyPassword } from '../auth/passwords.js';
import type { Session } from '../auth/sessions.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  claimPhoneChangeTry,
  deletePhoneChange,
  pendingPhoneOf,
  savePhoneChange,
} from '../db/queries/phone-changes.js';
import { deletePendingHolder, findUserById, phoneTaken, updateUser } from '../db/queries/users.js';
import type { Tables, UserRow } from '../db/schema.js';
import { badGateway, badRequest, forbidden, notFound } from '../errors.js';
import { normalizePhone } from '../input/fields.js';
import type { ProcessedPhoto } from '../media/index.js';
import { requireTown } from '../reference/service.js';
import { deliverCode, limitCodes, withinGuessBudget } from './codes.js';
import { forgetRemoved, type AccountParts, type Address } from './parts.js';
import { phoneTakenError } from './phone-claim.js';
import { readPhoto } from './read-photo.js';

export interface UpdatedAccount {
  user: UserRow;
  /** The new phone that waits for its code, when the update asked for one. */
  pendingPhone?: string;
}

/**
 * Changes the caller's own account, once the caller proved it knows the password (a session
 * alone must not take the account from its owner): an edit that keeps `Password` proves it
 * so, a new password (with or without a new phone) needs `CurrentPassword`. A new photo replaces the stored one (whose files go);
 * "old" keeps it. A new password ends every other session of the account and keeps the
 * one that made the change (`token`). A new phone is not taken at once: it waits for the
 * code sent to it ("/confirmPhone") and the account keeps its phone until then; the account's
 * own phone again drops a change that waits.
 */
export async function updateAccount(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  token: string,
  input: UpdateBody,
  address: Address,
): Promise<UpdatedAccount> {
  const userId = session.userId;
  const phone = normalizePhone(input.Phone);
  await requireTown(db, input.Location);
  const before = await findUserById(db, userId);
  if (!before) throw notFound('No such account');
  const newPhone = phone !== before.phone ? phone : null;
  const keepsPassword = await provenKeepsPassword(db, before, input);
  if (newPhone !== null) {
    if (await phoneTaken(db, newPhone, userId)) throw phoneTakenError();
    await limitCodes(db, newPhone, address);
  }

  let photo: ProcessedPhoto | null = null;
  if (input.image !== 'old') {
    photo = await readPhoto(input.image, `user:${userId}`);
    if (!photo) throw badRequest('photo-not-readable', PHOTO_NOT_READABLE);
  }
  const newPassword = !keepsPassword;
  if (newPassword) requireNewPassword(input.Password);
  const passwordHash = newPassword ? await hashPassword(input.Password) : before.password_hash;
  const image = photo ? await parts.photos.save('profile', photo) : before.image;
  const code = newPhone === null ? null : newCode();
  const now = Date.now();
  let after: UserRow | undefined;
  try {
    after = await db.transaction().execute(async (trx) => {
      const row = await updateUser(trx, userId, {
        name: input.Name,
        email: input.Email,
        password_hash: passwordHash,
        location: input.Location,
        commercial_register: input.Commercial_Register,
        image,
      });
      if (!row) return row;
      if (newPassword) await parts.sessions.revokeOthers(trx, userId, token);
      if (newPhone !== null && code !== null) {
        await savePhoneChange(trx, userId, { phone: newPhone, code, expiresAt: now + CODE_LIFETIME_MS }, now);
      } else {
        await deletePhoneChange(trx, userId);
      }
      return row;
    });
  } catch (error) {
    if (photo && image) await parts.photos.remove('profile', image);
    throw error;
  }
  if (!after) {
    if (photo && image) await parts.photos.remove('profile', image);
    throw notFound('No such account');
  }
  if (newPassword) parts.sessions.announceEnded(userId);
  if (photo && before.image) await parts.photos.remove('profile', before.image);
  if (newPhone === null || code === null) return { user: after };
  await deliverCode(parts, newPhone, phoneChangeText(code), code);
  return { user: after, pendingPhone: newPhone };
}

/**
 * Whether `typed` is the account's password, counted as a failed login of its phone until it
 * proves right (which clears the count, as a login does): a session alone gives no way to try
 * passwords.
 */
async function isAccountPassword(db: Kysely<Tables>, user: UserRow, typed: string): Promise<boolean> {
  await claimAttempt(db, LIMITS.loginFailuresPerPhone, user.phone, 'Too many wrong passwords; try again later');
  const right = await verifyPassword(user.password_hash, typed);
  if (right) await forgetAttempts(db, LIMITS.loginFailuresPerPhone, user.phone);
  return right;
}

/**
 * Checks that the caller knows the account's password, as `CurrentPassword` or else as
 * `Password` (an edit that keeps it), and answers whether `Password` stays as it is. A new
 * `Password` without `CurrentPassword` is a 403 `current-password-required`, a wrong
 * `CurrentPassword` a 403 `wrong-password`; only the password that proves is counted.
 */
async function provenKeepsPassword(db: Kysely<Tables>, user: UserRow, input: UpdateBody): Promise<boolean> {
  if (input.CurrentPassword === undefined) {
    if (await isAccountPassword(db, user, input.Password)) return true;
    throw forbidden('A new password needs the current password in CurrentPassword', 'current-password-required');
  }
  if (!(await isAccountPassword(db, user, input.CurrentPassword))) {
    throw forbidden('That is not the account’s password', 'wrong-password');
  }
  return verifyPassword(user.password_hash, input.Password);
}

/**
 * Takes the code sent to the new phone of the waiting change: the account's phone is the new
 * one from now on. Null for a wrong, used-up or out-of-date code, or no change waiting.
 */
export async function confirmPhone(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  typed: string,
): Promise<UserRow | null> {
  const userId = session.userId;
  const phone = await pendingPhoneOf(db, userId);
  if (phone === undefined) return null;
  const right = await withinGuessBudget(db, phone, async () => {
    const claimed = await claimPhoneChangeTry(db, userId, MAX_TRIES, Date.now());
    // The change may have been replaced since its phone was read: the code must be the one sent there.
    return claimed !== undefined && claimed.phone === phone && codeMatches(typed, claimed.code);
  });
  if (!right) return null;
  let outcome: { row: UserRow | undefined; replaced: UserRow | undefined };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const replaced = await deletePendingHolder(trx, phone);
      const row = await updateUser(trx, userId, { phone });
      await deletePhoneChange(trx, userId);
      return { row, replaced };
    });
  } catch (error) {
    // Another account took the phone since the change was asked for.
    if (isUniqueViolation(error)) throw phoneTakenError();
    throw error;
  }
  if (outcome.replaced) await forgetRemoved(parts, outcome.replaced);
  if (!outcome.row) throw notFound('No such account');
  return outcome.row;
}

/** Sends a new code to the new phone of the waiting change (voiding the earlier code). */
export async function resendPhoneCode(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  address: Address,
): Promise<true> {
  const userId = session.userId;
  const phone = await pendingPhoneOf(db, userId);
  if (phone === undefined) throw badRequest('no-pending-phone', 'No change of phone waits for a code');
  await limitCodes(db, phone, address);
  const code = newCode();
  const now = Date.now();
  await savePhoneChange(db, userId, { phone, code, expiresAt: now + CODE_LIFETIME_MS }, now);
  if (!(await deliverCode(parts, phone, phoneChangeText(code), code))) {
    throw badGateway('sms-failed', 'The code could not be sent; try again later');
  }
  return true;
}
