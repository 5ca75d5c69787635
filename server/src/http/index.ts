/*
 * Adds the session fields to requests and then registers the routes of each area on the one app.
 * `authenticate` is handed to the areas that check sessions; reference data, text search and
 * pictures are registered without it.
 */
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from '../accounts/routes.js';
import { blockRoutes } from '../blocks/routes.js';
import { deviceTokenRoutes } from '../device-tokens/routes.js';
import { favoriteRoutes } from '../favorites/routes.js';
import { goodsRoutes } from '../goods/routes.js';
import { referenceRoutes } from '../reference/routes.js';
import { textSearchRoutes } from '../text-search/routes.js';
import { reportRoutes } from '../reports/routes.js';
import type { Authenticate } from './access.js';
import { pictureRoutes } from './pictures.js';

export interface RouteDeps {
  /** The session a bearer token names, or null. */
  authenticate: Authenticate;
}

/** Every call of the service, area by area, and the picture paths. */
export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // Both fields start as null on each request and are filled by the `requireSession` hook, so
  // `sessionOf` refuses a call on a route that lacks the hook.
  app.decorateRequest('session', null);
  app.decorateRequest('sessionToken', null);
  await referenceRoutes(app);
  await textSearchRoutes(app);
  await accountRoutes(app, deps.authenticate);
  await goodsRoutes(app, deps.authenticate);
  await favoriteRoutes(app, deps.authenticate);
  await deviceTokenRoutes(app, deps.authenticate);
  await reportRoutes(app, deps.authenticate);
  await blockRoutes(app, deps.authenticate);
  await pictureRoutes(app);
}
