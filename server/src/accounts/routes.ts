/*
 * Registers the account calls on a Fastify app, from sign-up and login through profile changes and
 * codes to deletion and password recovery. A call first passes its onRequest hook where it has one
 * (a session check, or the sign-up count), then validation against its callSchema, then a handler
 * that wraps its result in `res`. The handlers share one database handle and one `parts` object,
 * both made at registration. Expected refusals such as NO_USER or WRONG_CODE travel inside `res`
 * as ordinary answers, while a thrown error leaves the handler and becomes Fastify's error reply.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import { NO_USER, PHONE_TAKEN, PHOTO_NOT_READABLE, WRONG_CODE } from '@marketplace/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pendingPhoneOf } from '../db/queries/phone-changes.js';
import { findUserById } from '../db/queries/users.js';
import { actingFor, requireSession, sessionOf, type Authenticate } from '../http/access.js';
import { unauthorized } from '../errors.js';
import { PHOTO_BODY_LIMIT } from '../http/limits.js';
import { blockPath } from '../tree/blocks.js';
import { ownUserRecord, publicUserRecord } from './records.js';
import { deleteAccount } from './deletion.js';
import { logIn } from './login.js';
import type { AccountParts, Address } from './parts.js';
import { confirmPhone, resendPhoneCode, updateAccount } from './profile.js';
import { resetPassword, sendPasswordCode } from './recovery.js';
import { activate, countSignUpFrom, resendCode, signUp } from './signup.js';

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/**
 * The caller's address for the per-address limits, or null when they do not apply: outside
 * production the machine's own loopback calls (journeys, a developer) are not limited.
 */
function addressOf(request: FastifyRequest): Address {
  if (request.server.config.env !== 'production' && LOOPBACK.test(request.ip)) return null;
  return request.ip;
}

/** Time for an account's end to reach every process and close its connections there. */
const SESSION_ENDS_SETTLED_MS = 2000;

/** The bearer token of a call behind `requireSession`. */
function tokenOf(request: FastifyRequest): string {
  // A route that reaches this without a session token answers with the unauthorized error instead
  // of passing undefined on as a token.
  if (!request.sessionToken) throw unauthorized();
  return request.sessionToken;
}

