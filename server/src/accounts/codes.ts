import type { Kysely } from 'kysely';
import { claimAttempt, LIMITS, releaseAttempt } from '../auth/limits.js';
import type { Tables } from '../db/schema.js';
import type { AccountParts, Address } from './parts.js';

/** Sends the code by text message; a failure is logged (never with the code) and answered false. */
export async function deliverCode(parts: AccountParts, phone: string, text: string, code: string): Promise<boolean> {
  try {
    await parts.sms.send({ to: phone, text, code });
    return true;
  } catch (error) {
    parts.log.error({ err: error }, 'activation code not sent');
    return false;
  }
}

/** The new-code limits of a phone and of the caller's address; 429 once either is used up. */
export async function limitCodes(db: Kysely<Tables>, phone: string, address: Address): Promise<void> {
  const tooMany = 'Too many codes asked for; wait a few minutes';
  if (address !== null) await claimAttempt(db, LIMITS.resendsPerAddress, address, tooMany);
  await claimAttempt(db, LIMITS.resendsPerPhone, phone, tooMany);
}

/**
 * Checks a typed code within the phone's budget of wrong codes, counted before the check so
 * parallel guesses each take their place; a right code gives its place back.
 */
export async function withinGuessBudget(db: Kysely<Tables>, phone: string, check: () => Promise<boolean>) {
  await claimAttempt(
    db,
    LIMITS.codeGuessesPerPhone,
    phone,
    'Too many wrong codes for this phone today; try again later',
  );
  const right = await check();
  if (right) await releaseAttempt(db, LIMITS.codeGuessesPerPhone, phone);
  return right;
}
