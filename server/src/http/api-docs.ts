import fastifySwagger from '@fastify/swagger';
import fastifySwaggerUi from '@fastify/swagger-ui';
import type { FastifyInstance } from 'fastify';

/**
 * The OpenAPI document of every call, made by @fastify/swagger from the routes' own schemas
 * (the contracts' TypeBox schemas), so it cannot drift from what the service checks and sends.
 * Registered before the routes, whose schemas it collects as they are added. `reader` serves
 * it with a reader at /docs (the document itself at /docs/json).
 */
export async function registerApiDocs(app: FastifyInstance, { reader }: { reader: boolean }): Promise<void> {
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Wholesale marketplace service',
        description:
          'The calls the phone makes. A reply is `{"res": payload}`; a refused or malformed call gets a non-success ' +
          'status with `{"error", "message"}`. Calls that need a session take `Authorization: Bearer <token>`, ' +
          'the `token` member of the account record that sign-up and login hand back.',
        version: '1',
      },
      components: { securitySchemes: { session: { type: 'http', scheme: 'bearer' } } },
    },
    // A call has a body or a reply schema; pictures, the client's files and the tree socket are not calls.
    transform: ({ schema, url, route }) => ({
      schema: {
        ...schema,
        hide: schema?.hide === true || route.websocket === true || (!schema?.body && !schema?.response),
      },
      url,
    }),
  });
  if (reader) await app.register(fastifySwaggerUi, { routePrefix: '/docs' });
}
