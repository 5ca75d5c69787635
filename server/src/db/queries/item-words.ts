import { searchWords } from '@marketplace/contracts/search-words';
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';

// The words of every lot live in `item_words`, already folded: on SQLite an FTS5 table whose
// rowid is the lot's id, on PostgreSQL a tsvector per lot id under a GIN index. Both hold
// exactly the words `searchWords` makes, so neither database splits or folds text itself.

export const onPostgres = (db: Kysely<Tables>) => db.getExecutor().adapter instanceof PostgresAdapter;

/** What a lot is found by: the words of its name and its description. */
export function lotWords(item: { item_name: string; description: string }): string[] {
  return searchWords(`${item.item_name}\n${item.description}`);
}

/** Puts the lot's words in the index in place of any it had. */
export function putItemWords(db: Kysely<Tables>, itemId: number, words: readonly string[]): Promise<void> {
  return putManyItemWords(db, [{ itemId, words }]);
}

async function putManyItemWords(
  db: Kysely<Tables>,
  lots: ReadonlyArray<{ itemId: number; words: readonly string[] }>,
): Promise<void> {
  if (lots.length === 0) return;
  if (onPostgres(db)) {
    const rows = lots.map(({ itemId, words }) => sql`(${itemId}, array_to_tsvector(${[...words]}::text[]))`);
    await sql`insert into item_words (item_id, words) values ${sql.join(rows)}
      on conflict (item_id) do update set words = excluded.words`.execute(db);
  } else {
    const rows = lots.map(({ itemId, words }) => sql`(${itemId}, ${words.join(' ')})`);
    await sql`insert or replace into item_words (rowid, words) values ${sql.join(rows)}`.execute(db);
  }
}

/** Lots read and indexed at a time while the index is filled. */
const FILL_BATCH = 1000;

/** Indexes the words of every stored lot. */
export async function fillItemWords(db: Kysely<Tables>): Promise<void> {
  let after = 0;
  for (;;) {
    const lots = await db
      .selectFrom('items')
      .select(['id', 'item_name', 'description'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(FILL_BATCH)
      .execute();
    await putManyItemWords(
      db,
      lots.map((lot) => ({ itemId: lot.id, words: lotWords(lot) })),
    );
    const last = lots.at(-1);
    if (!last) return;
    after = last.id;
  }
}
