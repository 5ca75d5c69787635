import type { FastifyInstance } from 'fastify';
import type { Session } from '../auth/sessions.js';

export interface RouteDeps {
  /** The session a bearer token names, or null. */
  authenticate(token: string): Promise<Session | null>;
}

/** Every call of the service, grouped by area. */
export async function registerRoutes(_app: FastifyInstance, _deps: RouteDeps): Promise<void> {}
