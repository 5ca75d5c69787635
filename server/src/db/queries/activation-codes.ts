import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** Replaces the user's code with a new one; any earlier code stops working. */
export async function saveCode(db: Kysely<Tables>, userId: number, code: string, expiresAt: number, now: number) {
  await db
    .insertInto('activation_codes')
    .values({ user_id: userId, code, expires_at: expiresAt, tries: 0, created_at: now })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet({ code, expires_at: expiresAt, tries: 0, created_at: now }),
    )
    .execute();
}

/**
 * Uses up one try of the user's live code and hands back the code with the tries used so
 * far, or nothing when there is no live code or no try left. Counting before comparing, in
 * one statement, keeps parallel guesses from sharing a try.
 */
export function claimTry(db: Kysely<Tables>, userId: number, maxTries: number, now: number) {
  return db
    .updateTable('activation_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['code', 'tries'])
    .executeTakeFirst();
}

export async function deleteCode(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('activation_codes').where('user_id', '=', userId).execute();
}
