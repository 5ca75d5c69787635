/*
 * Serves the goods: sellers add, change, delete and count their lots and photos, and anyone may
 * browse lots or list a lot's photos. Calls that take a `SellerId` compare it with the session;
 * calls that name a lot or photo look up its owner first. Photo files and database rows are kept
 * in step by order: a file is saved before its row is inserted and removed after its row is
 * deleted. Browse pages may come from a cache of finished reply bytes, tied to the database's
 * change mark.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import {
  browsePage,
  countItemImages,
  deleteItem,
  deleteItemImage,
  findItem,
  findItemImage,
  firstImages,
  insertItem,
  insertItemImage,
  itemImageNames,
  ON_OFFER,
  SOLD,
  sellerItems,
  sellerStatistics,
  STATUSES,
  SUSPENDED,
  updateItem,
  type ItemStatus,
} from '../db/queries/items.js';
import { categoryExists, townExists } from '../db/queries/reference.js';
import { findUserById } from '../db/queries/users.js';
import { isForeignKeyViolation } from '../db/errors.js';
import type { ItemRow, Tables } from '../db/schema.js';
import { PhotoError, PhotoStore, processPhoto } from '../media/index.js';
import { actingFor, requireSession, type Authenticate } from './access.js';
import { badRequest, forbidden, notFound, ServiceError } from './errors.js';
import { normalizePrice } from './input.js';
import { PHOTO_BODY_LIMIT } from './limits.js';
import { PageCache } from './page-cache.js';
import { browseItemRecord, itemRecord, type ItemStatistics, type MyItemsReply } from './records.js';
import { body, browseListOrNull, id, itemImageSchema, photoText, reply, requiredText } from './schemas.js';

/** What Fastify itself sends with the replies it serializes. */
const JSON_TYPE = 'application/json; charset=utf-8';

/** Most photos one lot may carry. */
export const MAX_PHOTOS_PER_ITEM = 30;

/**
 * Shared by `/ItemIn` and `/itemUpdate`. An update therefore sends the whole lot, not just the
 * changed members, and `Price` may arrive as text or as a number.
 */
const lotMembers = {
  ItemName: requiredText(150),
  Quantity: requiredText(100),
  Origin: requiredText(100),
  Price: {
    anyOf: [
      { type: 'string', minLength: 1, maxLength: 20 },
      { type: 'number', minimum: 0 },
    ],
  },
  Description: requiredText(4000),
  Location: requiredText(100),
  Category: requiredText(100),
  Status: { type: 'string', enum: [...STATUSES] },
};

interface LotBody {
  ItemName: string;
  Quantity: string;
  Origin: string;
  Price: string | number;
  Description: string;
  Location: string;
  Category: string;
  Status: ItemStatus;
}

/**
 * The schema limits only the length of these names; whether they exist is known to the database.
 * Both lot writes call this first, and a wrong town is reported before a wrong category.
 */
async function checkPlaceAndKind(db: Kysely<Tables>, lot: LotBody): Promise<void> {
  if (!(await townExists(db, lot.Location))) throw badRequest('unknown-town', 'Location must be one of the towns');
  if (!(await categoryExists(db, lot.Category))) {
    throw badRequest('unknown-category', 'Category must be one of the categories');
  }
}

/**
 * Maps the body to columns by name, so `Id` and `SellerId` never slip into the written row. The
 * seller is set from the session instead.
 */
function lotColumns(lot: LotBody) {
  return {
    item_name: lot.ItemName,
    quantity: lot.Quantity,
    origin: lot.Origin,
    price: normalizePrice(lot.Price),
    description: lot.Description,
    location: lot.Location,
    category: lot.Category,
    status: lot.Status,
  };
}

