import type { Kysely } from 'kysely';
import { claimAttempt, forgetAccountAttempts, LIMITS } from '../auth/limits.js';
import { verifyPassword } from '../auth/passwords.js';
import type { Session } from '../auth/sessions.js';
import { sellerPhotoNames } from '../db/queries/items.js';
import { deleteUser, findUserById } from '../db/queries/users.js';
import type { Tables } from '../db/schema.js';
import { forbidden, notFound } from '../errors.js';
import { forgetRemoved, type AccountParts } from './parts.js';

/**
 * Deletes the caller's account, once its password is given again. In one transaction: its
 * row and all that hangs on it (sessions, codes, device tokens, a waiting phone change, its
 * own favourites and reports, its lots with their photo rows and the favourites others had
 * on them: the foreign keys cascade) and the rate-limit windows of its phone and of itself.
 * After the commit its open tree connections end, and its tree leaves and picture files go;
 * the messages it wrote stay in the other side's conversations. A wrong password is a 403
 * `wrong-password` and deletes nothing; wrong passwords count as failed logins.
 */
export async function deleteAccount(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  password: string,
): Promise<void> {
  const user = await findUserById(db, session.userId);
  if (!user) throw notFound('No such account');
  await claimAttempt(db, LIMITS.loginFailuresPerPhone, user.phone, 'Too many wrong passwords; try again later');
  if (!(await verifyPassword(user.password_hash, password))) {
    throw forbidden('That is not the account’s password', 'wrong-password');
  }
  const removed = await db.transaction().execute(async (trx) => {
    const itemPhotos = await sellerPhotoNames(trx, user.id);
    const row = await deleteUser(trx, user.id);
    if (!row) return undefined;
    await forgetAccountAttempts(trx, row.phone, row.id);
    return { row, itemPhotos };
  });
  if (!removed) throw notFound('No such account');
  await forgetRemoved(parts, removed.row, removed.itemPhotos);
}
