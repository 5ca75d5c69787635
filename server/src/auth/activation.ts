import { randomInt, timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import { claimTry, deleteCode, saveCode } from '../db/queries/activation-codes.js';
import { markVerified } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';

/**
 * 31 letters and digits without the look-alikes 0/O and 1/I/L: 4 of them carry 19.8 bits,
 * which the phone's daily budget of wrong codes (auth/limits.ts) makes up for.
 */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 4;
export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** The fifth wrong try voids the code. */
export const MAX_TRIES = 5;

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export function activationText(code: string): string {
  return `رمز تفعيل حسابك: ${code}`;
}

/** Stores a fresh code for the user (voiding any earlier one) and hands it back. */
export async function storeNewCode(db: Kysely<Tables>, userId: number, now = Date.now()): Promise<string> {
  const code = newCode();
  await saveCode(db, userId, code, now + CODE_LIFETIME_MS, now);
  return code;
}

/**
 * Checks a typed code against the user's live code, without regard to case; a right code
 * activates the account and is used up.
 */
export async function checkCode(db: Kysely<Tables>, userId: number, typed: string, now = Date.now()): Promise<boolean> {
  const claimed = await claimTry(db, userId, MAX_TRIES, now);
  if (!claimed) return false;
  const right = codeMatches(typed, claimed.code);
  if (right) {
    await db.transaction().execute(async (trx) => {
      await markVerified(trx, userId);
      await deleteCode(trx, userId);
    });
  } else if (claimed.tries >= MAX_TRIES) {
    await deleteCode(db, userId);
  }
  return right;
}

/** Whether the typed text is the code, without regard to case or surrounding blanks. */
export function codeMatches(typed: string, code: string): boolean {
  const left = Buffer.from(typed.trim().toUpperCase());
  const right = Buffer.from(code);
  return left.length === right.length && timingSafeEqual(left, right);
}

export function phoneChangeText(code: string): string {
  return `رمز تأكيد رقم جوالك الجديد: ${code}`;
}
