// A seller's public page: who the seller is, the counts of their lots, their lots on offer,
// and whether buyers may call them.
import Type, { type Static } from 'typebox';
import { id, postCall, wholeNumber } from '@marketplace/contracts/calls/common';
import { BrowseListOrNull } from '@marketplace/contracts/calls/goods';

/** What anyone may see of a seller. Never the e-mail; the phone only when the seller shows it. */
export const SellerPage = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  /** File name of the profile photo; null when there is none. */
  image: Type.Union([Type.String(), Type.Null()]),
  /** The seller's town. */
  Location: Type.String(),
  /**
   * When the account was activated, in milliseconds since 1970 ("عضو منذ"); for accounts
   * activated before this was kept, their sign-up time.
   */
  Since: Type.Integer(),
  /** Lots on offer. */
  valid: Type.Integer(),
  sold: Type.Integer(),
  /** The phone number, only while the seller chooses to show it; left out otherwise. */
  Phone: Type.Optional(Type.String()),
});
export type SellerPage = Static<typeof SellerPage>;

/** "/getSeller". */
export const SellerPageBody = Type.Object({ SellerId: id });
export type SellerPageBody = Static<typeof SellerPageBody>;
/** Null for an account that is no activated seller (or no account at all). */
export const SellerPageReply = Type.Union([SellerPage, Type.Null()]);
export type SellerPageReply = Static<typeof SellerPageReply>;

/** "/getSellerItems": 0 for the first page, or the `Id` of the last lot seen. */
export const SellerItemsBody = Type.Object({ SellerId: id, i: wholeNumber(0) });
export type SellerItemsBody = Static<typeof SellerItemsBody>;
/** One page of the seller's lots on offer, newest first; null when there are none. */
export const SellerItemsReply = BrowseListOrNull;
export type SellerItemsReply = BrowseListOrNull;

/** "/showPhone": whether the seller's number shows to buyers (1) or not (0). */
export const ShowPhoneBody = Type.Object({
  Id: id,
  ShowPhone: Type.Union([Type.Literal(0), Type.Literal(1)]),
});
export type ShowPhoneBody = Static<typeof ShowPhoneBody>;
/** The choice as now kept. */
export const ShowPhoneReply = Type.Union([Type.Literal(0), Type.Literal(1)]);
export type ShowPhoneReply = Static<typeof ShowPhoneReply>;

/** The rows of the call map for this area: each path with its body and payload. */
export const sellerCalls = {
  '/getSeller': postCall(SellerPageBody, SellerPageReply),
  '/getSellerItems': postCall(SellerItemsBody, SellerItemsReply),
  '/showPhone': postCall(ShowPhoneBody, ShowPhoneReply),
};
