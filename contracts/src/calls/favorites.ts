// A buyer's favourite lots.
import Type, { type Static } from 'typebox';
import { FavoriteState } from '@marketplace/contracts/records';
import { id, postCall } from '@marketplace/contracts/calls/common';
import { BrowseListOrNull } from '@marketplace/contracts/calls/goods';

/** "/addToFavorites" (marks or unmarks) and "/checkStar". */
export const FavoriteBody = Type.Object({ BuyerId: id, ItemId: id });
export type FavoriteBody = Static<typeof FavoriteBody>;
export const FavoriteReply = FavoriteState;
export type FavoriteReply = Static<typeof FavoriteReply>;

export const MyFavoritesBody = Type.Object({ BuyerId: id });
export type MyFavoritesBody = Static<typeof MyFavoritesBody>;
/** The buyer's favourite lots on offer, latest first; null when there are none. */
export const MyFavoritesReply = BrowseListOrNull;
export type MyFavoritesReply = BrowseListOrNull;

/** The rows of the call map for this area: each path with its body and payload. */
export const favoriteCalls = {
  '/addToFavorites': postCall(FavoriteBody, FavoriteReply),
  '/checkStar': postCall(FavoriteBody, FavoriteReply),
  '/getMyFav': postCall(MyFavoritesBody, MyFavoritesReply),
};
