import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import { fillItemWords } from '../queries/item-words.js';
import type { Tables } from '../schema.js';
import { isSqlite } from './dialect.js';

/**
 * The free-text search index: the folded words of each lot's name and description. Lots stored
 * before it are indexed here; from then on each write of a lot writes its words in the same
 * transaction. A deleted lot's words go with it (a trigger on SQLite, the foreign key on
 * PostgreSQL), whichever statement deletes it.
 */
export const itemWordsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (isSqlite(db)) {
      // Contentless: the index keeps only the words' positions, not a second copy of the
      // text; contentless_delete lets a lot's words be replaced and removed. The words come
      // folded and split already, so the tokenizer only splits on the spaces between them.
      // Prefix indexes of 1 to 6 letters: FTS5 walks a prefix that has its own index newest
      // first like a whole word, but gathers every match of a longer one before the first
      // answer (for a word in every lot of 100,000, about 4 ms instead of 0.1). Six letters
      // cover most Arabic words; the index is about two fifths larger for it.
      await sql`create virtual table item_words using fts5(
        words, content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0', prefix='1 2 3 4 5 6'
      )`.execute(db);
      await sql`create trigger item_words_of_deleted_item after delete on items
        begin delete from item_words where rowid = old.id; end`.execute(db);
    } else {
      await db.schema
        .createTable('item_words')
        .addColumn('item_id', 'integer', (c) => c.primaryKey().references('items.id').onDelete('cascade'))
        .addColumn('words', sql`tsvector`, (c) => c.notNull())
        .execute();
      await sql`create index item_words_words on item_words using gin (words)`.execute(db);
    }
    await fillItemWords(db as Kysely<Tables>);
  },

  async down(db: Kysely<unknown>) {
    if (isSqlite(db)) await sql`drop trigger if exists item_words_of_deleted_item`.execute(db);
    await sql`drop table if exists item_words`.execute(db);
  },
};
