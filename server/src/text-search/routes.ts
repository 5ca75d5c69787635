/*
 * Registers the POST route that hands a search body to the search service and answers one page of
 * lots, using one database handle for all requests.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import type { FastifyInstance } from 'fastify';
import { browseItemRecord } from '../goods/records.js';
import { searchText } from './service.js';

export async function textSearchRoutes(app: FastifyInstance): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const kysely = app.db.kysely;

  api.post('/searchText', { schema: callSchema('/searchText') }, async (request) => {
    const { q, cat, town, i } = request.body;
    const rows = await searchText(kysely, { q, town, category: cat, cursor: i });
    // A page with no rows answers `res: null`, not an empty array.
    return { res: rows.length ? rows.map(browseItemRecord) : null };
  });
}