export async function accountRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;
  // Everything read from `app` directly here must already be set when this plugin registers.
  // `app.tree` is the exception: it is read only inside the two closures, at call time, so keep it
  // out of the top level.
  const parts: AccountParts = {
    photos: app.photos,
    sms: app.sms,
    sessions: app.sessions,
    log: app.log,
    // The tree is mounted after the calls; by the time a call runs it is there.
    forgetTreeLeaves: async (userId) => {
      const forget = () =>
        Promise.all([
          app.tree.write(`user/${userId}`, null),
          app.tree.write(`n/${userId}`, null),
          app.tree.write(blockPath(userId), null),
        ]);
      await forget();
      // A write another process had already queued when the end reached it may land after
      // this; once every process has closed the account's connections, the leaves go again.
      setTimeout(() => {
        // By now the request no longer waits for this promise, so a rejection has to be caught
        // here or it would surface as an unhandled one. `unref` keeps the waiting timer from
        // holding the process open at shutdown.
        forget().catch((error: unknown) =>
          app.log.error({ err: error, userId }, 'tree leaves of a removed account not removed'),
        );
      }, SESSION_ENDS_SETTLED_MS).unref();
    },
    endTreeConnections: (userId) => app.tree.disconnect(userId),
  };
  // An account still waiting for its code may activate, ask for a new code and log out.
  const pendingSession = requireSession(authenticate, 'pending');
  const activeSession = requireSession(authenticate, 'active');

  api.post(
    '/makeS',
    {
      // Fastify runs onRequest before it reads the body, so a sign-up refused here costs no
      // photo-sized upload.
      onRequest: async (request) => countSignUpFrom(kysely, addressOf(request)),
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: callSchema('/makeS'),
    },
    async (request) => {
      // Takes the plain `request.ip`, not `addressOf`, which may be null: a string is needed here
      // even where the per-address limits are off.
      const outcome = await signUp(kysely, parts, request.body, request.ip);
      switch (outcome.kind) {
        case 'created':
          return { res: ownUserRecord(outcome.user, outcome.token) };
        case 'phone-taken':
          return { res: PHONE_TAKEN };
        case 'photo-not-readable':
          return { res: { message: PHOTO_NOT_READABLE } };
      }
    },
  );

  api.post('/login', { schema: callSchema('/login') }, async (request) => {
    const signedIn = await logIn(kysely, parts, request.body, addressOf(request));
    if (!signedIn) return { res: NO_USER };
    // A phone change may still wait from an earlier session; when none does, this is undefined and
    // the record has no `pendingPhone` key at all.
    const pendingPhone = await pendingPhoneOf(kysely, signedIn.user.id);
    return { res: ownUserRecord(signedIn.user, signedIn.token, pendingPhone) };
  });

  api.post('/logout', { onRequest: pendingSession, schema: callSchema('/logout') }, async (request) => {
    await app.sessions.revoke(tokenOf(request));
    return { res: true as const };
  });

  api.post(
    '/update',
    {
      onRequest: activeSession,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: callSchema('/update'),
    },
    async (request) => {
      const session = actingFor(request, request.body.Id);
      // The same token goes into the update and back out in the record, so the client carries on
      // with the session it called with.
      const token = tokenOf(request);
      const updated = await updateAccount(kysely, parts, session, token, request.body, addressOf(request));
      return { res: ownUserRecord(updated.user, token, updated.pendingPhone) };
    },
  );

  api.post('/confirmPhone', { onRequest: activeSession, schema: callSchema('/confirmPhone') }, async (request) => {
    // Success passes no pending phone, so the record comes back without `pendingPhone`: the change
    // no longer waits.
    const user = await confirmPhone(kysely, parts, actingFor(request, request.body.Id), request.body.Vcode);
    return { res: user ? ownUserRecord(user, tokenOf(request)) : WRONG_CODE };
  });

  api.post(
    '/reSendPhoneCode',
    {
      onRequest: activeSession,
      schema: callSchema('/reSendPhoneCode'),
    },
    async (request) => ({
      res: await resendPhoneCode(kysely, parts, actingFor(request, request.body.Id), addressOf(request)),
    }),
  );

  api.post('/getUser', { onRequest: activeSession, schema: callSchema('/getUser') }, async (request) => {
    const user = await findUserById(kysely, request.body.Id);
    if (!user) return { res: null };
    // The session's user id, not the requested Id alone, decides which record goes out. Email,
    // phone and token are only in the first branch; anyone else gets the five public fields.
    if (user.id === sessionOf(request).userId) {
      return { res: ownUserRecord(user, tokenOf(request), await pendingPhoneOf(kysely, user.id)) };
    }
    return { res: publicUserRecord(user) };
  });

  api.post('/deleteAccount', { onRequest: activeSession, schema: callSchema('/deleteAccount') }, async (request) => {
    // A refusal has to throw, since the answer below is true whenever this resolves.
    await deleteAccount(kysely, parts, actingFor(request, request.body.Id), request.body.Password);
    return { res: true as const };
  });

  api.post('/makeVerefaied', { onRequest: pendingSession, schema: callSchema('/makeVerefaied') }, async (request) => ({
    res: await activate(kysely, actingFor(request, request.body.Id), request.body),
  }));

  api.post('/reSendVcode', { onRequest: pendingSession, schema: callSchema('/reSendVcode') }, async (request) => ({
    res: await resendCode(kysely, parts, actingFor(request, request.body.Id), addressOf(request)),
  }));

  // A forgotten password: no session, the phone's code stands in for the password.
  api.post('/askPasswordCode', { schema: callSchema('/askPasswordCode') }, async (request) => ({
    res: await sendPasswordCode(kysely, parts, request.body, addressOf(request)),
  }));

  // One answer covers a wrong code, an expired one and a phone without an account, because
  // `resetPassword` returns false for each. No address is passed: the guesses are counted per
  // phone.
  api.post('/resetPassword', { schema: callSchema('/resetPassword') }, async (request) => ({
    res: (await resetPassword(kysely, parts, request.body)) ? (true as const) : WRONG_CODE,
  }));
}
