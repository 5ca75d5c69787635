// The call map: one row per call of the service, its path beside the schema of its body and
// of its payload (the `res` of the reply). The service's routes take their schemas from here
// (`callSchema`) and the client's calls are typed from here (`CallBody`, `CallReply`), so
// neither can name a path or a member the other does not know. The client imports types only.
import type { Static, TObject, TSchema } from 'typebox';
import { NUMERIC_TEXT, Reply } from '@marketplace/contracts/calls/common';
import * as accounts from '@marketplace/contracts/calls/accounts';
import * as blocks from '@marketplace/contracts/calls/blocks';
import * as favorites from '@marketplace/contracts/calls/favorites';
import * as goods from '@marketplace/contracts/calls/goods';
import * as push from '@marketplace/contracts/calls/push';
import * as reference from '@marketplace/contracts/calls/reference';
import * as reports from '@marketplace/contracts/calls/reports';
import { ItemStatistics, MyItemsReply } from '@marketplace/contracts/records';

const post = <Body extends TObject, Payload extends TSchema>(body: Body, reply: Payload) => ({
  method: 'POST' as const,
  body,
  reply,
});
const get = <Payload extends TSchema>(reply: Payload) => ({ method: 'GET' as const, reply });

export const CALLS = {
  // Reference data and search
  '/getTowns': get(reference.TownsReply),
  '/getCategories': get(reference.CategoriesReply),
  '/search': post(reference.SearchBody, reference.SearchReply),
  '/searchText': post(reference.TextSearchBody, reference.TextSearchReply),
  // Accounts
  '/makeS': post(accounts.SignUpBody, accounts.SignUpReply),
  '/login': post(accounts.LoginBody, accounts.LoginReply),
  '/logout': post(accounts.LogoutBody, accounts.LogoutReply),
  '/update': post(accounts.UpdateBody, accounts.UpdateReply),
  '/confirmPhone': post(accounts.ConfirmPhoneBody, accounts.ConfirmPhoneReply),
  '/reSendPhoneCode': post(accounts.ResendPhoneCodeBody, accounts.ResendPhoneCodeReply),
  '/getUser': post(accounts.GetUserBody, accounts.GetUserReply),
  '/deleteAccount': post(accounts.DeleteAccountBody, accounts.DeleteAccountReply),
  '/makeVerefaied': post(accounts.CodeBody, accounts.VerifyReply),
  '/reSendVcode': post(accounts.CodeBody, accounts.ResendReply),
  // Goods
  '/ItemIn': post(goods.NewItemBody, goods.NewItemReply),
  '/itemUpdate': post(goods.ItemUpdateBody, goods.ItemUpdateReply),
  '/itemDelete': post(goods.ItemDeleteBody, goods.ItemDeleteReply),
  '/getMyItems': post(goods.SellerBody, MyItemsReply),
  '/getMySoldItems': post(goods.SellerBody, MyItemsReply),
  '/getMyStatics': post(goods.SellerBody, ItemStatistics),
  '/getAllItems': post(goods.PageRequest, goods.PageReply),
  '/getitemImagesIds': post(goods.ItemImagesBody, goods.ItemImagesReply),
  '/storeItemImage': post(goods.ItemPhotoBody, goods.ItemPhotoReply),
  '/deleteImage': post(goods.DeleteImageBody, goods.DeleteImageReply),
  // Favourites
  '/addToFavorites': post(favorites.FavoriteBody, favorites.FavoriteReply),
  '/checkStar': post(favorites.FavoriteBody, favorites.FavoriteReply),
  '/getMyFav': post(favorites.MyFavoritesBody, favorites.MyFavoritesReply),
  // Push
  '/storeTokenId': post(push.DeviceTokenBody, push.DeviceTokenReply),
  '/pushConfig': get(push.PushConfigReply),
  // Reports and blocks
  '/report': post(reports.ReportBody, reports.ReportReply),
  '/blockUser': post(blocks.BlockBody, blocks.BlockReply),
  '/unblockUser': post(blocks.BlockBody, blocks.BlockReply),
  '/checkBlock': post(blocks.BlockBody, blocks.CheckBlockReply),
  '/getBlocked': post(blocks.BlockedBody, blocks.BlockedReply),
};

export type Calls = typeof CALLS;
export type CallPath = keyof Calls;
/** The paths called with a JSON body (POST). */
export type PostPath = { [Path in CallPath]: Calls[Path]['method'] extends 'POST' ? Path : never }[CallPath];
/** The paths called without a body (GET). */
export type GetPath = Exclude<CallPath, PostPath>;

type BodySchema<Path extends PostPath> = Calls[Path] extends { body: infer Body extends TObject } ? Body : never;
type SentMember<Schema, Value> = Schema extends { [NUMERIC_TEXT]: true } ? Value | string : Value;
/**
 * The body a caller sends: the body schema's type, except that a whole-number member may also
 * be its decimal text (as a stored account keeps its `Id`), which the service accepts.
 */
export type CallBody<Path extends PostPath> = {
  [Member in keyof Static<BodySchema<Path>>]: SentMember<
    BodySchema<Path>['properties'][Member & keyof BodySchema<Path>['properties']],
    Static<BodySchema<Path>>[Member]
  >;
};
/** The payload of a call's reply: its `res`. */
export type CallReply<Path extends CallPath> = Static<Calls[Path]['reply']>;

type ReplySchema<Path extends CallPath> = ReturnType<typeof Reply<Calls[Path]['reply']>>;
/** A route's `schema`: the body (for POST) and the `{"res": payload}` reply of its row. */
export type CallSchema<Path extends CallPath> = Path extends PostPath
  ? { body: BodySchema<Path>; response: { 200: ReplySchema<Path> } }
  : { response: { 200: ReplySchema<Path> } };

export function callSchema<Path extends CallPath>(path: Path): CallSchema<Path> {
  const row: { body?: TObject; reply: TSchema } = CALLS[path];
  const response = { 200: Reply(row.reply) };
  return (row.body ? { body: row.body, response } : { response }) as CallSchema<Path>;
}
