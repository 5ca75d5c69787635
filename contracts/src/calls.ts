// Every call of the service: its body (validated as it arrives; ids may come as numeric text,
// which the validator turns into numbers) and its payload, the member `res` of the reply.
import Type, { type Static, type TSchema } from 'typebox';
import { NO_USER, PHONE_TAKEN, REPORT_REASONS, WRONG_CODE } from '@marketplace/contracts/texts';
import {
  BrowseItem,
  Category,
  FavoriteState,
  Item,
  ItemImage,
  ItemStatus,
  PhotoNotReadable,
  PublicUser,
  Town,
  User,
} from '@marketplace/contracts/records';

/** The reply of every call: `{"res": payload}`. */
export const Reply = <Payload extends TSchema>(payload: Payload) => Type.Object({ res: payload });

/**
 * Marks a member that may come as a whole number or as its decimal text; the service checks
 * either and hands on the number. Nothing else is converted: a text member refuses a number,
 * a list or a record.
 */
export const NUMERIC_TEXT = 'x-numeric-text';
const wholeNumber = (minimum: 0 | 1) =>
  Type.Unsafe<number>({
    anyOf: [
      Type.Integer({ minimum, maximum: 2147483647 }),
      Type.String({ pattern: minimum === 0 ? '^(0|[1-9][0-9]{0,8})$' : '^[1-9][0-9]{0,8}$' }),
    ],
    [NUMERIC_TEXT]: true,
  });
const id = wholeNumber(1);
const text = (maxLength: number) => Type.String({ maxLength });
const requiredText = (maxLength: number) => Type.String({ minLength: 1, maxLength });
/**
 * Characters that show nothing: spaces of every kind, zero-width and joining marks, direction
 * marks, fillers.
 */
const INVISIBLE =
  '\\s\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u2800\\u3164\\uFEFF\\uFFA0';
/** A name others see: at least one character that shows. */
const name = (maxLength: number) => Type.String({ minLength: 1, maxLength, pattern: `[^${INVISIBLE}]` });
/** A photo as base64 text, with or without a data: prefix (the body limit caps its size). */
// No length rule: counting the characters of megabytes of text costs more than the photo check,
// which refuses an empty or malformed photo anyway.
const photoText = Type.String();

// Reference data and search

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

// Accounts

const accountMembers = {
  Name: name(100),
  Email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  Phone: requiredText(40),
  Password: requiredText(256),
  Location: requiredText(100),
  Commercial_Register: requiredText(100),
};

export const SignUpBody = Type.Object({
  ...accountMembers,
  Total_Rate: Type.Optional(Type.Number()),
  Rated_Times: Type.Optional(Type.Number()),
  /** true for a seller, false for a buyer (1/0 and their texts are taken too). */
  Type: Type.Unsafe<boolean | 0 | 1 | '0' | '1'>({ enum: [true, false, 1, 0, '1', '0'] }),
  /** Base64 JPEG; a seller must send one. */
  image: Type.Optional(photoText),
});
export type SignUpBody = Static<typeof SignUpBody>;
/** The new account (not yet activated, with its session), "phoneTaken", or the photo failure. */
export const SignUpReply = Type.Union([User, Type.Literal(PHONE_TAKEN), PhotoNotReadable]);
export type SignUpReply = Static<typeof SignUpReply>;

export const LoginBody = Type.Object({ Phone: requiredText(40), Password: requiredText(256) });
export type LoginBody = Static<typeof LoginBody>;
/** The account with a new session (`V` tells whether it is activated), or "noUser". */
export const LoginReply = Type.Union([User, Type.Literal(NO_USER)]);
export type LoginReply = Static<typeof LoginReply>;

/** Ends the session whose token the call carries. */
export const LogoutBody = Type.Object({});
export type LogoutBody = Static<typeof LogoutBody>;
export const LogoutReply = Type.Literal(true);
export type LogoutReply = Static<typeof LogoutReply>;

/**
 * "/update" with a `Phone` other than the account's: every other member is applied, the phone
 * stays the old one, and a code goes to the new phone by text message; the reply's
 * `pendingPhone` names it until "/confirmPhone" takes the code. The account's own phone again
 * drops a waiting change. A phone another account has is a 409 `phone-taken`.
 */
export const UpdateBody = Type.Object({
  Id: id,
  Name: accountMembers.Name,
  Email: accountMembers.Email,
  Phone: accountMembers.Phone,
  /** A new one ends the account's other sessions. */
  Password: accountMembers.Password,
  Commercial_Register: accountMembers.Commercial_Register,
  /** A new photo as base64 JPEG, or "old" to keep the stored one. */
  image: photoText,
  Location: accountMembers.Location,
});
export type UpdateBody = Static<typeof UpdateBody>;
export const UpdateReply = User;
export type UpdateReply = Static<typeof UpdateReply>;

export const GetUserBody = Type.Object({ Id: id });
export type GetUserBody = Static<typeof GetUserBody>;
/** One's own record, another account's public members, or null for no such account. */
export const GetUserReply = Type.Union([User, PublicUser, Type.Null()]);
export type GetUserReply = Static<typeof GetUserReply>;

