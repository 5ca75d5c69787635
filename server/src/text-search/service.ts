import type { Kysely } from 'kysely';
import { ALL_CATEGORIES, ALL_TOWNS, searchWords } from '@marketplace/contracts';
import type { BrowseRow } from '../db/queries/items.js';
import { searchWordsPage } from '../db/queries/text-search.js';
import type { Tables } from '../db/schema.js';
import { badRequest } from '../errors.js';

export interface TextSearch {
  q: string;
  town: string;
  category: string;
  /** 0 for the first page, else the `Id` of the last lot of the page before. */
  cursor: number;
}

/**
 * One page of the lots on offer that hold every word of `q` in their name or description,
 * newest first; "كل المدن" and "كل الاقسام" leave the town and the category open.
 */
export function searchText(db: Kysely<Tables>, search: TextSearch): Promise<BrowseRow[]> {
  const words = searchWords(search.q);
  if (words.length === 0) throw badRequest('no-search-words', 'q must hold at least one letter or digit');
  return searchWordsPage(db, {
    words,
    town: search.town === ALL_TOWNS ? null : search.town,
    category: search.category === ALL_CATEGORIES ? null : search.category,
    cursor: search.cursor,
  });
}
