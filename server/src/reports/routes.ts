import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import { actingFor, requireSession, type Authenticate } from '../http/access.js';
import { outcomesToTell, report } from './service.js';

/** "/report": a lot, an account or a conversation, kept for review; "/reportOutcomes": what came of them. */
export async function reportRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const kysely = app.db.kysely;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post(
    '/reportOutcomes',
    {
      onRequest: requireSession(authenticate, 'active'),
      schema: callSchema('/reportOutcomes'),
    },
    async (request) => ({ res: await outcomesToTell(kysely, actingFor(request, request.body.Id).userId) }),
  );
  api.post(
    '/report',
    {
      onRequest: requireSession(authenticate, 'active'),
      schema: callSchema('/report'),
    },
    async (request) => {
      // The tree is mounted after the calls; by the time a call runs it is there.
      await report(kysely, app.tree, actingFor(request, request.body.Id), request.body);
      return { res: true as const };
    },
  );
}
