/*
 * Lets a signed-in buyer mark and unmark lots, ask whether one is marked, and list the marked
 * ones. Requests first pass the active-session hook, then actingFor takes the buyer id named in
 * the body; the service calls get the session's user id, not the body's.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { FavoriteBody, FavoriteReply, MyFavoritesBody, MyFavoritesReply, Reply } from '@marketplace/contracts';
import type { FastifyInstance } from 'fastify';
import { browseItemRecord } from '../goods/records.js';
import { actingFor, requireSession, type Authenticate } from '../http/access.js';
import { favorites, state, toggle } from './service.js';

export async function favoriteRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;
  const onRequest = requireSession(authenticate, 'active');
  const pair = { onRequest, schema: { body: FavoriteBody, response: { 200: Reply(FavoriteReply) } } };

  api.post('/addToFavorites', pair, async (request) => {
    const session = actingFor(request, request.body.BuyerId);
    // Toggling twice ends where it began: FAVORITE, then NOT_FAVORITE. A missing lot is refused as
    // not found before anything changes.
    return { res: await toggle(kysely, session.userId, request.body.ItemId) };
  });

  api.post('/checkStar', pair, async (request) => {
    const session = actingFor(request, request.body.BuyerId);
    return { res: await state(kysely, session.userId, request.body.ItemId) };
  });

  api.post(
    '/getMyFav',
    { onRequest, schema: { body: MyFavoritesBody, response: { 200: Reply(MyFavoritesReply) } } },
    async (request) => {
      const session = actingFor(request, request.body.BuyerId);
      const rows = await favorites(kysely, session.userId);
      // An empty list goes out as null, not [].
      return { res: rows.length ? rows.map(browseItemRecord) : null };
    },
  );
}
