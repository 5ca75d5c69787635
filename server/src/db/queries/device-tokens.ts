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
