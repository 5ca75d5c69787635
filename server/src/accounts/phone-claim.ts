import { isUniqueViolation } from '../db/errors.js';
import { conflict } from '../errors.js';

/** A write lost to another account that took the phone first (its unique index refused it). */
export const PHONE_IN_USE = Symbol('phone in use');

/**
 * Runs a write that stores an account's phone. The callers check the phone beforehand; this
 * catches the race with another account taking it in between, and undoes what was done for
 * the write (a stored photo) whenever it fails.
 */
export async function storingPhone<T>(
  write: () => Promise<T>,
  undo: () => Promise<void>,
): Promise<T | typeof PHONE_IN_USE> {
  try {
    return await write();
  } catch (error) {
    await undo();
    if (isUniqueViolation(error)) return PHONE_IN_USE;
    throw error;
  }
}

export const phoneTakenError = () => conflict('phone-taken', 'Another account has this phone number');
