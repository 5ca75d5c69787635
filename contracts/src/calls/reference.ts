// Reference data and search: the towns, the categories, the search by town and category and
// the search by words.
import Type, { type Static } from 'typebox';
import { BrowseItem, Category, Town } from '@marketplace/contracts/records';
import { getCall, postCall, requiredText, text, wholeNumber } from '@marketplace/contracts/calls/common';
import { BrowseListOrNull } from '@marketplace/contracts/calls/goods';

export const TownsReply = Type.Array(Town);
export type TownsReply = Static<typeof TownsReply>;

export const CategoriesReply = Type.Array(Category);
export type CategoriesReply = Static<typeof CategoriesReply>;

/** `Loc` "كل المدن" and `Cat` "كل الاقسام" stand for no restriction. */
export const SearchBody = Type.Object({ Loc: requiredText(100), Cat: requiredText(100) });
export type SearchBody = Static<typeof SearchBody>;
/**
 * The newest matching lots on offer, newest first, and only the newest 100 of them (the
 * service's `SEARCH_LIMIT`): older matches are not reached by this call, there is no paging.
 * A narrower town or category reaches them. Empty when nothing matches.
 */
export const SearchReply = Type.Array(BrowseItem, {
  description:
    'The newest matching lots on offer, newest first; at most SEARCH_LIMIT of them (100 by default), older matches are left out',
});
export type SearchReply = Static<typeof SearchReply>;

/**
 * "/searchText": lots on offer whose name or description holds every word of `q`, the last
 * word also as the start of a longer one; Arabic spellings are folded on both sides (أ إ آ
 * and ا, ة and ه, ى and ي, ؤ and و, ئ and ي, diacritics and tatweel dropped, Arabic-Indic
 * digits as 0-9). `town` and `cat` narrow it as `Loc` and `Cat` do for "/search". Paged like
 * "/getAllItems": `i` 0 for the first page, else the `Id` of the last lot of the page before.
 * A `q` without a letter or digit is a 400 `no-search-words`.
 */
export const TextSearchBody = Type.Object({
  q: text(200),
  cat: requiredText(100),
  town: requiredText(100),
  i: wholeNumber(0),
});
export type TextSearchBody = Static<typeof TextSearchBody>;

/** One page of matches, newest first; null after the last. */
export const TextSearchReply = BrowseListOrNull;
export type TextSearchReply = BrowseListOrNull;

/** The rows of the call map for this area: each path with its body and payload. */
export const referenceCalls = {
  '/getTowns': getCall(TownsReply),
  '/getCategories': getCall(CategoriesReply),
  '/search': postCall(SearchBody, SearchReply),
  '/searchText': postCall(TextSearchBody, TextSearchReply),
};
