import { ON_OFFER } from '@marketplace/contracts/texts';
import { sql, type Kysely } from 'kysely';
import type { Tables } from '../schema.js';
import { categoryTerm, onPostgres, statusTerm, townTerm } from './item-words.js';
import { browseSelect, PAGE_SIZE, type BrowseRow } from './items.js';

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

// Each word goes in quoted, so the database reads it as a plain word whatever it spells
// ("NEAR", "OR", "AND", "NOT"); the last one also matches as the start of a longer word.
// Words hold only letters and digits, so no quote can occur in one; doubling them anyway
// keeps the quoting whole whatever a word holds (the PostgreSQL terms carry town and
// category names).
const ftsQuery = (words: readonly string[]) => words.map((word) => `"${word.replaceAll('"', '""')}"`).join(' ') + '*';
const tsLexeme = (term: string) => `'${term.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;

/** One page of the lots on offer whose name or description holds all the words, newest first. */
export function searchWordsPage(db: Kysely<Tables>, search: WordSearch): Promise<BrowseRow[]> {
  if (search.words.length === 0) throw new Error('A word search needs at least one word');
  return onPostgres(db) ? postgresPage(db, search) : sqlitePage(db, search);
}

/**
 * FTS5 walks its matches newest first when the order and the bound are on its own rowid, and
 * stops at the page's end instead of handing over every match to be sorted.
 */
function sqlitePage(db: Kysely<Tables>, search: WordSearch): Promise<BrowseRow[]> {
  let query = browseSelect(db)
    .innerJoin(sql<{ rowid: number }>`item_words`.as('item_words'), 'item_words.rowid', 'items.id')
    .where(sql<boolean>`item_words match ${ftsQuery(search.words)}`)
    .where('items.status', '=', ON_OFFER)
    .where('items.listed', '=', 1);
  if (search.town !== null) query = query.where('items.location', '=', search.town);
  if (search.category !== null) query = query.where('items.category', '=', search.category);
  if (search.cursor > 0) query = query.where('item_words.rowid', '<', search.cursor);
  return query.orderBy('item_words.rowid', 'desc').limit(sql.lit(PAGE_SIZE)).execute();
}

/**
 * Lots the PostgreSQL search walks first, newest first, before it asks the GIN index. Walking
 * lots in id order finds a page of a common word at once but looks at every lot for a rare
 * one; the index costs in proportion to the matches but cannot stop at a page. A word that
 * fills a page within this many lots is common enough to walk for; one that does not has few
 * enough matches left for the index. PostgreSQL's planner cannot tell the two apart: it
 * guesses one share of matches for every word being typed (the last word, a prefix), so each
 * pass is written so that it has one way to run.
 */
export const RECENT_WINDOW = 1000;

async function postgresPage(db: Kysely<Tables>, search: WordSearch): Promise<BrowseRow[]> {
  const terms = search.words.map(tsLexeme);
  terms[terms.length - 1] += ':*';
  terms.push(tsLexeme(statusTerm(ON_OFFER)));
  if (search.town !== null) terms.push(tsLexeme(townTerm(search.town)));
  if (search.category !== null) terms.push(tsLexeme(categoryTerm(search.category)));
  const matching = sql`${terms.join(' & ')}::tsquery`;
  // One bound for both passes, even when a lot is added between them.
  const below = search.cursor > 0 ? search.cursor : (await newestItemId(db)) + 1;
  const windowStart = below - RECENT_WINDOW;

  const onOffer = (query: ReturnType<typeof browseSelect>) => {
    let filtered = query.where('items.status', '=', ON_OFFER).where('items.listed', '=', 1);
    if (search.town !== null) filtered = filtered.where('items.location', '=', search.town);
    if (search.category !== null) filtered = filtered.where('items.category', '=', search.category);
    return filtered.orderBy('items.id', 'desc');
  };

  // The newest lots by id. ts_match_vq is the function behind @@, which no index answers:
  // this pass can only walk the window.
  const recent = await onOffer(
    browseSelect(db)
      .innerJoin(sql<{ item_id: number }>`item_words`.as('item_words'), 'item_words.item_id', 'items.id')
      .where('items.id', '<', below)
      .where('items.id', '>=', windowStart)
      .where(sql<boolean>`ts_match_vq(item_words.words, ${matching})`),
  )
    .limit(sql.lit(PAGE_SIZE))
    .execute();
  if (recent.length === PAGE_SIZE) return recent;

  // The rest from the index alone: OFFSET 0 keeps the lookup a query of its own, planned
  // without the page's order, so it cannot turn into a walk; only its newest ids are joined.
  const older = sql`(select item_id
    from (select item_id from item_words where words @@ ${matching} offset 0) as matches
    where item_id < ${windowStart} order by item_id desc limit ${PAGE_SIZE - recent.length})`;
  const rest = await onOffer(browseSelect(db).where(sql<boolean>`items.id in ${older}`)).execute();
  return [...recent, ...rest];
}

async function newestItemId(db: Kysely<Tables>): Promise<number> {
  const row = await db
    .selectFrom('items')
    .select((eb) => eb.fn.max('id').as('newest'))
    .executeTakeFirst();
  return Number(row?.newest ?? 0);
}
