import type { Kysely } from 'kysely';
import {
  PHOTO_NOT_READABLE,
  type CodeBody,
  type LoginBody,
  type SignUpBody,
  type UpdateBody,
} from '@marketplace/contracts';
import { checkCode, sendCode, storeNewCode } from '../auth/activation.js';
import { allowAttempt, countAttempt, forgetAttempts, isExhausted, LIMITS } from '../auth/limits.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import type { Session, Sessions } from '../auth/sessions.js';
import { isUniqueViolation } from '../db/errors.js';
import { findUserById, findUserByPhone, insertUser, phoneTaken, updateUser } from '../db/queries/users.js';
import type { Tables, UserRow } from '../db/schema.js';
import { badGateway, badRequest, conflict, notFound, tooManyRequests } from '../http/errors.js';
import { accountType, normalizePhone } from '../http/input.js';
import { PhotoError, processPhoto, type PhotoStore, type ProcessedPhoto } from '../media/index.js';
import { requireTown } from '../reference/service.js';
import type { SmsSender } from '../sms/index.js';

export interface AccountParts {
  photos: PhotoStore;
  sms: SmsSender;
  sessions: Sessions;
  log: { error(data: object, message: string): void };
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

/** The processed photo, or null when the pipeline refuses it. */
async function readPhoto(input: string): Promise<ProcessedPhoto | null> {
  try {
    return await processPhoto(input);
  } catch (error) {
    if (error instanceof PhotoError) return null;
    throw error;
  }
}

/** Sends the code by text message; a failure is logged (never with the code) and answered false. */
async function deliverCode(parts: AccountParts, phone: string, code: string): Promise<boolean> {
  try {
    await sendCode(parts.sms, phone, code);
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
): Promise<SignUpOutcome> {
  const phone = normalizePhone(input.Phone);
  const type = accountType(input.Type);
  if (
    (address !== null && !(await allowAttempt(db, LIMITS.signUpsPerAddress, address))) ||
    !(await allowAttempt(db, LIMITS.signUpsPerPhone, phone))
  ) {
    throw tooManyRequests('Too many sign-ups; try again in an hour');
  }
  if (await phoneTaken(db, phone)) return { kind: 'phone-taken' };
  await requireTown(db, input.Location);

  let photo: ProcessedPhoto | null = null;
  if (input.image !== undefined) {
    photo = await readPhoto(input.image);
    if (!photo) return { kind: 'photo-not-readable' };
  } else if (type === 1) {
    return { kind: 'photo-not-readable' };
  }

  const passwordHash = await hashPassword(input.Password);
  const image = photo ? await parts.photos.save('profile', photo) : null;
  const created = await storingPhone(
    () =>
      db.transaction().execute(async (trx) => {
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
        return { user, code, token };
      }),
    async () => {
      if (image) await parts.photos.remove('profile', image);
    },
  );
  if (created === PHONE_IN_USE) return { kind: 'phone-taken' };
  await deliverCode(parts, phone, created.code);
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
  if (
    (await isExhausted(db, LIMITS.loginFailuresPerPhone, phone)) ||
    (address !== null && (await isExhausted(db, LIMITS.loginFailuresPerAddress, address)))
  ) {
    throw tooManyRequests('Too many failed logins; try again in 15 minutes');
  }
  const user = await findUserByPhone(db, phone);
  const right = await verifyPassword(user?.password_hash, input.Password);
  if (!user || !right) {
    await countAttempt(db, LIMITS.loginFailuresPerPhone, phone);
    if (address !== null) await countAttempt(db, LIMITS.loginFailuresPerAddress, address);
    return null;
  }
  await forgetAttempts(db, LIMITS.loginFailuresPerPhone, phone);
  return { user, token: await parts.sessions.create(user.id) };
}

/**
 * Changes the caller's own account. A new photo replaces the stored one (whose files go);
 * "old" keeps it. A new password ends every other session of the account and keeps the
 * one that made the change (`token`).
 */
export async function updateAccount(
  db: Kysely<Tables>,
  parts: AccountParts,
  session: Session,
  token: string,
  input: UpdateBody,
): Promise<UserRow> {
  const userId = session.userId;
  const phone = normalizePhone(input.Phone);
  if (await phoneTaken(db, phone, userId)) throw phoneTakenError();
  await requireTown(db, input.Location);
  const before = await findUserById(db, userId);
  if (!before) throw notFound('No such account');

  let photo: ProcessedPhoto | null = null;
  if (input.image !== 'old') {
    photo = await readPhoto(input.image);
    if (!photo) throw badRequest('photo-not-readable', PHOTO_NOT_READABLE);
  }
  const newPassword = !(await verifyPassword(before.password_hash, input.Password));
  const passwordHash = newPassword ? await hashPassword(input.Password) : before.password_hash;
  const image = photo ? await parts.photos.save('profile', photo) : before.image;
  const after = await storingPhone(
    () =>
      db.transaction().execute(async (trx) => {
        const row = await updateUser(trx, userId, {
          name: input.Name,
          email: input.Email,
          phone,
          password_hash: passwordHash,
          location: input.Location,
          commercial_register: input.Commercial_Register,
          image,
        });
        if (row && newPassword) await parts.sessions.revokeOthers(trx, userId, token);
        return row;
      }),
    async () => {
      if (photo && image) await parts.photos.remove('profile', image);
    },
  );
  if (after === PHONE_IN_USE) throw phoneTakenError();
  if (!after) throw notFound('No such account');
  if (newPassword) parts.sessions.announceEnded(userId);
  if (photo && before.image) await parts.photos.remove('profile', before.image);
  return after;
}

/** Accepts the code sent to the phone: 1 when it is right (or the account is activated already). */
export async function activate(db: Kysely<Tables>, session: Session, input: CodeBody): Promise<0 | 1> {
  if (session.activated) return 1;
  return (await checkCode(db, session.userId, input.Vcode ?? '')) ? 1 : 0;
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
  if (
    (address !== null && !(await allowAttempt(db, LIMITS.resendsPerAddress, address))) ||
    !(await allowAttempt(db, LIMITS.resendsPerPhone, user.phone))
  ) {
    throw tooManyRequests('Too many codes asked for; wait a few minutes');
  }
  const code = await storeNewCode(db, user.id);
  if (!(await deliverCode(parts, user.phone, code))) {
    throw badGateway('sms-failed', 'The code could not be sent; try again later');
  }
  return 1;
}
