/*
 * Binds three POST calls to the seller service and queries, and wraps each answer in a `res`
 * field. The two reads answer without a session, while the phone choice passes the session hook
 * first.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import { sellerPage as sellerItems } from '../db/queries/sellers.js';
import { browseItemRecord } from '../goods/records.js';
import { actingFor, requireSession, type Authenticate } from '../http/access.js';
import { chooseShowPhone, sellerPage } from './service.js';

/** A seller's public page and lots, and the seller's phone choice. */
export async function sellerRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;
  // Fastify runs `onRequest` hooks before it parses the body, so the body's Id is looked at only
  // later, by `actingFor`.
  const onRequest = requireSession(authenticate, 'active');

  // Public, as the browse list is: visitors open sellers' pages too.
  api.post('/getSeller', { schema: callSchema('/getSeller') }, async (request) => ({
    res: (await sellerPage(kysely, request.body.SellerId)) ?? null,
  }));

  api.post('/getSellerItems', { schema: callSchema('/getSellerItems') }, async (request) => {
    const rows = await sellerItems(kysely, request.body.SellerId, request.body.i);
    // No rows are answered as null, not as an empty array.
    return { res: rows.length ? rows.map(browseItemRecord) : null };
  });

  api.post('/showPhone', { onRequest, schema: callSchema('/showPhone') }, async (request) => {
    const session = actingFor(request, request.body.Id);
    // The account written to is the session's own, not the Id in the body.
    return { res: await chooseShowPhone(kysely, session.userId, request.body.ShowPhone) };
  });
}
