/*
 * Registers the account calls: sign-up, login, profile update, lookup, activation, code resend and
 * device token. Sign-up and login take no session and hand one out; the other calls sit behind a
 * session hook, and those that change something act on the session's account after `actingFor` has
 * matched it with the `Id` in the body. Sign-up stores the account, its code and its session
 * together and only then sends the code. Photo files live outside the database, so sign-up and
 * update save a new file before writing the row and remove it again if that write fails.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { checkCode, sendCode, storeNewCode } from '../auth/activation.js';
import { allowAttempt, countAttempt, forgetAttempts, isExhausted, LIMITS } from '../auth/limits.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { createSession } from '../auth/sessions.js';
import { saveDeviceToken } from '../db/queries/device-tokens.js';
import { townExists } from '../db/queries/reference.js';
import { findUserById, findUserByPhone, insertUser, phoneTaken, updateUser } from '../db/queries/users.js';
import { isUniqueViolation } from '../db/errors.js';
import { PhotoError, processPhoto, type ProcessedPhoto } from '../media/index.js';
import { PHOTO_BODY_LIMIT } from './limits.js';
import { actingFor, requireSession, type Authenticate } from './access.js';
import { badRequest, ServiceError, tooManyRequests } from './errors.js';
import { accountType, normalizePhone } from './input.js';
import { ownUserRecord, publicUserRecord } from './records.js';
import { body, id, photoText, requiredText, text } from './schemas.js';

/** Special payloads the phone tests for. */
export const NO_USER = 'noUser';
/**
 * Sent as `res` in two sign-up cases: when the early lookup finds the number, and when the insert
 * itself hits the unique constraint.
 */
export const PHONE_TAKEN = 'phoneTaken';
/**
 * Sign-up returns this whole object as `res` with a normal reply, while `/update` puts only its
 * message into a 400.
 */
export const PHOTO_NOT_READABLE = { message: 'Image source not readable' } as const;

/**
 * Shared by `/makeS` and `/update`, so a limit changed here changes for both. Sign-up also takes
 * its required names from these keys, which makes a member added here mandatory there.
 */
const accountMembers = {
  Name: requiredText(100),
  Email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' },
  Phone: requiredText(40),
  Password: requiredText(256),
  Location: requiredText(100),
  Commercial_Register: requiredText(100),
};

/**
 * `Total_Rate` and `Rated_Times` are accepted in the body but never read: a sign-up sending 5 and
 * 100 is still stored with 0 and 0.
 */
interface SignUpBody {
  Name: string;
  Email: string;
  Phone: string;
  Password: string;
  Location: string;
  Commercial_Register: string;
  Total_Rate?: number;
  Rated_Times?: number;
  Type: boolean | number | string;
  image?: string;
}

/**
 * Leaves out `Type` and the ratings, so an update cannot turn a buyer into a seller or alter a
 * score. `image` is mandatory here: either a new photo or the word `old`.
 */
interface UpdateBody extends Omit<SignUpBody, 'Type' | 'image' | 'Total_Rate' | 'Rated_Times'> {
  Id: number;
  image: string;
}

