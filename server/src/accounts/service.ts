import type { Kysely } from 'kysely';
import {
  PHOTO_NOT_READABLE,
  type CodeBody,
  type LoginBody,
  type SignUpBody,
  type UpdateBody,
} from '@marketplace/contracts';
import {
  activationText,
  checkCode,
  codeMatches,
  CODE_LIFETIME_MS,
  MAX_TRIES,
  newCode,
  phoneChangeText,
  storeNewCode,
} from '../auth/activation.js';
import {
  claimAttempt,
  claimMember,
  forgetAccountAttempts,
  forgetAttempts,
  LIMITS,
  releaseAttempt,
  releaseMember,
} from '../auth/limits.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Session, Sessions } from '../auth/sessions.js';
import { isUniqueViolation } from '../db/errors.js';
import {
  claimPhoneChangeTry,
  deletePhoneChange,
  pendingPhoneOf,
  savePhoneChange,
} from '../db/queries/phone-changes.js';
import { sellerPhotoNames } from '../db/queries/items.js';
import {
  deleteStalePending,
  deleteUser,
  findUserById,
  findUserByPhone,
  insertUser,
  phoneTaken,
  updateUser,
} from '../db/queries/users.js';
import type { Tables, UserRow } from '../db/schema.js';
import { badGateway, badRequest, conflict, forbidden, notFound, tooManyRequests } from '../errors.js';
import { accountType, normalizePhone } from '../input/fields.js';
import { PhotoError, processPhoto, type PhotoStore, type ProcessedPhoto } from '../media/index.js';
import { requireTown } from '../reference/service.js';
import type { SmsSender } from '../sms/index.js';

export interface AccountParts {
  photos: PhotoStore;
  sms: SmsSender;
  sessions: Sessions;
  log: { error(data: object, message: string): void };
  /** A sign-up whose code was not taken within this time gives its phone up to a new sign-up. */
  pendingSignupMs: number;
  /**
   * Removes the leaves of a removed account from the realtime tree (its summaries and device
   * token under user/{id}, its notice, its block list); the messages it wrote stay.
   */
  forgetTreeLeaves(userId: number): Promise<void>;
  /** Ends the open tree connections of a removed account on this process at once. */
  endTreeConnections(userId: number): void;
}

/** Sign-ups made before this time and never activated hold their phones no longer. */
const pendingBefore = (parts: AccountParts, now = Date.now()) => now - parts.pendingSignupMs;

/**
 * What is left of an account once its row is gone (replaced before activation, or deleted by
 * its owner): its open tree connections, its tree leaves, and its picture files, the photos
 * of its lots among them. The connections end first, so that none writes a leaf again.
 */
async function forgetRemoved(parts: AccountParts, removed: UserRow, itemPhotos: readonly string[] = []) {
  parts.sessions.announceEnded(removed.id);
  parts.endTreeConnections(removed.id);
  await parts.forgetTreeLeaves(removed.id).catch((error: unknown) => {
    parts.log.error({ err: error, userId: removed.id }, 'tree leaves of a removed account not removed');
  });
  if (removed.image) await parts.photos.remove('profile', removed.image);
  await Promise.all(itemPhotos.map((name) => parts.photos.remove('item', name)));
}

/** Where a call came from, for the per-address limits; null where they do not apply. */
export type Address = string | null;

export type SignUpOutcome =
  { kind: 'created'; user: UserRow; token: string } | { kind: 'phone-taken' } | { kind: 'photo-not-readable' };

/** A write lost to another account that took the phone first (its unique index refused it). */
const PHONE_IN_USE = Symbol('phone in use');

/**
 * Runs a write that stores an account's phone. The callers check the phone beforehand; this
 * catches the race with another account taking it in between, and undoes what was done for
 * the write (a stored photo) whenever it fails.
 */
