/*
 * Serves the town and category lists and the item search, reading the database on each request.
 * The handlers turn rows into the phone's record shapes and wrap them in `res`, which the reply
 * schemas require.
 */
import type { FastifyInstance } from 'fastify';
import { searchItems } from '../db/queries/items.js';
import { listCategories, listTowns } from '../db/queries/reference.js';
import { browseItemRecord, type CategoryRecord, type TownRecord } from './records.js';
import { body, browseList, reply, requiredText } from './schemas.js';

/** The texts that stand for no restriction by town or by category. */
export const ALL_TOWNS = 'كل المدن';
/**
 * Compared by exact equality in `/search`, so a client that spells it differently searches for a
 * category of that name.
 */
export const ALL_CATEGORIES = 'كل الاقسام';

export async function referenceRoutes(app: FastifyInstance): Promise<void> {
  const kysely = app.db.kysely;

  app.get(
    '/getTowns',
    {
      schema: {
        response: reply({ type: 'array', items: { type: 'object', properties: { Location: { type: 'string' } } } }),
      },
    },
    async () => {
      const towns: TownRecord[] = (await listTowns(kysely)).map((town) => ({ Location: town.name }));
      return { res: towns };
    },
  );

  app.get(
    '/getCategories',
    {
      schema: {
        response: reply({
          type: 'array',
          items: { type: 'object', properties: { Category: { type: 'string' }, Image: { type: 'string' } } },
        }),
      },
    },
    async () => {
      // These keys must match the response schema above, since fast-json-stringify leaves out
      // members the schema does not list.
      const categories: CategoryRecord[] = (await listCategories(kysely)).map((category) => ({
        Category: category.name,
        Image: category.image,
      }));
      return { res: categories };
    },
  );

  app.post<{ Body: { Loc: string; Cat: string } }>(
    '/search',
    { schema: { body: body({ Loc: requiredText(100), Cat: requiredText(100) }), response: reply(browseList) } },
    async (request) => {
      // Null lifts a restriction: `Loc` equal to `ALL_TOWNS` with `Cat` "Cars" becomes
      // `searchItems(kysely, null, 'Cars')`.
      const town = request.body.Loc === ALL_TOWNS ? null : request.body.Loc;
      const category = request.body.Cat === ALL_CATEGORIES ? null : request.body.Cat;
      const rows = await searchItems(kysely, town, category);
      return { res: rows.map(browseItemRecord) };
    },
  );
}