/** The processed photo, or null when the pipeline refuses it. */
async function readPhoto(input: string): Promise<ProcessedPhoto | null> {
  try {
    // The `await` matters: returning the bare promise would let a rejection leave the function
    // without passing through the catch below.
    return await processPhoto(input);
  } catch (error) {
    // Only a refusal of the photo itself becomes null. Any other failure goes on to the caller and
    // is not reported as an unreadable photo.
    if (error instanceof PhotoError) return null;
    throw error;
  }
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The caller's address for the per-address limits, or null when they do not apply: outside
 * production the machine's own loopback calls (journeys, a developer) are not limited.
 */
function addressOf(request: FastifyRequest): string | null {
  if (request.server.config.env !== 'production' && LOOPBACK.test(request.ip)) return null;
  return request.ip;
}

export async function accountRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const { db, photos, sms } = app;
  const kysely = db.kysely;
  const pendingSession = requireSession(authenticate, 'pending');
  const activeSession = requireSession(authenticate, 'active');

  // Reports failure as false instead of throwing, so each caller decides what it means: sign-up
  // carries on, while a resend answers 502.
  const deliverCode = async (request: FastifyRequest, phone: string, code: string) => {
    try {
      await sendCode(sms, phone, code);
      return true;
    } catch (error) {
      // The error names the gateway's status, never the code.
      request.log.error({ err: error }, 'activation code not sent');
      return false;
    }
  };

  app.post<{ Body: SignUpBody }>(
    '/makeS',
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: {
        body: body(
          {
            ...accountMembers,
            Total_Rate: { type: 'number' },
            Rated_Times: { type: 'number' },
            Type: { enum: [true, false, 1, 0, '1', '0'] },
            image: photoText,
          },
          [...Object.keys(accountMembers), 'Type'],
        ),
      },
    },
    async (request) => {
      const input = request.body;
      const phone = normalizePhone(input.Phone);
      const type = accountType(input.Type);
      const address = addressOf(request);
      // The address limit is asked first, and when it refuses, the phone limit is not consulted. A
      // null address skips only the first half; the phone limit holds in every environment.
      if (
        (address !== null && !(await allowAttempt(kysely, LIMITS.signUpsPerAddress, address))) ||
        !(await allowAttempt(kysely, LIMITS.signUpsPerPhone, phone))
      ) {
        throw tooManyRequests('Too many sign-ups; try again in an hour');
      }
      // An early answer that spares the photo and hashing work. It does not settle the matter, as
      // another sign-up can take the number before the insert; the unique constraint decides then.
      if (await phoneTaken(kysely, phone)) return { res: PHONE_TAKEN };
      if (!(await townExists(kysely, input.Location)))
        throw badRequest('unknown-town', 'Location must be one of the towns');

      // A seller signs up with a photo; a buyer may add one.
      let photo: ProcessedPhoto | null = null;
      if (input.image !== undefined) {
        photo = await readPhoto(input.image);
        if (!photo) return { res: PHOTO_NOT_READABLE };
      } else if (type === 1) {
        return { res: PHOTO_NOT_READABLE };
      }

      // Hashing comes before saving the photo, so a failed hash leaves no file behind.
      const passwordHash = await hashPassword(input.Password);
      const image = photo ? await photos.save('profile', photo) : null;
      let created;
      try {
        // User, code and session commit together or not at all, which requires passing `trx` to
        // each of the three calls. With `kysely` in its place, a write would run outside the
        // transaction and survive a rollback.
        created = await kysely.transaction().execute(async (trx) => {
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
          const token = await createSession(trx, user.id);
          return { user, code, token };
        });
      } catch (error) {
        // The rollback undoes rows, not files, so the saved photo has to be removed by hand before
        // either outcome below.
        if (image) await photos.remove('profile', image);
        if (isUniqueViolation(error)) return { res: PHONE_TAKEN };
        throw error;
      }
      // Runs after the commit, so the gateway is not called while the transaction is open. The
      // result is ignored on purpose of the flow: the account exists either way, and the token in
      // the reply lets the caller use `/reSendVcode`.
      await deliverCode(request, phone, created.code);
      return { res: ownUserRecord(created.user, created.token) };
    },
  );

  app.post<{ Body: { Phone: string; Password: string } }>(
    '/login',
    { schema: { body: body({ Phone: requiredText(40), Password: requiredText(256) }) } },
    async (request) => {
      let phone: string;
      try {
        phone = normalizePhone(request.body.Phone);
      } catch {
        // A number that cannot be normalized gets the same reply as an unknown one, and no attempt
        // is counted for it.
        return { res: NO_USER };
      }
      const address = addressOf(request);
      // Asked before the password is looked at, so once a limit is exhausted even the right
      // password is refused. Counting happens separately, and only after a failed login.
      if (
        (await isExhausted(kysely, LIMITS.loginFailuresPerPhone, phone)) ||
        (address !== null && (await isExhausted(kysely, LIMITS.loginFailuresPerAddress, address)))
      ) {
        throw tooManyRequests('Too many failed logins; try again in 15 minutes');
      }
      const user = await findUserByPhone(kysely, phone);
      // Called even when no user was found, with an undefined hash. An unknown phone and a wrong
      // password then take the same path: both are counted and both answer `NO_USER`.
      const right = await verifyPassword(user?.password_hash, request.body.Password);
      if (!user || !right) {
        await countAttempt(kysely, LIMITS.loginFailuresPerPhone, phone);
        if (address !== null) await countAttempt(kysely, LIMITS.loginFailuresPerAddress, address);
        return { res: NO_USER };
      }
      // A success clears the count for the phone only; failures counted against the address stay.
      await forgetAttempts(kysely, LIMITS.loginFailuresPerPhone, phone);
      // An account not yet activated gets a session too: it may only activate, resend and
      // register its device token until the code is accepted.
      const token = await createSession(kysely, user.id);
      return { res: ownUserRecord(user, token) };
    },
  );

  app.post<{ Body: UpdateBody }>(
    '/update',
    {
      onRequest: activeSession,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: { body: body({ Id: id, ...accountMembers, image: photoText }) },
    },
    async (request) => {
      const input = request.body;
      const session = actingFor(request, input.Id);
      const phone = normalizePhone(input.Phone);
      // The caller's own id is passed along because an unchanged number is already on the caller's
      // row and must not count as taken.
      if (await phoneTaken(kysely, phone, session.userId)) {
        throw new ServiceError(409, 'phone-taken', 'Another account has this phone number');
      }
      if (!(await townExists(kysely, input.Location)))
        throw badRequest('unknown-town', 'Location must be one of the towns');
      // Read before the write because the old photo's name is needed twice: to keep it when the
      // body says `old`, and to remove the file once it has been replaced.
      const before = await findUserById(kysely, session.userId);
      if (!before) throw new ServiceError(404, 'not-found', 'No such account');

      let photo: ProcessedPhoto | null = null;
      if (input.image !== 'old') {
        photo = await readPhoto(input.image);
        if (!photo) throw badRequest('photo-not-readable', PHOTO_NOT_READABLE.message);
      }
      // `Password` is required on every update, so the stored hash is replaced each time, even
      // when the password stays the same.
      const passwordHash = await hashPassword(input.Password);
      const image = photo ? await photos.save('profile', photo) : before.image;
      let after;
      try {
        after = await updateUser(kysely, session.userId, {
          name: input.Name,
          email: input.Email,
          phone,
          password_hash: passwordHash,
          location: input.Location,
          commercial_register: input.Commercial_Register,
          image,
        });
      } catch (error) {
        // `photo` is set only when a new file was saved. With `old`, `image` holds the current
        // photo's name, and removing it here would delete a file the unchanged row still uses.
        if (photo && image) await photos.remove('profile', image);
        if (isUniqueViolation(error))
          throw new ServiceError(409, 'phone-taken', 'Another account has this phone number');
        throw error;
      }
      if (!after) throw new ServiceError(404, 'not-found', 'No such account');
      // The old file goes last, when the row already names the new one. Removing it earlier would
      // leave the row pointing at a missing file if the update failed.
      if (photo && before.image) await photos.remove('profile', before.image);
      // The reply carries the token the call came with; an update creates no new session.
      return { res: ownUserRecord(after, request.sessionToken ?? '') };
    },
  );

  app.post<{ Body: { Id: number } }>(
    '/getUser',
    { onRequest: activeSession, schema: { body: body({ Id: id }) } },
    async (request) => {
      const user = await findUserById(kysely, request.body.Id);
      if (!user) return { res: null };
      // Only the account's own session gets the full record with its token; for any other id the
      // public record is returned. A missing account gives null, not a 404.
      if (user.id === request.session?.userId) return { res: ownUserRecord(user, request.sessionToken ?? '') };
      return { res: publicUserRecord(user) };
    },
  );

  app.post<{ Body: { Id: number; Vcode?: string } }>(
    '/makeVerefaied',
    { onRequest: pendingSession, schema: { body: body({ Id: id, Vcode: text(32) }, ['Id']) } },
    async (request) => {
      const session = actingFor(request, request.body.Id);
      // Repeating the call after activation succeeds without looking at the code.
      if (session.activated) return { res: 1 };
      const right = await checkCode(kysely, session.userId, request.body.Vcode ?? '');
      return { res: right ? 1 : 0 };
    },
  );

  app.post<{ Body: { Id: number; Vcode?: string } }>(
    '/reSendVcode',
    { onRequest: pendingSession, schema: { body: body({ Id: id, Vcode: text(32) }, ['Id']) } },
    async (request) => {
      const session = actingFor(request, request.body.Id);
      // An activated account needs no code, so 0 is returned before any limit is touched or any
      // message sent.
      if (session.activated) return { res: 0 };
      const user = await findUserById(kysely, session.userId);
      if (!user) throw new ServiceError(404, 'not-found', 'No such account');
      const address = addressOf(request);
      // The phone comes from the stored account, not from the body. Both limits are asked before a
      // code is made, so a refused resend leaves the stored code alone.
      if (
        (address !== null && !(await allowAttempt(kysely, LIMITS.resendsPerAddress, address))) ||
        !(await allowAttempt(kysely, LIMITS.resendsPerPhone, user.phone))
      ) {
        throw tooManyRequests('Too many codes asked for; wait a few minutes');
      }
      const code = await storeNewCode(kysely, user.id);
      // Unlike sign-up, a resend has nothing else to deliver, so a failed message becomes a 502.
      // The new code is already stored by then.
      if (!(await deliverCode(request, user.phone, code))) {
        throw new ServiceError(502, 'sms-failed', 'The code could not be sent; try again later');
      }
      return { res: 1 };
    },
  );

  // Takes a pending session so that a device can be registered before the account is activated.
  app.post<{ Body: { Id: number; Token: string } }>(
    '/storeTokenId',
    { onRequest: pendingSession, schema: { body: body({ Id: id, Token: requiredText(4096) }) } },
    async (request) => {
      const session = actingFor(request, request.body.Id);
      await saveDeviceToken(kysely, session.userId, request.body.Token);
      return { res: 1 };
    },
  );
}