async function storingPhone<T>(write: () => Promise<T>, undo: () => Promise<void>): Promise<T | typeof PHONE_IN_USE> {
  try {
    return await write();
  } catch (error) {
    await undo();
    if (isUniqueViolation(error)) return PHONE_IN_USE;
    throw error;
  }
}

const phoneTakenError = () => conflict('phone-taken', 'Another account has this phone number');

/** The processed photo, or null when the pipeline refuses it; `owner` is whose turn it waits for. */
async function readPhoto(input: string, owner: string): Promise<ProcessedPhoto | null> {
  try {
    return await processPhoto(input, owner);
  } catch (error) {
    if (error instanceof PhotoError && error.code === 'busy') throw tooManyRequests(error.message, 5);
    if (error instanceof PhotoError) return null;
    throw error;
  }
}

/** Sends the code by text message; a failure is logged (never with the code) and answered false. */
async function deliverCode(parts: AccountParts, phone: string, text: string, code: string): Promise<boolean> {
  try {
    await parts.sms.send({ to: phone, text, code });
    return true;
  } catch (error) {
    parts.log.error({ err: error }, 'activation code not sent');
    return false;
  }
}

/**
 * A new account, not yet activated, with its first session; its activation code goes out by
 * text message. A seller signs up with a photo; a buyer may add one.
 */
export async function signUp(
  db: Kysely<Tables>,
  parts: AccountParts,
  input: SignUpBody,
  address: Address,
  /** The caller's own address, whose photos take their turns together. */
  ip: string,
): Promise<SignUpOutcome> {
  const phone = normalizePhone(input.Phone);
  const type = accountType(input.Type);
  const tooMany = 'Too many sign-ups; try again later';
  if (address !== null) await claimAttempt(db, LIMITS.signUpsPerAddress, address, tooMany);
  await claimAttempt(db, LIMITS.signUpsPerPhone, phone, tooMany);
  if (await phoneTaken(db, phone, pendingBefore(parts))) return { kind: 'phone-taken' };
  await requireTown(db, input.Location);

  let photo: ProcessedPhoto | null = null;
  if (input.image !== undefined) {
    photo = await readPhoto(input.image, `address:${ip}`);
    if (!photo) return { kind: 'photo-not-readable' };
  } else if (type === 1) {
    return { kind: 'photo-not-readable' };
  }

  const passwordHash = await hashPassword(input.Password);
  const image = photo ? await parts.photos.save('profile', photo) : null;
  const created = await storingPhone(
    () =>
      db.transaction().execute(async (trx) => {
        // An account that signed up with this phone long ago and never took its code gives it up.
        const replaced = await deleteStalePending(trx, phone, pendingBefore(parts));
        const user = await insertUser(trx, {
          name: input.Name,
          email: input.Email,
          phone,
          password_hash: passwordHash,
          location: input.Location,
          commercial_register: input.Commercial_Register,
          // Ratings are earned, never set by the account itself.
          total_rate: 0,
          rated_times: 0,
          type,
          image,
          verified: 0,
          created_at: Date.now(),
        });
        const code = await storeNewCode(trx, user.id);
        const token = await parts.sessions.create(user.id, trx);
        return { user, code, token, replaced };
      }),
    async () => {
      if (image) await parts.photos.remove('profile', image);
    },
  );
  if (created === PHONE_IN_USE) return { kind: 'phone-taken' };
  if (created.replaced) await forgetRemoved(parts, created.replaced);
  await deliverCode(parts, phone, activationText(created.code), created.code);
  return { kind: 'created', user: created.user, token: created.token };
}

/**
 * The account with a new session, or null for a wrong phone or password. An account not yet
 * activated gets a session too: it may only activate, resend and register its device token
 * until the code is accepted.
 */
