import type { Kysely } from 'kysely';
import type { NewUser, Tables, UserRow, UserUpdate } from '../schema.js';

export function findUserById(db: Kysely<Tables>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findUserByPhone(db: Kysely<Tables>, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * Whether another account holds the phone: any account but `exceptUserId`, except one that
 * signed up before `pendingBefore` and never took its code (it gives its phone up).
 */
export async function phoneTaken(
  db: Kysely<Tables>,
  phone: string,
  pendingBefore: number,
  exceptUserId?: number,
): Promise<boolean> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', phone)
    .where((eb) => eb.or([eb('verified', '=', 1), eb('created_at', '>=', pendingBefore)]));
  if (exceptUserId !== undefined) query = query.where('id', '!=', exceptUserId);
  return Boolean(await query.executeTakeFirst());
}

/**
 * Deletes the account holding the phone when it signed up before `pendingBefore` and never
 * took its code, with everything that hangs on it (sessions, codes, device tokens: the foreign
 * keys cascade); hands it back, or nothing when the phone has no such holder.
 */
export function deleteStalePending(
  db: Kysely<Tables>,
  phone: string,
  pendingBefore: number,
): Promise<UserRow | undefined> {
  return db
    .deleteFrom('users')
    .where('phone', '=', phone)
    .where('verified', '=', 0)
    .where('created_at', '<', pendingBefore)
    .returningAll()
    .executeTakeFirst();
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

export async function markVerified(db: Kysely<Tables>, id: number): Promise<void> {
  await db.updateTable('users').set({ verified: 1 }).where('id', '=', id).execute();
}
