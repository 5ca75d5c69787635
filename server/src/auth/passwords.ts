import argon2 from 'argon2';
import { MIN_PASSWORD_LENGTH } from '@marketplace/contracts/field-limits';
import { badRequest } from '../errors.js';

// argon2id with OWASP's baseline cost: 19 MiB, 2 passes, 1 lane.
const OPTIONS = { type: argon2.argon2id, memoryCost: 19 * 1024, timeCost: 2, parallelism: 1 } as const;

export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password, OPTIONS);
}

/** A hash of nothing anyone knows, checked when no account has the phone so both cases cost the same. */
let decoy: Promise<string> | undefined;

export async function verifyPassword(hash: string | undefined, password: string): Promise<boolean> {
  if (!hash) {
    decoy ??= hashPassword(`decoy-${Math.random()}`);
    await argon2.verify(await decoy, password).catch(() => false);
    return false;
  }
  try {
    return await argon2.verify(hash, password);
  } catch {
    return false;
  }
}

/** Refuses a new password shorter than the rule asks (400 `password-too-short`). */
export function requireNewPassword(password: string): void {
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw badRequest('password-too-short', `A new password needs at least ${MIN_PASSWORD_LENGTH} characters`);
  }
}
