// The service's own texts that the phone tests for or sends. Plain values without TypeBox,
// so the client can take them into its first load at the cost of the texts alone.

/** The three states of a lot: on offer, suspended, sold. */
export const ON_OFFER = 'معروضة';
export const SUSPENDED = 'معطلة';
export const SOLD = 'مباعة';
export const ITEM_STATUSES = [ON_OFFER, SUSPENDED, SOLD] as const;

/** The payload of "/login" when no account has that phone and password. */
export const NO_USER = 'noUser';
/** The payload of "/makeS" when an account with that phone exists already. */
export const PHONE_TAKEN = 'phoneTaken';
/** The `message` of the payload of "/makeS" when the photo could not be read (or none was sent). */
export const PHOTO_NOT_READABLE = 'Image source not readable';

/** The search values that stand for no restriction by town or by category. */
export const ALL_TOWNS = 'كل المدن';
export const ALL_CATEGORIES = 'كل الاقسام';

/** The favourite state: the name of the icon the star shows. */
export const FAVORITE = 'star';
export const NOT_FAVORITE = 'star-outline';
