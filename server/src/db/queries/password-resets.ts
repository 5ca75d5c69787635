import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** Replaces the account's code for a forgotten password; any earlier one stops working. */
export async function savePasswordReset(
  db: Kysely<Tables>,
  userId: number,
  code: string,
  expiresAt: number,
  now: number,
): Promise<void> {
  const values = { code, expires_at: expiresAt, tries: 0, created_at: now };
  await db
    .insertInto('password_resets')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute();
}

/**
 * Uses up one try of the account's live code and hands back the code with the tries used so
 * far, or nothing when there is no live code or no try left (counted before comparing, in one
 * statement, as the activation codes are).
 */
export function claimPasswordResetTry(db: Kysely<Tables>, userId: number, maxTries: number, now: number) {
  return db
    .updateTable('password_resets')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code', 'tries'])
    .executeTakeFirst();
}

export async function deletePasswordReset(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', userId).execute();
}
