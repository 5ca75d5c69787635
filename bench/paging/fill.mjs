// Fills a fresh database with sellers, lots and photo rows through the built service's own
// database module (so the schema is the service's migrations), in large batches.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';

const TOWNS = ['الرياض', 'جدة', 'مكة المكرمة', 'المدينة المنورة', 'الدمام', 'الخبر', 'الطائف', 'تبوك', 'بريدة', 'أبها'];
const CATEGORIES = [
  'مواد غذائية',
  'ملابس',
  'إلكترونيات',
  'أدوات منزلية',
  'مواد بناء',
  'عطور ومستحضرات',
  'قرطاسية',
  'ألعاب',
];
const NAMES = [
  'أرز بسمتي هندي',
  'ثياب رجالية قطن',
  'جوالات ذكية',
  'قدور طبخ ستانلس',
  'طوب أحمر',
  'عطور عود فاخرة',
  'دفاتر مدرسية',
  'دمى دببة',
];
/**
 * Each value in a row is a bound parameter, and databases cap how many one statement may carry: a
 * full batch of lots, at 11 columns, already binds 11,000.
 */
const BATCH = 1000;

/** A small deterministic generator, so both databases hold the same data. */
function generator(seed) {
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before `>>> 0` keeps its low 32 bits. From
    // state 0 the next state is 1013904223, handed back as about 0.236. The result never reaches
    // 1, so `Math.floor(random() * n)` is a valid index.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

async function inBatches(kysely, table, rows) {
  // 2,500 rows go out as 1,000, 1,000 and 500; an empty list sends no statement.
  for (let start = 0; start < rows.length; start += BATCH) {
    await kysely
      .insertInto(table)
      .values(rows.slice(start, start + BATCH))
      .execute();
  }
}

/**
 * Creates the schema and `lots` lots (about 90 % on offer) by `sellers` sellers, with 0 to 3
 * photo rows each. Hands back the id range of the lots.
 */
export async function fillDatabase(
  repo,
  { databaseUrl, dataDir, lots, sellers = 200, databaseModule = join(repo, 'server/dist/db/database.js') },
) {
  const { openDatabase } = await import(pathToFileURL(databaseModule).href);
  const db = await openDatabase({ databaseUrl, dataDir });
  const random = generator(20261223);
  const now = Date.now();
  try {
    await db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('towns')
        .values(TOWNS.map((name, position) => ({ name, position })))
        .execute();
      await trx
        .insertInto('categories')
        .values(
          CATEGORIES.map((name, position) => ({ name, image: `${randomBytes(16).toString('hex')}.jpg`, position })),
        )
        .execute();
      // Phone, e-mail and register number are derived from the index, so no two sellers share one:
      // index 7 gets phone 0510000007. Every fifth seller, from the first on, has no image.
      const users = Array.from({ length: sellers }, (_, i) => ({
        name: `مؤسسة رقم ${i + 1} للتجارة`,
        email: `seller${i + 1}@example.com`,
        phone: `05${String(10_000_000 + i).padStart(8, '0')}`,
        // Nobody logs in during the benchmark.
        password_hash: 'not-a-hash',
        location: TOWNS[i % TOWNS.length],
        commercial_register: String(1_010_000_000 + i),
        total_rate: 0,
        rated_times: 0,
        type: 1,
        image: i % 5 === 0 ? null : `${randomBytes(16).toString('hex')}.jpg`,
        verified: 1,
        created_at: now,
      }));
      await inBatches(trx, 'users', users);
      // The ids are read back rather than assumed to start at 1. This takes every user in the
      // table, so the database must start out empty.
      const sellerIds = (await trx.selectFrom('users').select('id').execute()).map((row) => row.id);

      // The order of the `random()` calls is part of the data: adding, removing or moving one
      // changes all the values drawn after it. Creation times rise by a minute per lot, the last
      // one lying a minute before `now`.
      const items = Array.from({ length: lots }, (_, i) => {
        const roll = random();
        return {
          seller_id: sellerIds[Math.floor(random() * sellerIds.length)],
          item_name: NAMES[i % NAMES.length],
          quantity: `${10 + Math.floor(random() * 990)} كرتون`,
          origin: 'السعودية',
          price: String(5 + Math.floor(random() * 2000)),
          description: 'بضاعة جديدة بالكرتون، التوصيل داخل المدينة.\nالسعر للكرتون الواحد.',
          location: TOWNS[Math.floor(random() * TOWNS.length)],
          category: CATEGORIES[Math.floor(random() * CATEGORIES.length)],
          status: roll < 0.9 ? 'معروضة' : roll < 0.95 ? 'معطلة' : 'مباعة',
          created_at: now - (lots - i) * 60_000,
          updated_at: now - (lots - i) * 60_000,
        };
      });
      await inBatches(trx, 'items', items);
    });

    const range = await db.kysely
      .selectFrom('items')
      .select((eb) => [eb.fn.min('id').as('first'), eb.fn.max('id').as('last')])
      .executeTakeFirstOrThrow();
    // A driver may hand 64-bit integers back as strings; the loop below needs numbers.
    const first = Number(range.first);
    const last = Number(range.last);

    await db.kysely.transaction().execute(async (trx) => {
      const images = [];
      // Every id in the range is taken for a lot, so this relies on ids without gaps.
      for (let itemId = first; itemId <= last; itemId++) {
        const count = Math.floor(random() * 4);
        for (let k = 0; k < count; k++) {
          images.push({ item_id: itemId, file_name: `${randomBytes(16).toString('hex')}.jpg`, created_at: now });
        }
        // `splice(0)` empties the list while handing over its rows, so none is inserted twice and
        // memory stays bounded.
        if (images.length >= BATCH * 10) await inBatches(trx, 'item_images', images.splice(0));
      }
      await inBatches(trx, 'item_images', images);
    });
    // Bulk loading leaves PostgreSQL's planner statistics behind; refreshing them here keeps the
    // measured queries from being planned on stale ones.
    if (db.dialect === 'postgres') await db.pool.query('ANALYZE');
    return { first, last };
  } finally {
    await db.close();
  }
}
