import type { Kysely } from 'kysely';
import type { NewUser, Tables, UserRow, UserUpdate } from '../schema.js';

export function findUserById(db: Kysely<Tables>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Kysely<Tables>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Whether another activated account than `exceptUserId` holds the phone: a sign-up not yet activated holds none. */
export async function phoneTaken(db: Kysely<Tables>, phone: string, exceptUserId?: number): Promise<boolean> {
  let query = db.selectFrom('users').select('id').where('phone', '=', phone).where('verified', '=', 1);
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return Boolean(await query.executeTakeFirst());
}

/**
 * Deletes the account not yet activated that has the phone, with everything that hangs on it
 * (sessions, codes, device tokens: the foreign keys cascade); hands it back, or nothing when
 * the phone has no such account.
 */
export function deletePendingHolder(db: Kysely<Tables>, phone: string): Promise<UserRow | undefined> {
  return db.deleteFrom('users').where('phone', '=', phone).where('verified', '=', 0).returningAll().executeTakeFirst();
}

/** Deletes the account with everything that hangs on it (the foreign keys cascade); hands it back. */
export function deleteUser(db: Kysely<Tables>, id: number): Promise<UserRow | undefined> {
  return db.deleteFrom('users').where('id', '=', id).returningAll().executeTakeFirst();
}

export function insertUser(db: Kysely<Tables>, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
}

export function updateUser(db: Kysely<Tables>, id: number, changes: UserUpdate): Promise<UserRow | undefined> {
  return db.updateTable('users').set(changes).where('id', '=', id).returningAll().executeTakeFirst();
}

export async function markVerified(db: Kysely<Tables>, id: number, now = Date.now()): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ verified: 1, activated_at: eb.fn.coalesce('activated_at', eb.val(now)) }))
    .where('id', '=', id)
    .execute();
}

export async function setShowPhone(db: Kysely<Tables>, id: number, show: 0 | 1): Promise<void> {
  await db.updateTable('users').set({ show_phone: show }).where('id', '=', id).execute();
}
