/*
 * Serves the town list, the category list and the lot search over HTTP; each handler queries
 * through the one database handle taken at registration and wraps the answer in `res`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import { browseItemRecord } from '../goods/records.js';
import { categories, search, towns } from './service.js';

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;

  api.get('/getTowns', { schema: callSchema('/getTowns') }, async () => ({
    res: await towns(kysely),
  }));

  api.get('/getCategories', { schema: callSchema('/getCategories') }, async () => ({
    res: await categories(kysely),
  }));

  api.post('/search', { schema: callSchema('/search') }, async (request) => {
    // The row cap comes from the app's configuration, not the request body, so a caller cannot
    // choose it.
    const rows = await search(kysely, request.body.Loc, request.body.Cat, app.config.searchLimit);
    return { res: rows.map(browseItemRecord) };
  });
}
