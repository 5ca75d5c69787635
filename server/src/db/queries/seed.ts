import { sql, type Kysely, type Transaction } from 'kysely';
import type { Dialect } from '../database.js';
import type { Tables } from '../schema.js';

/** Which of the seeded tables are still empty. */
export async function emptyTables(
  db: Kysely<Tables>,
): Promise<{ towns: boolean; categories: boolean; users: boolean }> {
  const [town, category, user] = await Promise.all([
    db.selectFrom('towns').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('categories').select('id').limit(1).executeTakeFirst(),
    db.selectFrom('users').select('id').limit(1).executeTakeFirst(),
  ]);
  return { towns: !town, categories: !category, users: !user };
}

/** Any constant: one key for the lock that keeps two processes from seeding at once. */
const SEED_LOCK_KEY = 734_201_117;

/**
 * Keeps other processes from seeding until the transaction ends. SQLite needs nothing: one
 * writer at a time is its rule.
 */
export async function lockSeeding(trx: Transaction<Tables>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(${SEED_LOCK_KEY})`.execute(trx);
}

/** The towns, in list order. */
export async function insertTowns(db: Kysely<Tables>, names: readonly string[]): Promise<void> {
  await db
    .insertInto('towns')
    .values(names.map((name, position) => ({ name, position })))
    .execute();
}

/** The categories with their picture file names, in list order. */
export async function insertCategories(
  db: Kysely<Tables>,
  categories: ReadonlyArray<{ name: string; image: string }>,
): Promise<void> {
  await db
    .insertInto('categories')
    .values(categories.map((category, position) => ({ ...category, position })))
    .execute();
}
