/*
 * Serves the town list, the category list and the goods search to any caller; no session is asked
 * for here. The database handle is taken once at registration, and each handler wraps its service
 * result in a res member.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { CategoriesReply, Reply, SearchBody, SearchReply, TownsReply } from '@marketplace/contracts';
import type { FastifyInstance } from 'fastify';
import { browseItemRecord } from '../goods/records.js';
import { categories, search, towns } from './service.js';

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;

  api.get('/getTowns', { schema: { response: { 200: Reply(TownsReply) } } }, async () => ({
    res: await towns(kysely),
  }));

  api.get('/getCategories', { schema: { response: { 200: Reply(CategoriesReply) } } }, async () => ({
    res: await categories(kysely),
  }));

  api.post('/search', { schema: { body: SearchBody, response: { 200: Reply(SearchReply) } } }, async (request) => {
    // The cap comes from the configuration, so a request body cannot raise it.
    const rows = await search(kysely, request.body.Loc, request.body.Cat, app.config.searchLimit);
    return { res: rows.map(browseItemRecord) };
  });
}
