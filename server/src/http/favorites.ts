/*
 * Lets a signed-in buyer mark lots as favourites, ask whether a lot is marked, and list the marked
 * ones. Each call needs an active session and passes `actingFor`, after which the queries use the
 * session's user id. State is kept in the database alone.
 */
import type { FastifyInstance } from 'fastify';
import { isFavorite, toggleFavorite } from '../db/queries/favorites.js';
import { favoriteItems, findItem } from '../db/queries/items.js';
import { actingFor, requireSession, type Authenticate } from './access.js';
import { notFound } from './errors.js';
import { browseItemRecord, favoriteState } from './records.js';
import { body, browseListOrNull, id, reply } from './schemas.js';

export async function favoriteRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const kysely = app.db.kysely;
  const activeSession = requireSession(authenticate, 'active');
  // Shared by the two calls that take a buyer and a lot.
  const pair = { schema: { body: body({ BuyerId: id, ItemId: id }) }, onRequest: activeSession };

  app.post<{ Body: { BuyerId: number; ItemId: number } }>('/addToFavorites', pair, async (request) => {
    const session = actingFor(request, request.body.BuyerId);
    // Checked first so that an unknown lot gives a 404.
    if (!(await findItem(kysely, request.body.ItemId))) throw notFound('No such lot');
    // The toggle runs in one transaction and returns the new state, so calling twice restores the
    // first one.
    const now = await kysely.transaction().execute((trx) => toggleFavorite(trx, session.userId, request.body.ItemId));
    return { res: favoriteState(now) };
  });

  app.post<{ Body: { BuyerId: number; ItemId: number } }>('/checkStar', pair, async (request) => {
    const session = actingFor(request, request.body.BuyerId);
    return { res: favoriteState(await isFavorite(kysely, session.userId, request.body.ItemId)) };
  });

  app.post<{ Body: { BuyerId: number } }>(
    '/getMyFav',
    { onRequest: activeSession, schema: { body: body({ BuyerId: id }), response: reply(browseListOrNull) } },
    async (request) => {
      const session = actingFor(request, request.body.BuyerId);
      const rows = await favoriteItems(kysely, session.userId);
      // An empty list is sent as null, which the reply schema allows.
      return { res: rows.length ? rows.map(browseItemRecord) : null };
    },
  );
}
