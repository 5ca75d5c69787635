import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** Asks for the new phone with a fresh code, replacing any earlier request of the account's. */
export async function savePhoneChange(
  db: Kysely<Tables>,
  userId: number,
  change: { phone: string; code: string; expiresAt: number },
  now: number,
): Promise<void> {
  const values = { phone: change.phone, code: change.code, expires_at: change.expiresAt, tries: 0, created_at: now };
  await db
    .insertInto('phone_changes')
    .values({ user_id: userId, ...values })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
    .execute();
}

/** The new phone the account waits for, if any. */
export async function pendingPhoneOf(db: Kysely<Tables>, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('phone_changes').select('phone').where('user_id', '=', userId).executeTakeFirst();
  return row?.phone;
}

/**
 * Uses up one try of the account's live code and hands back the code, its phone and the tries
 * used so far, or nothing when there is no live code or no try left (counted before comparing,
 * in one statement, as the activation codes are).
 */
export function claimPhoneChangeTry(db: Kysely<Tables>, userId: number, maxTries: number, now: number) {
  return db
    .updateTable('phone_changes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('user_id', '=', userId)
    .where('tries', '<', maxTries)
    .where('expires_at', '>', now)
    .returning(['phone', 'code', 'tries'])
    .executeTakeFirst();
}

export async function deletePhoneChange(db: Kysely<Tables>, userId: number): Promise<void> {
  await db.deleteFrom('phone_changes').where('user_id', '=', userId).execute();
}
