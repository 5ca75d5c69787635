import { searchWords } from '@marketplace/contracts/search-words';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { ItemRow, Tables } from '../schema.js';

// The words of every lot live in `item_words`, already folded: on SQLite an FTS5 table whose
// rowid is the lot's id, on PostgreSQL a tsvector per lot id under a GIN index. Both hold
// exactly the words `searchWords` makes, so neither database splits or folds text itself.

export const onPostgres = (db: Kysely<Tables>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The members of a lot its index entry is made from. */
export type IndexedLot = Pick<ItemRow, 'id' | 'item_name' | 'description' | 'status' | 'location' | 'category'>;

/** What a lot is found by: the words of its name and its description. */
export function lotWords(lot: Pick<IndexedLot, 'item_name' | 'description'>): string[] {
  return searchWords(`${lot.item_name}\n${lot.description}`);
}

/**
 * PostgreSQL only: terms for the lot's status, town and category beside its words, so that the
 * GIN index narrows a search by them too instead of handing over every lot that holds the
 * words. A space keeps each apart from every word, which never holds one. The columns of
 * `items` stay what a search answers by; these only make it find the rows sooner.
 */
export const statusTerm = (status: string) => `@status ${status}`;
export const townTerm = (town: string) => `@town ${town}`;
export const categoryTerm = (category: string) => `@category ${category}`;

function postgresTerms(lot: IndexedLot): string[] {
  return [...lotWords(lot), statusTerm(lot.status), townTerm(lot.location), categoryTerm(lot.category)];
}

/** Puts the lot's entry in the index in place of any it had. */
export function putItemWords(db: Kysely<Tables>, lot: IndexedLot): Promise<void> {
  return putManyItemWords(db, [lot]);
}

async function putManyItemWords(db: Kysely<Tables>, lots: readonly IndexedLot[]): Promise<void> {
  if (lots.length === 0) return;
  if (onPostgres(db)) {
    const rows = lots.map((lot) => sql`(${lot.id}, array_to_tsvector(${postgresTerms(lot)}::text[]))`);
    await sql`insert into item_words (item_id, words) values ${sql.join(rows)}
      on conflict (item_id) do update set words = excluded.words`.execute(db);
  } else {
    const rows = lots.map((lot) => sql`(${lot.id}, ${lotWords(lot).join(' ')})`);
    await sql`insert or replace into item_words (rowid, words) values ${sql.join(rows)}`.execute(db);
  }
}

/** Lots read and indexed at a time while the index is filled. */
const FILL_BATCH = 1000;

/** Indexes every stored lot. */
export async function fillItemWords(db: Kysely<Tables>): Promise<void> {
  let after = 0;
  for (;;) {
    const lots = await db
      .selectFrom('items')
      .select(['id', 'item_name', 'description', 'status', 'location', 'category'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(FILL_BATCH)
      .execute();
    await putManyItemWords(db, lots);
    const last = lots.at(-1);
    if (!last) return;
    after = last.id;
  }
}
