import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './accounts.js';
import type { Authenticate } from './access.js';
import { favoriteRoutes } from './favorites.js';
import { goodsRoutes } from './goods.js';
import { pictureRoutes } from './pictures.js';
import { referenceRoutes } from './reference.js';

export interface RouteDeps {
  /** The session a bearer token names, or null. */
  authenticate: Authenticate;
}

/** Every call of the service, grouped by area, and the picture paths. */
export async function registerRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.decorateRequest('session', null);
  app.decorateRequest('sessionToken', null);
  await referenceRoutes(app);
  await accountRoutes(app, deps.authenticate);
  await goodsRoutes(app, deps.authenticate);
  await favoriteRoutes(app, deps.authenticate);
  await pictureRoutes(app);
}
