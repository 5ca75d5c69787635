import type { Kysely } from 'kysely';
import type { Tables } from '../schema.js';

/** Keeps the latest push device token the user's phone reported. */
export async function saveDeviceToken(db: Kysely<Tables>, userId: number, token: string, now = Date.now()) {
  await db
    .insertInto('device_tokens')
    .values({ user_id: userId, token, updated_at: now })
    .onConflict((conflict) => conflict.column('user_id').doUpdateSet({ token, updated_at: now }))
    .execute();
}

export async function findDeviceToken(db: Kysely<Tables>, userId: number): Promise<string | null> {
  const row = await db.selectFrom('device_tokens').select('token').where('user_id', '=', userId).executeTakeFirst();
  return row?.token ?? null;
}

/** The user who gave this token last, if anyone did. */
export async function latestTokenHolder(db: Kysely<Tables>, token: string): Promise<number | null> {
  const row = await db
    .selectFrom('device_tokens')
    .select('user_id')
    .where('token', '=', token)
    .orderBy('updated_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

/** Forgets the user's token only while it is still this one. */
export async function forgetDeviceToken(db: Kysely<Tables>, userId: number, token: string): Promise<void> {
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).where('token', '=', token).execute();
}
