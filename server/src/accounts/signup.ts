import type { Kysely } from 'kysely';
import type { CodeBody, SignUpBody } from '@marketplace/contracts';
import { activationText, checkCode, storeNewCode } from '../auth/activation.js';
import { claimAttempt, LIMITS } from '../auth/limits.js';
import { hashPassword, requireNewPassword } from '../auth/passwords.js';
import type { Session } from '../auth/sessions.js';
import { deletePendingHolder, findUserById, insertUser, phoneTaken } from '../db/queries/users.js';
import type { Tables, UserRow } from '../db/schema.js';
import { badGateway, notFound } from '../errors.js';
import { accountType, normalizePhone } from '../input/fields.js';
import type { ProcessedPhoto } from '../media/index.js';
import { requireTown } from '../reference/service.js';
import { deliverCode, limitCodes, withinGuessBudget } from './codes.js';
import { forgetRemoved, type AccountParts, type Address } from './parts.js';
import { PHONE_IN_USE, storingPhone } from './phone-claim.js';
import { readPhoto } from './read-photo.js';

export type SignUpOutcome =
  { kind: 'created'; user: UserRow; token: string } | { kind: 'phone-taken' } | { kind: 'photo-not-readable' };

const TOO_MANY_SIGN_UPS = 'Too many sign-ups; try again later';

/**
 * Counts a sign-up against its address, as its request arrives: a caller over the address's
 * sign-ups is refused before its body (which may carry a photo) is read.
 */
export async function countSignUpFrom(db: Kysely<Tables>, address: Address): Promise<void> {
  if (address !== null) await claimAttempt(db, LIMITS.signUpsPerAddress, address, TOO_MANY_SIGN_UPS);
}

/**
 * A new account, not yet activated, with its first session; its activation code goes out by
 * text message. A seller signs up with a photo; a buyer may add one.
 */
export async function signUp(
  db: Kysely<Tables>,
  parts: AccountParts,
  input: SignUpBody,
  /** The caller's own address, whose photos take their turns together. */
  ip: string,
): Promise<SignUpOutcome> {
  const phone = normalizePhone(input.Phone);
  const type = accountType(input.Type);
  requireNewPassword(input.Password);
  await claimAttempt(db, LIMITS.signUpsPerPhone, phone, TOO_MANY_SIGN_UPS);
  if (await phoneTaken(db, phone)) return { kind: 'phone-taken' };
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
        // A sign-up with this phone that never took its code gives it up: the code proves the phone.
        const replaced = await deletePendingHolder(trx, phone);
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