export async function logIn(
  db: Kysely<Tables>,
  parts: AccountParts,
  input: LoginBody,
  address: Address,
): Promise<{ user: UserRow; token: string } | null> {
  let phone: string;
  try {
    phone = normalizePhone(input.Phone);
  } catch {
    return null;
  }
  // Each attempt takes its place before the slow password check, so a burst of parallel
  // guesses gets no more checks than the limits allow; only a right password gives them back.
  const tooMany = 'Too many failed logins; try again later';
  if (address !== null) await claimMember(db, LIMITS.loginPhonesPerAddress, address, phone, tooMany);
  await claimAttempt(db, LIMITS.loginFailuresPerPhone, phone, tooMany);
  const user = await findUserByPhone(db, phone);
  const right = await verifyPassword(user?.password_hash, input.Password);
  if (!user || !right) return null;
  await forgetAttempts(db, LIMITS.loginFailuresPerPhone, phone);
  if (address !== null) await releaseMember(db, LIMITS.loginPhonesPerAddress, address, phone);
  return { user, token: await parts.sessions.create(user.id) };
}

export interface UpdatedAccount {
  user: UserRow;
  /** The new phone that waits for its code, when the update asked for one. */
  pendingPhone?: string;
}

/**
 * Changes the caller's own account. A new photo replaces the stored one (whose files go);
 * "old" keeps it. A new password ends every other session of the account and keeps the
 * one that made the change (`token`). A new phone is not taken at once: it waits for the
 * code sent to it ("/confirmPhone") and the account keeps its phone until then; the account's
 * own phone again drops a change that waits.
 */
export async function updateAccount(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  token: string,
  input: UpdateBody,
  address: Address,
): Promise<UpdatedAccount> {
  const userId = session.userId;
  const phone = normalizePhone(input.Phone);
  await requireTown(db, input.Location);
  const before = await findUserById(db, userId);
  if (!before) throw notFound('No such account');
  const newPhone = phone !== before.phone ? phone : null;
  if (newPhone !== null) {
    if (await phoneTaken(db, newPhone, pendingBefore(parts), userId)) throw phoneTakenError();
    await limitCodes(db, newPhone, address);
  }

  let photo: ProcessedPhoto | null = null;
  if (input.image !== 'old') {
    photo = await readPhoto(input.image, `user:${userId}`);
    if (!photo) throw badRequest('photo-not-readable', PHOTO_NOT_READABLE);
  }
  const newPassword = !(await verifyPassword(before.password_hash, input.Password));
  const passwordHash = newPassword ? await hashPassword(input.Password) : before.password_hash;
  const image = photo ? await parts.photos.save('profile', photo) : before.image;
  const code = newPhone === null ? null : newCode();
  const now = Date.now();
  let after: UserRow | undefined;
  try {
    after = await db.transaction().execute(async (trx) => {
      const row = await updateUser(trx, userId, {
        name: input.Name,
        email: input.Email,
        password_hash: passwordHash,
        location: input.Location,
        commercial_register: input.Commercial_Register,
        image,
      });
      if (!row) return row;
      if (newPassword) await parts.sessions.revokeOthers(trx, userId, token);
      if (newPhone !== null && code !== null) {
        await savePhoneChange(trx, userId, { phone: newPhone, code, expiresAt: now + CODE_LIFETIME_MS }, now);
      } else {
        await deletePhoneChange(trx, userId);
      }
      return row;
    });
  } catch (error) {
    if (photo && image) await parts.photos.remove('profile', image);
    throw error;
  }
  if (!after) {
    if (photo && image) await parts.photos.remove('profile', image);
    throw notFound('No such account');
  }
  if (newPassword) parts.sessions.announceEnded(userId);
  if (photo && before.image) await parts.photos.remove('profile', before.image);
  if (newPhone === null || code === null) return { user: after };
  await deliverCode(parts, newPhone, phoneChangeText(code), code);
  return { user: after, pendingPhone: newPhone };
}

