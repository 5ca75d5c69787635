/*
 * Puts the caller's block list behind four POST calls: a shared session hook runs first, then the
 * handler derives the acting session from the body's Id and passes it to the service, which keeps
 * the blocks in the tree.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import { actingFor, requireSession, type Authenticate } from '../http/access.js';
import { block, blockedBy, blocks, unblock } from './service.js';

/** "/blockUser", "/unblockUser", "/checkBlock" and "/getBlocked". */
export async function blockRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;
  const onRequest = requireSession(authenticate, 'active');

  // The tree is mounted after the calls; by the time a call runs it is there.
  api.post('/blockUser', { onRequest, schema: callSchema('/blockUser') }, async (request) => {
    // Only blocking needs the database, to refuse an unknown OtherId; repeating a block succeeds
    // and keeps its first timestamp.
    await block(kysely, app.tree, actingFor(request, request.body.Id), request.body.OtherId);
    return { res: true as const };
  });

  api.post('/unblockUser', { onRequest, schema: callSchema('/unblockUser') }, async (request) => {
    // Lifting a block that does not exist writes nothing and still answers true.
    await unblock(app.tree, actingFor(request, request.body.Id), request.body.OtherId);
    return { res: true as const };
  });

  // One direction only: true when the caller blocks OtherId, not the reverse.
  api.post('/checkBlock', { onRequest, schema: callSchema('/checkBlock') }, async (request) => ({
    res: await blocks(app.tree, actingFor(request, request.body.Id), request.body.OtherId),
  }));

  api.post('/getBlocked', { onRequest, schema: callSchema('/getBlocked') }, async (request) => ({
    res: await blockedBy(app.tree, actingFor(request, request.body.Id)),
  }));
}