/** "/makeVerefaied" and "/reSendVcode"; `Vcode` is left out when nothing was typed. */
export const CodeBody = Type.Object({ Id: id, Vcode: Type.Optional(text(32)) });
export type CodeBody = Static<typeof CodeBody>;
const zeroOrOne = Type.Union([Type.Literal(0), Type.Literal(1)]);
/** 1 when the code is right (or the account was activated already), else 0. */
export const VerifyReply = zeroOrOne;
export type VerifyReply = Static<typeof VerifyReply>;
/** 1 when a new code went out; 0 for an account activated already. */
export const ResendReply = zeroOrOne;
export type ResendReply = Static<typeof ResendReply>;

/** "/confirmPhone": the code sent to the new phone of a waiting change. */
export const ConfirmPhoneBody = Type.Object({ Id: id, Vcode: text(32) });
export type ConfirmPhoneBody = Static<typeof ConfirmPhoneBody>;
/**
 * The account with the new phone (and the caller's `token`), or "wrongCode" for a wrong,
 * used-up or out-of-date code (or no change waiting). A phone another account took meanwhile
 * is a 409 `phone-taken`.
 */
export const ConfirmPhoneReply = Type.Union([User, Type.Literal(WRONG_CODE)]);
export type ConfirmPhoneReply = Static<typeof ConfirmPhoneReply>;

/** "/reSendPhoneCode": a new code to the new phone of the waiting change (400 `no-pending-phone` without one). */
export const ResendPhoneCodeBody = Type.Object({ Id: id });
export type ResendPhoneCodeBody = Static<typeof ResendPhoneCodeBody>;
export const ResendPhoneCodeReply = Type.Literal(true);
export type ResendPhoneCodeReply = Static<typeof ResendPhoneCodeReply>;

/** "/storeTokenId": the phone's push device token. */
export const DeviceTokenBody = Type.Object({ Id: id, Token: requiredText(4096) });
export type DeviceTokenBody = Static<typeof DeviceTokenBody>;
export const DeviceTokenReply = Type.Literal(1);
export type DeviceTokenReply = Static<typeof DeviceTokenReply>;

// Goods

const lotMembers = {
  ItemName: name(150),
  Quantity: requiredText(100),
  Origin: requiredText(100),
  /** Riyals, as a number or as decimal text. */
  Price: Type.Union([Type.String({ minLength: 1, maxLength: 20 }), Type.Number({ minimum: 0 })]),
  Description: requiredText(4000),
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

/** One page of matches, newest first; null after the last. */
export const TextSearchReply = BrowseListOrNull;
export type TextSearchReply = BrowseListOrNull;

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

// Favourites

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

// Reports and blocks

/** A conversation key as the tree writes it (a push key). */
const conversationKey = Type.String({ minLength: 1, maxLength: 128, pattern: '^[A-Za-z0-9_-]+$' });

/**
 * "/report": a lot (`ItemId`), an account (`UserId`) or one of the caller's conversations
 * (`Key`), exactly one of the three, with a reason and, if the reporter wrote any, their own
 * words. It is kept for review; the same report sent again is kept once.
 */
export const ReportBody = Type.Object({
  Id: id,
  ItemId: Type.Optional(id),
  UserId: Type.Optional(id),
  Key: Type.Optional(conversationKey),
  Reason: Type.Enum(REPORT_REASONS, { type: 'string' }),
  Text: Type.Optional(text(1000)),
});
export type ReportBody = Static<typeof ReportBody>;
export const ReportReply = Type.Literal(true);
export type ReportReply = Static<typeof ReportReply>;

/**
 * "/blockUser", "/unblockUser", "/checkBlock": the caller (`Id`) and the other account. While
 * the caller blocks the other, the tree shows the caller neither the other's conversation nor
 * the other's messages, and no notice of the other's reaches the caller; the other is not told.
 */
export const BlockBody = Type.Object({ Id: id, OtherId: id });
export type BlockBody = Static<typeof BlockBody>;
export const BlockReply = Type.Literal(true);
export type BlockReply = Static<typeof BlockReply>;
/** Whether the caller blocks the other account. */
export const CheckBlockReply = Type.Boolean();
export type CheckBlockReply = Static<typeof CheckBlockReply>;

/** "/getBlocked": the accounts the caller blocks, by Id, the earliest block first. */
export const BlockedBody = Type.Object({ Id: id });
export type BlockedBody = Static<typeof BlockedBody>;
export const BlockedReply = Type.Array(Type.Integer());
export type BlockedReply = Static<typeof BlockedReply>;

// Account deletion

/**
 * "/deleteAccount": the account's password once more. Everything of the account goes: its
 * lots with their photos, its favourites, sessions and device tokens, and its leaves in the
 * tree; its messages stay in the conversations of the others. A wrong password is a 403
 * `wrong-password` and deletes nothing.
 */
export const DeleteAccountBody = Type.Object({ Id: id, Password: requiredText(256) });
export type DeleteAccountBody = Static<typeof DeleteAccountBody>;
export const DeleteAccountReply = Type.Literal(true);
export type DeleteAccountReply = Static<typeof DeleteAccountReply>;

// Push

/** GET "/pushConfig": the key browsers subscribe to Web Push with; null when it is off. */
export const PushConfigReply = Type.Object({ vapidPublicKey: Type.Union([Type.String(), Type.Null()]) });
export type PushConfigReply = Static<typeof PushConfigReply>;
