import { ON_OFFER } from '@marketplace/contracts/texts';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';
import { onPostgres } from './item-words.js';
import { browseSelect, PAGE_SIZE, type BrowseRow } from './items.js';

// Each word goes in quoted, so the database reads it as a plain word whatever it spells
// ("NEAR", "OR", "AND", "NOT"); the last one also matches as the start of a longer word.
// Words hold only letters and digits, so no quote can occur in one; doubling them anyway
// keeps the quoting whole whatever a word holds.
const ftsQuery = (words: readonly string[]) => words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' ') + '*';
const tsQuery = (words: readonly string[]) =>
  words.map((word) => `'${word.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`).join(' & ') + ':*';

export interface WordSearch {
  /** Folded words, at least one; every one must occur. */
  words: readonly string[];
  /** null for every town. */
  town: string | null;
  /** null for every category. */
  category: string | null;
  /** 0 for the first page, else the id of the last lot of the page before. */
  cursor: number;
}

/** One page of the lots on offer whose name or description holds all the words, newest first. */
export function searchWordsPage(db: Kysely<Tables>, search: WordSearch): Promise<BrowseRow[]> {
  if (search.words.length === 0) throw new Error('A word search needs at least one word');
  if (onPostgres(db)) {
    let query = browseSelect(db)
      .innerJoin(sql<{ item_id: number }>`item_words`.as('item_words'), 'item_words.item_id', 'items.id')
      .where(sql<boolean>`item_words.words @@ ${tsQuery(search.words)}::tsquery`)
      .where('items.status', '=', ON_OFFER);
    if (search.town !== null) query = query.where('items.location', '=', search.town);
    if (search.category !== null) query = query.where('items.category', '=', search.category);
    if (search.cursor > 0) query = query.where('items.id', '<', search.cursor);
    return query.orderBy('items.id', 'desc').limit(sql.lit(PAGE_SIZE)).execute();
  }
  // Ordered and bounded by the FTS table's own rowid, so that FTS5 walks its matches newest
  // first and stops at the page's end instead of handing over every match to be sorted.
  let query = browseSelect(db)
    .innerJoin(sql<{ rowid: number }>`item_words`.as('item_words'), 'item_words.rowid', 'items.id')
    .where(sql<boolean>`item_words match ${ftsQuery(search.words)}`)
    .where('items.status', '=', ON_OFFER);
  if (search.town !== null) query = query.where('items.location', '=', search.town);
  if (search.category !== null) query = query.where('items.category', '=', search.category);
  if (search.cursor > 0) query = query.where('item_words.rowid', '<', search.cursor);
  return query.orderBy('item_words.rowid', 'desc').limit(sql.lit(PAGE_SIZE)).execute();
}
