import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, type Session } from '../auth/sessions.js';
import { forbidden, unauthorized } from '../errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller's session, on calls that need one. */
    session: Session | null;
    /** The bearer token the session was found by. */
    sessionToken: string | null;
  }
}

export type Authenticate = (token: string) => Promise<Session | null>;

/**
 * Which sessions a call accepts: `active` needs an activated account; `pending` also takes
 * the session of an account still waiting for its code (activation, resend, device token).
 */
export type Access = 'active' | 'pending';

/** An onRequest hook, so a call without a good session is refused before its body is read. */
export function requireSession(authenticate: Authenticate, access: Access) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized();
    const session = await authenticate(token);
    if (!session) throw unauthorized('The session token is unknown or was revoked; sign in again');
    if (access === 'active' && !session.activated) {
      throw forbidden('Activate the account with the code sent to its phone first', 'not-activated');
    }
    request.session = session;
    request.sessionToken = token;
  };
}

/** The caller's session, on a call behind `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw unauthorized();
  return request.session;
}

/** The caller's session; refuses a body that names any account but the caller's own. */
export function actingFor(request: FastifyRequest, namedUserId: number): Session {
  const session = sessionOf(request);
  if (session.userId !== namedUserId) throw forbidden('This session may act only for its own account');
  return session;
}