export async function goodsRoutes(app: FastifyInstance, authenticate: Authenticate): Promise<void> {
  const { db, photos } = app;
  const kysely = db.kysely;
  const activeSession = requireSession(authenticate, 'active');
  // One cache serves all callers of `/getAllItems`. A database without a change mark gets none,
  // and every page is then queried anew.
  const pages = db.changeMark ? new PageCache(db.changeMark) : undefined;

  /** The caller's own lot; another seller's lot is refused, a missing one is not found. */
  const ownLot = async (request: FastifyRequest, itemId: number): Promise<ItemRow> => {
    // Works only behind `activeSession`, which fills `request.session`; without a session the
    // comparison below fails and the call is refused.
    const item = await findItem(kysely, itemId);
    if (!item) throw notFound('No such lot');
    if (item.seller_id !== request.session?.userId) throw forbidden('This lot belongs to another seller');
    return item;
  };

  // `item` and `img` are parallel lists, matched by position. For lots 7 and 9 where only 9 has a
  // photo, `img` is null followed by the photo of 9, so lots without one must keep their place.
  const myItems = async (sellerId: number, status?: ItemStatus): Promise<MyItemsReply> => {
    const items = await sellerItems(kysely, sellerId, status);
    const first = await firstImages(
      kysely,
      items.map((item) => item.id),
    );
    return {
      item: items.map(itemRecord),
      img: items.map((item) => {
        const image = first.get(item.id);
        return image ? { Image: image } : null;
      }),
    };
  };

  app.post<{ Body: LotBody & { SellerId: number } }>(
    '/ItemIn',
    { onRequest: activeSession, schema: { body: body({ ...lotMembers, SellerId: id }) } },
    async (request) => {
      const session = actingFor(request, request.body.SellerId);
      const seller = await findUserById(kysely, session.userId);
      // The account type is read from the database on each call. A missing account also fails this
      // test, as `undefined` is not 1.
      if (seller?.type !== 1) throw forbidden('Only a seller account may put goods on offer');
      await checkPlaceAndKind(kysely, request.body);
      // Taken once so that a new lot starts with equal creation and update times.
      const now = Date.now();
      const item = await insertItem(kysely, {
        ...lotColumns(request.body),
        seller_id: session.userId,
        created_at: now,
        updated_at: now,
      });
      return { res: itemRecord(item) };
    },
  );

  app.post<{ Body: LotBody & { Id: number } }>(
    '/itemUpdate',
    { onRequest: activeSession, schema: { body: body({ Id: id, ...lotMembers }) } },
    async (request) => {
      await ownLot(request, request.body.Id);
      await checkPlaceAndKind(kysely, request.body);
      const item = await updateItem(kysely, request.body.Id, { ...lotColumns(request.body), updated_at: Date.now() });
      // `ownLot` found the lot a moment ago, but it can be deleted before the update runs.
      if (!item) throw notFound('No such lot');
      return { res: itemRecord(item) };
    },
  );

  app.post<{ Body: { Id: number } }>(
    '/itemDelete',
    { onRequest: activeSession, schema: { body: body({ Id: id }) } },
    async (request) => {
      await ownLot(request, request.body.Id);
      // The names of the lot's photos come back from the transaction, since the rows that held
      // them are gone afterwards. Files are removed only after the commit; a rollback thus leaves
      // the photos in place.
      const fileNames = await kysely.transaction().execute((trx) => deleteItem(trx, request.body.Id));
      await removePhotos(photos, fileNames);
      return { res: 1 };
    },
  );

  // Two paths share one handler. An undefined status puts no status filter on the list, while
  // `SOLD` narrows it; each pass has its own `status` constant for its handler to hold.
  for (const [path, status] of [
    ['/getMyItems', undefined],
    ['/getMySoldItems', SOLD],
  ] as const) {
    app.post<{ Body: { SellerId: number } }>(
      path,
      { onRequest: activeSession, schema: { body: body({ SellerId: id }) } },
      async (request) => {
        const session = actingFor(request, request.body.SellerId);
        return { res: await myItems(session.userId, status) };
      },
    );
  }

  app.post<{ Body: { SellerId: number } }>(
    '/getMyStatics',
    { onRequest: activeSession, schema: { body: body({ SellerId: id }) } },
    async (request) => {
      const session = actingFor(request, request.body.SellerId);
      const counts = await sellerStatistics(kysely, session.userId);
      // A status without an entry counts as 0: if only `SOLD` is present with 3, the reply is
      // valid 0, holded 0, sold 3.
      const statistics: ItemStatistics = {
        valid: counts[ON_OFFER] ?? 0,
        holded: counts[SUSPENDED] ?? 0,
        sold: counts[SOLD] ?? 0,
      };
      return { res: statistics };
    },
  );

  app.post<{ Body: { i: number } }>(
    '/getAllItems',
    {
      schema: {
        body: body({ i: { type: 'integer', minimum: 0, maximum: 2147483647 } }),
        response: reply(browseListOrNull),
      },
    },
    async (request, response) => {
      const cursor = request.body.i;
      // The finished bytes go out as they are: Fastify neither serializes nor checks a buffer,
      // and keeps the JSON content type set here.
      response.type(JSON_TYPE);
      // Three cases follow. Kept bytes are returned without a query; a mark without bytes means
      // the page is built and then kept; neither, as when there is no cache, means it is built and
      // sent as text.
      const { kept, mark } = pages?.get(cursor) ?? {};
      if (kept !== undefined) return kept;
      const rows = await browsePage(kysely, db.dialect, cursor);
      // The route's own serializer (its reply schema) gives text.
      const text = response.serialize({ res: rows.length ? rows.map(browseItemRecord) : null }) as string;
      if (!pages || mark === undefined) return text;
      // Kept as UTF-8 bytes: encoding the Arabic text anew for every kept reply took about a
      // seventh of the service's time.
      const bytes = Buffer.from(text);
      // Stored under the mark obtained before the rows were read. Taking a fresh mark here could
      // label older rows with a newer state of the data.
      pages.set(cursor, mark, bytes);
      return bytes;
    },
  );

  app.post<{ Body: { ItemId: number } }>(
    '/getitemImagesIds',
    { schema: { body: body({ ItemId: id }), response: reply({ type: 'array', items: itemImageSchema }) } },
    async (request) => {
      const rows = await itemImageNames(kysely, request.body.ItemId);
      return { res: rows.map((row) => ({ Image: row.file_name })) };
    },
  );

  app.post<{ Body: { ItemId: number; image: string } }>(
    '/storeItemImage',
    {
      onRequest: activeSession,
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: { body: body({ ItemId: id, image: photoText }) },
    },
    async (request) => {
      const { ItemId: itemId } = request.body;
      // Ownership and the photo count are checked before the costly image processing.
      await ownLot(request, itemId);
      // With 29 photos stored one more is accepted; with 30 the call is refused.
      if ((await countItemImages(kysely, itemId)) >= MAX_PHOTOS_PER_ITEM) {
        throw new ServiceError(409, 'too-many-photos', `A lot carries at most ${MAX_PHOTOS_PER_ITEM} photos`);
      }
      let photo;
      try {
        photo = await processPhoto(request.body.image);
      } catch (error) {
        // Only a refusal by the photo pipeline is the caller's error; other failures pass through
        // unchanged.
        if (error instanceof PhotoError)
          throw badRequest('photo-not-readable', `The photo was refused: ${error.message}`);
        throw error;
      }
      // The file exists before a row names it, so a listed photo can be fetched. If the insert
      // fails, the catch below removes the file, which no row refers to.
      const fileName = await photos.save('item', photo);
      try {
        await insertItemImage(kysely, itemId, fileName);
      } catch (error) {
        await photos.remove('item', fileName);
        // The lot was deleted while its photo was being processed.
        if (isForeignKeyViolation(error)) throw notFound('No such lot');
        throw error;
      }
      return { res: { Image: fileName } };
    },
  );

  app.post<{ Body: { imageName: string } }>(
    '/deleteImage',
    { onRequest: activeSession, schema: { body: body({ imageName: requiredText(200) }) } },
    async (request) => {
      const { imageName } = request.body;
      // The form of the name is checked before it is used in a query.
      if (!PhotoStore.isOwnFileName(imageName)) throw badRequest('invalid-image-name', 'No photo has that name');
      const image = await findItemImage(kysely, imageName);
      if (!image) throw notFound('No such photo');
      if (image.seller_id !== request.session?.userId) throw forbidden('This photo belongs to another seller');
      // The row goes first: should removing the file fail, the lot no longer lists a photo that
      // may be gone.
      await deleteItemImage(kysely, image.id);
      await photos.remove('item', image.file_name);
      return { res: 1 };
    },
  );
}

/**
 * Removes the files side by side; an empty list does nothing. One failed removal rejects the whole
 * call, though the others have already been started.
 */
async function removePhotos(photos: PhotoStore, fileNames: string[]): Promise<void> {
  await Promise.all(fileNames.map((name) => photos.remove('item', name)));
}
