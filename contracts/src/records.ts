// The records the service hands out, with its JSON keys letter for letter and its members in
// the order they go out (the reply schemas serialize in this order).
import Type, { type Static } from 'typebox';
import { FAVORITE, ITEM_STATUSES, NOT_FAVORITE, PHOTO_NOT_READABLE } from '@marketplace/contracts/texts';

const nullableText = Type.Union([Type.String(), Type.Null()]);

/** One account as the service returns it to its owner, and as the phone keeps it under "S". */
export const User = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  Email: Type.String(),
  /** Also the login name; receives the activation code. */
  Phone: Type.String(),
  /** The account's town: the `Location` of a `Town`. */
  Location: Type.String(),
  /** A buyer's account holds the text "nothing". */
  Commercial_Register: Type.String(),
  Total_Rate: Type.Number(),
  Rated_Times: Type.Number(),
  /** 1 for a seller, 0 for a buyer. */
  Type: Type.Integer(),
  /** File name of the profile photo under "/profileImages/"; null when there is none. */
  image: nullableText,
  /** 1 once the account is activated with the code sent to the phone. */
  V: Type.Integer(),
  /** The session token, sent back as `Authorization: Bearer <token>`. */
  token: Type.String(),
  /**
   * A new phone the owner asked for in "/update", waiting for the code sent to it
   * ("/confirmPhone"); until then `Phone` is the old one. Left out when no change waits.
   */
  pendingPhone: Type.Optional(Type.String()),
  /** 1 when the seller shows the phone number to buyers ("/showPhone"); 0 until then. */
  ShowPhone: Type.Integer(),
});
export type User = Static<typeof User>;

/** What anyone else may see of an account ("/getUser" of another account). */
export const PublicUser = Type.Object({
  Id: Type.Integer(),
  Name: Type.String(),
  image: nullableText,
  Type: Type.Integer(),
  Location: Type.String(),
});
export type PublicUser = Static<typeof PublicUser>;

/** One town in which goods lie and accounts live. */
export const Town = Type.Object({
  /** Also the `Location` of accounts and lots, and the `Loc` of a search. */
  Location: Type.String(),
});
export type Town = Static<typeof Town>;

/** One category of goods. */
export const Category = Type.Object({
  /** Also the `Category` of lots, and the `Cat` of a search. */
  Category: Type.String(),
  /** File name of the category's picture under "/Cat_Images/". */
  Image: Type.String(),
});
export type Category = Static<typeof Category>;

/**
 * A lot's status. Written with `type` so that a reply serializes it as text without testing
 * which of the three it is.
 */
export const ItemStatus = Type.Enum(ITEM_STATUSES, { type: 'string' });
export type ItemStatus = Static<typeof ItemStatus>;

const lotMembers = {
  /** Assigned by the service; also the paging cursor of the browse list. */
  Id: Type.Integer(),
  ItemName: Type.String(),
  /** Free text, as the seller typed it. */
  Quantity: Type.String(),
  Origin: Type.String(),
  /** Riyals as decimal text ("150", "12.5"). */
  Price: Type.String(),
  Description: Type.String(),
  Location: Type.String(),
  Category: Type.String(),
  Status: ItemStatus,
};

/** When the lot was put on offer: milliseconds since 1970 (the service's clock). */
const Created = Type.Integer();

/** One lot of goods, as the seller's own calls return it. */
export const Item = Type.Object({ ...lotMembers, SellerId: Type.Integer(), Created });
export type Item = Static<typeof Item>;

/** The seller as embedded in the lots of a browse list. */
export const ItemSeller = Type.Object({
  Name: Type.String(),
  /** Thumbnail under "/profileImages_thump/"; null when the seller has no photo. */
  image: nullableText,
  sellerId: Type.Integer(),
});
export type ItemSeller = Static<typeof ItemSeller>;

/** A lot as the browse lists give it ("/getAllItems", "/search", "/getMyFav"): it carries its seller. */
export const BrowseItem = Type.Object({ ...lotMembers, SellerId: ItemSeller, Created });
export type BrowseItem = Static<typeof BrowseItem>;

/** One stored photo of a lot: full size under "/ItemImages/", thumbnail under "/Image_Thump/". */
export const ItemImage = Type.Object({
  Image: Type.String(),
  /** The photo's average colour, `#rrggbb`, for its place until it arrives; photos stored long ago have none. */
  Color: Type.Optional(Type.String()),
});
export type ItemImage = Static<typeof ItemImage>;

/** The reply of "/getMyItems" and "/getMySoldItems". */
export const MyItemsReply = Type.Object({
  item: Type.Array(Item),
  /** Parallel to `item`: the first photo of lot k, or null. */
  img: Type.Array(Type.Union([ItemImage, Type.Null()])),
  /** Parallel to `item`: why staff hid lot k (it shows in no list but this one), or null. */
  hidden: Type.Optional(Type.Array(nullableText)),
});
export type MyItemsReply = Static<typeof MyItemsReply>;

/** A seller's counts of lots by status. */
export const ItemStatistics = Type.Object({
  /** On offer. */
  valid: Type.Integer(),
  /** Suspended. */
  holded: Type.Integer(),
  sold: Type.Integer(),
});
export type ItemStatistics = Static<typeof ItemStatistics>;

/** The favourite state: the name of the icon the star shows. */
export const FavoriteState = Type.Union([Type.Literal(FAVORITE), Type.Literal(NOT_FAVORITE)]);
export type FavoriteState = Static<typeof FavoriteState>;

/** The payload of "/makeS" when the photo could not be read. */
export const PhotoNotReadable = Type.Object({ message: Type.Literal(PHOTO_NOT_READABLE) });
export type PhotoNotReadable = Static<typeof PhotoNotReadable>;
