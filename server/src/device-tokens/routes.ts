import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import { saveDeviceToken } from '../db/queries/device-tokens.js';
import { actingFor, requireSession, type Authenticate } from '../http/access.js';
import { badRequest } from '../errors.js';
import { parseDeviceToken } from '../push/device-token.js';
import { allowedPushEndpoint } from '../push/endpoints.js';

/** "/storeTokenId": the service's copy of the phone's push device token (the tree holds the other). */
export async function deviceTokenRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const kysely = app.db.kysely;
  app.withTypeProvider<TypeBoxTypeProvider>().post(
    '/storeTokenId',
    {
      // An account still waiting for its code registers its phone too.
      onRequest: requireSession(authenticate, 'pending'),
      schema: callSchema('/storeTokenId'),
    },
    async (request) => {
      const session = actingFor(request, request.body.Id);
      // A browser subscription must name a push service the service sends to.
      const token = parseDeviceToken(request.body.Token);
      if (token?.transport === 'web' && !allowedPushEndpoint(token.subscription.endpoint, app.config.pushEndpoints)) {
        throw badRequest('unknown-push-service', 'The subscription names no push service this service sends to');
      }
      await saveDeviceToken(kysely, session.userId, request.body.Token);
      return { res: 1 as const };
    },
  );
}
