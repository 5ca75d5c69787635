// Goods: a seller's lots and their photos, and the pages of the lots on offer.
import Type, { type Static } from 'typebox';
import { BrowseItem, Item, ItemImage, ItemStatistics, ItemStatus, MyItemsReply } from '@marketplace/contracts/records';
import { LOT_FIELD_LIMITS as LIMITS } from '@marketplace/contracts/field-limits';
import { id, name, photoText, postCall, requiredText, wholeNumber } from '@marketplace/contracts/calls/common';

const lotMembers = {
  ItemName: name(LIMITS.ItemName),
  Quantity: requiredText(LIMITS.Quantity),
  Origin: requiredText(LIMITS.Origin),
  /** Riyals, as a number or as decimal text. */
  Price: Type.Union([Type.String({ minLength: 1, maxLength: 20 }), Type.Number({ minimum: 0 })]),
  Description: requiredText(LIMITS.Description),
  Location: requiredText(100),
  Category: requiredText(100),
  Status: ItemStatus,
};

/** "/ItemIn": a new lot of the seller's. */
export const NewItemBody = Type.Object({
  ItemName: lotMembers.ItemName,
  Quantity: lotMembers.Quantity,
  Origin: lotMembers.Origin,
  Price: lotMembers.Price,
  Description: lotMembers.Description,
  Location: lotMembers.Location,
  SellerId: id,
  Category: lotMembers.Category,
  Status: lotMembers.Status,
});
export type NewItemBody = Static<typeof NewItemBody>;
export const NewItemReply = Item;
export type NewItemReply = Static<typeof NewItemReply>;

/** "/itemUpdate": `Location` comes fifth. */
export const ItemUpdateBody = Type.Object({
  Id: id,
  ItemName: lotMembers.ItemName,
  Quantity: lotMembers.Quantity,
  Origin: lotMembers.Origin,
  Location: lotMembers.Location,
  Price: lotMembers.Price,
  Description: lotMembers.Description,
  Category: lotMembers.Category,
  Status: lotMembers.Status,
});
export type ItemUpdateBody = Static<typeof ItemUpdateBody>;
export const ItemUpdateReply = Item;
export type ItemUpdateReply = Static<typeof ItemUpdateReply>;

/** The members of a lot that both "/ItemIn" and "/itemUpdate" carry. */
export type LotBody = Omit<NewItemBody, 'SellerId'>;

export const ItemDeleteBody = Type.Object({ Id: id });
export type ItemDeleteBody = Static<typeof ItemDeleteBody>;
export const ItemDeleteReply = Type.Literal(1);
export type ItemDeleteReply = Static<typeof ItemDeleteReply>;

/** "/getMyItems", "/getMySoldItems", "/getMyStatics". */
export const SellerBody = Type.Object({ SellerId: id });
export type SellerBody = Static<typeof SellerBody>;

/** "/getAllItems": 0 for the first page, or the `Id` of the last lot seen. */
export const PageRequest = Type.Object({ i: wholeNumber(0) });
export type PageRequest = Static<typeof PageRequest>;
/**
 * One page of the lots on offer, newest first; null when there are none. A list of types
 * rather than a union: the serializer then only tests for null instead of checking the whole
 * page against each branch.
 */
export const BrowseListOrNull = Type.Unsafe<BrowseItem[] | null>({ type: ['array', 'null'], items: BrowseItem });
export type BrowseListOrNull = Static<typeof BrowseListOrNull>;
export const PageReply = BrowseListOrNull;
export type PageReply = BrowseListOrNull;

/** "/getitemImagesIds". */
export const ItemImagesBody = Type.Object({ ItemId: id });
export type ItemImagesBody = Static<typeof ItemImagesBody>;
/** The lot's photos in the order they were stored. */
export const ItemImagesReply = Type.Array(ItemImage);
export type ItemImagesReply = Static<typeof ItemImagesReply>;

/** "/storeItemImage": one photo as "data:image/jpeg;base64,..." (or bare base64). */
export const ItemPhotoBody = Type.Object({ ItemId: id, image: photoText });
export type ItemPhotoBody = Static<typeof ItemPhotoBody>;
export const ItemPhotoReply = ItemImage;
export type ItemPhotoReply = Static<typeof ItemPhotoReply>;

export const DeleteImageBody = Type.Object({ imageName: requiredText(200) });
export type DeleteImageBody = Static<typeof DeleteImageBody>;
export const DeleteImageReply = Type.Literal(1);
export type DeleteImageReply = Static<typeof DeleteImageReply>;

/** "/getItem": one lot on offer, as the browse lists give it (with its seller); null when there is none. */
export const OneItemBody = Type.Object({ Id: id });
export type OneItemBody = Static<typeof OneItemBody>;
export const OneItemReply = Type.Union([BrowseItem, Type.Null()]);
export type OneItemReply = Static<typeof OneItemReply>;

/** The rows of the call map for this area: each path with its body and payload. */
export const goodsCalls = {
  '/ItemIn': postCall(NewItemBody, NewItemReply),
  '/itemUpdate': postCall(ItemUpdateBody, ItemUpdateReply),
  '/itemDelete': postCall(ItemDeleteBody, ItemDeleteReply),
  '/getMyItems': postCall(SellerBody, MyItemsReply),
  '/getMySoldItems': postCall(SellerBody, MyItemsReply),
  '/getMyStatics': postCall(SellerBody, ItemStatistics),
  '/getAllItems': postCall(PageRequest, PageReply),
  '/getItem': postCall(OneItemBody, OneItemReply),
  '/getitemImagesIds': postCall(ItemImagesBody, ItemImagesReply),
  '/storeItemImage': postCall(ItemPhotoBody, ItemPhotoReply),
  '/deleteImage': postCall(DeleteImageBody, DeleteImageReply),
};
