/** One account as the service returns it, and as kept under the stored key "S". */
export interface User {
  /** Copied into request bodies and tree paths; compared loosely, so a numeric text works too. */
  Id: number | string;
  Name: string;
  Email: string;
  Phone: string;
  /** Sent by sign-up, login and update; never read from a reply. */
  Password?: string;
  Location: string;
  /** A buyer's account holds the text "nothing". */
  Commercial_Register: string;
  Total_Rate?: number;
  Rated_Times?: number;
  /** Equals 1 for a seller and 0 for a buyer (loose comparison). */
  Type: number | boolean | string;
  /** File name of the profile photo; null when the account has none. */
  image: string | null;
  /** Equals 1 once the account is activated with the code sent to the phone. */
  V: number | boolean | string;
  /** Session token issued with every record returned to its owner; sent as a Bearer token. */
  token?: string;
  /** The service may add further members; the stored record keeps them. */
  [member: string]: unknown;
}

/** The special payload of "/login" when no account has that phone and password. */
export const NO_USER = 'noUser';
/** The special payload of "/makeS" when the phone is already registered. */
export const PHONE_TAKEN = 'phoneTaken';

/** What "/login" answers. */
export type LoginReply = User | typeof NO_USER;

/** What "/makeS" answers: the new account, "phoneTaken", or the photo failure record. */
export type SignUpReply = User | typeof PHONE_TAKEN | { message: string };
