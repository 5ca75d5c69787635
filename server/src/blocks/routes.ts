/*
 * Serves the block list over four POST calls, each running the session hook first and then handing
 * the acting session to the block service. The database only confirms that an account exists; the
 * blocks themselves live in the tree.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { BlockBody, BlockedBody, BlockedReply, BlockReply, CheckBlockReply, Reply } from '@marketplace/contracts';
import type { FastifyInstance } from 'fastify';
import { actingFor, requireSession, type Authenticate } from '../http/access.js';
import { block, blockedBy, blocks, unblock } from './service.js';

/** "/blockUser", "/unblockUser", "/checkBlock" and "/getBlocked". */
export async function blockRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;
  // Fastify runs this hook before it parses the body, so `Id` can only be checked later, by
  // `actingFor` in each handler.
  const onRequest = requireSession(authenticate, 'active');
  const change = { onRequest, schema: { body: BlockBody, response: { 200: Reply(BlockReply) } } };

  // The tree is mounted after the calls; by the time a call runs it is there.
  api.post('/blockUser', change, async (request) => {
    await block(kysely, app.tree, actingFor(request, request.body.Id), request.body.OtherId);
    return { res: true as const };
  });

  // No account lookup here, unlike blocking, so a block on a deleted account can still be lifted;
  // lifting an absent block also answers true.
  api.post('/unblockUser', change, async (request) => {
    await unblock(app.tree, actingFor(request, request.body.Id), request.body.OtherId);
    return { res: true as const };
  });

  // One direction only: if 7 blocks 9, 7 asking about 9 gets true, while 9's block on 7 does not
  // count.
  api.post(
    '/checkBlock',
    { onRequest, schema: { body: BlockBody, response: { 200: Reply(CheckBlockReply) } } },
    async (request) => ({ res: await blocks(app.tree, actingFor(request, request.body.Id), request.body.OtherId) }),
  );

  api.post(
    '/getBlocked',
    { onRequest, schema: { body: BlockedBody, response: { 200: Reply(BlockedReply) } } },
    async (request) => ({ res: await blockedBy(app.tree, actingFor(request, request.body.Id)) }),
  );
}
