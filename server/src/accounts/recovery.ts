import type { Kysely } from 'kysely';
import type { PasswordCodeBody, ResetPasswordBody } from '@marketplace/contracts';
import { codeMatches, CODE_LIFETIME_MS, MAX_TRIES, newCode } from '../auth/activation.js';
import { forgetAttempts, LIMITS } from '../auth/limits.js';
import { hashPassword, requireNewPassword } from '../auth/passwords.js';
import { claimPasswordResetTry, deletePasswordReset, savePasswordReset } from '../db/queries/password-resets.js';
import { findUserByPhone, updateUser } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';
import { badGateway } from '../errors.js';
import { normalizePhone } from '../input/fields.js';
import { deliverCode, limitCodes, withinGuessBudget } from './codes.js';
import type { AccountParts, Address } from './parts.js';

export function passwordCodeText(code: string): string {
  return `رمز استعادة كلمة المرور: ${code}`;
}

/**
 * Texts a code for a new password to the phone when an account has it. The answer is the
 * same whether or not one does, and the same limits count either way, so the call tells no
 * one which numbers have accounts.
 */
export async function sendPasswordCode(
  db: Kysely<Tables>,
  parts: AccountParts,
  input: PasswordCodeBody,
  address: Address,
): Promise<true> {
  const phone = normalizePhone(input.Phone);
  await limitCodes(db, phone, address);
  const user = await findUserByPhone(db, phone);
  if (!user) return true;
  const code = newCode();
  const now = Date.now();
  await savePasswordReset(db, user.id, code, now + CODE_LIFETIME_MS, now);
  if (!(await deliverCode(parts, phone, passwordCodeText(code), code))) {
    throw badGateway('sms-failed', 'The code could not be sent; try again later');
  }
  return true;
}

/**
 * Sets the new password when the code texted to the phone is right (within the phone's
 * budget of wrong codes and the code's own tries), and ends every session of the account.
 * False for a wrong, used-up or out-of-date code, or a phone no account has.
 */
export async function resetPassword(
  db: Kysely<Tables>,
  parts: AccountParts,
  input: ResetPasswordBody,
): Promise<boolean> {
  const phone = normalizePhone(input.Phone);
  requireNewPassword(input.Password);
  const user = await findUserByPhone(db, phone);
  const right = await withinGuessBudget(db, phone, async () => {
    if (!user) return false;
    const claimed = await claimPasswordResetTry(db, user.id, MAX_TRIES, Date.now());
    if (!claimed) return false;
    const matches = codeMatches(input.Vcode, claimed.code);
    if (!matches && claimed.tries >= MAX_TRIES) await deletePasswordReset(db, user.id);
    return matches;
  });
  if (!right || !user) return false;
  const passwordHash = await hashPassword(input.Password);
  await db.transaction().execute(async (trx) => {
    await updateUser(trx, user.id, { password_hash: passwordHash });
    await deletePasswordReset(trx, user.id);
    await parts.sessions.revokeAll(trx, user.id);
  });
  parts.sessions.announceEnded(user.id);
  // The owner proved the phone: the wrong passwords that led here no longer hold the login back.
  await forgetAttempts(db, LIMITS.loginFailuresPerPhone, phone);
  return true;
}
