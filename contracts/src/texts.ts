// The service's own texts that the phone tests for or sends. Plain values without TypeBox,
// so the client can take them into its first load at the cost of the texts alone. `as const`
// keeps each one its own type also inside an object literal.

/** The three states of a lot: on offer, suspended, sold. */
export const ON_OFFER = 'معروضة' as const;
export const SUSPENDED = 'معطلة' as const;
export const SOLD = 'مباعة' as const;
export const ITEM_STATUSES = [ON_OFFER, SUSPENDED, SOLD] as const;

/** The payload of "/login" when no account has that phone and password. */
export const NO_USER = 'noUser' as const;
/** The payload of "/makeS" when an account with that phone exists already. */
export const PHONE_TAKEN = 'phoneTaken' as const;
/** The payload of "/confirmPhone" when the code is wrong, used up or out of date. */
export const WRONG_CODE = 'wrongCode' as const;
/** The `message` of the payload of "/makeS" when the photo could not be read (or none was sent). */
export const PHOTO_NOT_READABLE = 'Image source not readable' as const;

/** The search values that stand for no restriction by town or by category. */
export const ALL_TOWNS = 'كل المدن' as const;
export const ALL_CATEGORIES = 'كل الاقسام' as const;

/** The favourite state: the name of the icon the star shows. */
export const FAVORITE = 'star' as const;
export const NOT_FAVORITE = 'star-outline' as const;

/**
 * Why a lot, an account or a conversation is reported ("/report" `Reason`): fraud, offensive
 * words or pictures, unwanted messages, goods that may not be sold, a misleading offer, other.
 */
export const REPORT_REASONS = ['fraud', 'offensive', 'spam', 'prohibited', 'misleading', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
