import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { callSchema } from '@marketplace/contracts/api';
import { PageReply, PageRequest } from '@marketplace/contracts';
import type { FastifyInstance } from 'fastify';
import { browseItem, browsePage, itemImageNames } from '../db/queries/items.js';
import { bearerToken } from '../auth/sessions.js';
import { notFound } from '../errors.js';
import { actingFor, requireSession, sessionOf, type Authenticate } from '../http/access.js';
import { PHOTO_BODY_LIMIT } from '../http/limits.js';
import { PageCache } from '../http/page-cache.js';
import { browseItemRecord, itemRecord } from './records.js';
import { addLot, deleteLot, deletePhoto, myItems, mySoldItems, statistics, storePhoto, updateLot } from './service.js';

/** The details of a lot that is out of the lists. */
const ITEM_UNAVAILABLE = 'هذا المنتج غير متاح';

/** What Fastify itself sends with the replies it serializes. */
const JSON_TYPE = 'application/json; charset=utf-8';

export async function goodsRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { db, photos } = app;
  const kysely = db.kysely;
  const onRequest = requireSession(authenticate, 'active');
  const pages = db.changeMark ? new PageCache(db.changeMark) : undefined;
  const callerIs = async (header: string | undefined, userId: number) => {
    const token = bearerToken(header);
    const session = token ? await authenticate(token) : null;
    return session?.userId === userId;
  };

  api.post('/ItemIn', { onRequest, schema: callSchema('/ItemIn') }, async (request) => {
    const session = actingFor(request, request.body.SellerId);
    return { res: itemRecord(await addLot(kysely, session.userId, request.body)) };
  });

  api.post('/itemUpdate', { onRequest, schema: callSchema('/itemUpdate') }, async (request) => {
    const session = sessionOf(request);
    return { res: itemRecord(await updateLot(kysely, session.userId, request.body.Id, request.body)) };
  });

  api.post('/itemDelete', { onRequest, schema: callSchema('/itemDelete') }, async (request) => {
    const session = sessionOf(request);
    await deleteLot(kysely, photos, session.userId, request.body.Id);
    return { res: 1 as const };
  });

  for (const [path, list] of [
    ['/getMyItems', myItems],
    ['/getMySoldItems', mySoldItems],
  ] as const) {
    api.post(path, { onRequest, schema: callSchema(path) }, async (request) => {
      const session = actingFor(request, request.body.SellerId);
      return { res: await list(kysely, session.userId) };
    });
  }

  api.post('/getMyStatics', { onRequest, schema: callSchema('/getMyStatics') }, async (request) => {
    const session = actingFor(request, request.body.SellerId);
    return { res: await statistics(kysely, session.userId) };
  });

  // Typed by hand: the reply goes out as finished bytes, which the reply schema's type does not describe.
  app.post<{ Body: PageRequest }>('/getAllItems', { schema: callSchema('/getAllItems') }, async (request, response) => {
    const cursor = request.body.i;
    // The finished bytes go out as they are: Fastify neither serializes nor checks a buffer,
    // and keeps the JSON content type set here.
    response.type(JSON_TYPE);
    const { kept, mark } = pages?.get(cursor) ?? {};
    if (kept !== undefined) return kept;
    const rows = await browsePage(kysely, db.dialect, cursor);
    const page: PageReply = rows.length ? rows.map(browseItemRecord) : null;
    // The route's own serializer (its reply schema) gives text.
    const text = response.serialize({ res: page }) as string;
    if (!pages || mark === undefined) return text;
    // Kept as UTF-8 bytes: encoding the Arabic text anew for every kept reply took about a
    // seventh of the service's time.
    const bytes = Buffer.from(text);
    pages.set(cursor, mark, bytes);
    return bytes;
  });

  // As public as the browse list: a lot on offer, or null (gone, sold or suspended).
  api.post('/getItem', { schema: callSchema('/getItem') }, async (request) => {
    const row = await browseItem(kysely, request.body.Id);
    return { res: row ? browseItemRecord(row) : null };
  });

  api.post('/getitemImagesIds', { schema: callSchema('/getitemImagesIds') }, async (request) => {
    const rows = await itemImageNames(kysely, request.body.ItemId);
    // A lot staff hid, or whose seller is suspended, is shown to its seller alone.
    if (rows[0]?.listed === 0 && !(await callerIs(request.headers.authorization, rows[0].seller_id))) {
      throw notFound(ITEM_UNAVAILABLE, 'item-unavailable');
    }
    return {
      res: rows.flatMap((row) =>
        row.file_name === null
          ? []
          : [row.color ? { Image: row.file_name, Color: row.color } : { Image: row.file_name }],
      ),
    };
  });

  api.post(
    '/storeItemImage',
    {
      onRequest,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: callSchema('/storeItemImage'),
    },
    async (request) => {
      const session = sessionOf(request);
      return { res: await storePhoto(kysely, photos, session.userId, request.body.ItemId, request.body.image) };
    },
  );

  api.post('/deleteImage', { onRequest, schema: callSchema('/deleteImage') }, async (request) => {
    const session = sessionOf(request);
    await deletePhoto(kysely, photos, session.userId, request.body.imageName);
    return { res: 1 as const };
  });
}
