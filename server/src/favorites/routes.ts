/*
 * Answers a buyer's three favourites calls: every route runs the same active-session hook, gets
 * the account to act for from actingFor, and hands that session's user id, not the body's BuyerId,
 * to the favourites service.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import { browseItemRecord } from '../goods/records.js';
import { actingFor, requireSession, type Authenticate } from '../http/access.js';
import { favorites, state, toggle } from './service.js';

export async function favoriteRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;
  const onRequest = requireSession(authenticate, 'active');

  api.post('/addToFavorites', { onRequest, schema: callSchema('/addToFavorites') }, async (request) => {
    const session = actingFor(request, request.body.BuyerId);
    // Repeating the call flips the mark back, so a blind retry undoes the first; a lot that
    // findItem does not return ends in a 404.
    return { res: await toggle(kysely, session.userId, request.body.ItemId) };
  });

  api.post('/checkStar', { onRequest, schema: callSchema('/checkStar') }, async (request) => {
    const session = actingFor(request, request.body.BuyerId);
    return { res: await state(kysely, session.userId, request.body.ItemId) };
  });

  api.post('/getMyFav', { onRequest, schema: callSchema('/getMyFav') }, async (request) => {
    const session = actingFor(request, request.body.BuyerId);
    const rows = await favorites(kysely, session.userId);
    // An empty list goes out as null, not [], so callers must handle both shapes.
    return { res: rows.length ? rows.map(browseItemRecord) : null };
  });
}