/** The new-code limits of a phone and of the caller's address; 429 once either is used up. */
async function limitCodes(db: Kysely<Tables>, phone: string, address: Address): Promise<void> {
  const tooMany = 'Too many codes asked for; wait a few minutes';
  if (address !== null) await claimAttempt(db, LIMITS.resendsPerAddress, address, tooMany);
  await claimAttempt(db, LIMITS.resendsPerPhone, phone, tooMany);
}

/**
 * Takes the code sent to the new phone of the waiting change: the account's phone is the new
 * one from now on. Null for a wrong, used-up or out-of-date code, or no change waiting.
 */
export async function confirmPhone(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  typed: string,
): Promise<UserRow | null> {
  const userId = session.userId;
  const phone = await pendingPhoneOf(db, userId);
  if (phone === undefined) return null;
  const right = await withinGuessBudget(db, phone, async () => {
    const claimed = await claimPhoneChangeTry(db, userId, MAX_TRIES, Date.now());
    // The change may have been replaced since its phone was read: the code must be the one sent there.
    return claimed !== undefined && claimed.phone === phone && codeMatches(typed, claimed.code);
  });
  if (!right) return null;
  let outcome: { row: UserRow | undefined; replaced: UserRow | undefined };
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const replaced = await deleteStalePending(trx, phone, pendingBefore(parts));
      const row = await updateUser(trx, userId, { phone });
      await deletePhoneChange(trx, userId);
      return { row, replaced };
    });
  } catch (error) {
    // Another account took the phone since the change was asked for.
    if (isUniqueViolation(error)) throw phoneTakenError();
    throw error;
  }
  if (outcome.replaced) await forgetRemoved(parts, outcome.replaced);
  if (!outcome.row) throw notFound('No such account');
  return outcome.row;
}

/** Sends a new code to the new phone of the waiting change (voiding the earlier code). */
export async function resendPhoneCode(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  address: Address,
): Promise<true> {
  const userId = session.userId;
  const phone = await pendingPhoneOf(db, userId);
  if (phone === undefined) throw badRequest('no-pending-phone', 'No change of phone waits for a code');
  await limitCodes(db, phone, address);
  const code = newCode();
  const now = Date.now();
  await savePhoneChange(db, userId, { phone, code, expiresAt: now + CODE_LIFETIME_MS }, now);
  if (!(await deliverCode(parts, phone, phoneChangeText(code), code))) {
    throw badGateway('sms-failed', 'The code could not be sent; try again later');
  }
  return true;
}

/**
 * Checks a typed code within the phone's budget of wrong codes, counted before the check so
 * parallel guesses each take their place; a right code gives its place back.
 */
async function withinGuessBudget(db: Kysely<Tables>, phone: string, check: () => Promise<boolean>) {
  await claimAttempt(
    db,
    LIMITS.codeGuessesPerPhone,
    phone,
    'Too many wrong codes for this phone today; try again later',
  );
  const right = await check();
  if (right) await releaseAttempt(db, LIMITS.codeGuessesPerPhone, phone);
  return right;
}

/** Accepts the code sent to the phone: 1 when it is right (or the account is activated already). */
export async function activate(db: Kysely<Tables>, session: Session, input: CodeBody): Promise<0 | 1> {
  if (session.activated) return 1;
  const user = await findUserById(db, session.userId);
  if (!user) throw notFound('No such account');
  return (await withinGuessBudget(db, user.phone, () => checkCode(db, user.id, input.Vcode ?? ''))) ? 1 : 0;
}

/** Sends a new code (voiding the earlier one): 1 once it went out, 0 for an account activated already. */
export async function resendCode(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  address: Address,
): Promise<0 | 1> {
  if (session.activated) return 0;
  const user = await findUserById(db, session.userId);
  if (!user) throw notFound('No such account');
  await limitCodes(db, user.phone, address);
  const code = await storeNewCode(db, user.id);
  if (!(await deliverCode(parts, user.phone, activationText(code), code))) {
    throw badGateway('sms-failed', 'The code could not be sent; try again later');
  }
  return 1;
}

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
