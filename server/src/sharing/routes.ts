import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { browseItem } from '../db/queries/items.js';
import { firstPhotoName } from '../db/queries/sellers.js';
import { goneLotPage, lotPage } from './page.js';

const HTML_TYPE = 'text/html; charset=utf-8';
const LOT_ID = /^[1-9][0-9]{0,8}$/;

/**
 * A lot's link, `/lot/{Id}`: the app's page with the lot's card (name, price, town, first
 * photo) for chat apps and social sites, from which the app opens on the lot's details. A lot
 * gone or not on offer gets a short page that leads to the home list.
 */
export async function sharingRoutes(app: FastifyInstance): Promise<void> {
  const kysely = app.db.kysely;
  const { publicUrl, clientDir } = app.config;

  app.get<{ Params: { id: string } }>('/lot/:id', async (request, reply) => {
    // Never kept by a cache: the lot may be sold or changed at any moment.
    reply.type(HTML_TYPE).header('Cache-Control', 'no-cache');
    const id = LOT_ID.test(request.params.id) ? Number(request.params.id) : undefined;
    const lot = id === undefined ? undefined : await browseItem(kysely, id);
    if (!lot) return reply.status(404).send(goneLotPage());
    let appPage: string;
    try {
      appPage = await readFile(join(clientDir, 'index.html'), 'utf8');
    } catch {
      // No built client here (an API-only service): the card alone, leading to the home list.
      appPage =
        '<!doctype html><html dir="rtl" lang="ar"><head><meta charset="utf-8" /><title></title></head><body><a href="/">سوق الجملة</a></body></html>';
    }
    const photo = await firstPhotoName(kysely, lot.id);
    return lotPage(appPage, {
      name: lot.item_name,
      price: lot.price,
      town: lot.location,
      ...(photo ? { photo: `${publicUrl}/ItemImages/${encodeURIComponent(photo)}` } : {}),
      url: `${publicUrl}/lot/${lot.id}`,
    });
  });
}
