import type { User as UserRecord } from '@marketplace/contracts';

export { ACCOUNT_FIELD_LIMITS, MIN_PASSWORD_LENGTH } from '@marketplace/contracts/field-limits';

// Accounts as the service sends them, from the contracts (types only: nothing of TypeBox
// reaches the client); the special payloads are the contracts' plain texts.
export type { LoginReply, PublicUser, SignUpReply } from '@marketplace/contracts';
export { NO_USER, PHONE_TAKEN, PHOTO_NOT_READABLE } from '@marketplace/contracts/texts';

/**
 * The stored record "S": the account record a reply delivered. The screens compare `Id`,
 * `Type` and `V` loosely and test for a missing `Id`, so the record is read here as its
 * members may have been kept, not only as the service sends them now.
 */
export type User = Omit<UserRecord, 'Id' | 'Type' | 'V' | 'Total_Rate' | 'Rated_Times' | 'token' | 'ShowPhone'> & {
  Id: UserRecord['Id'] | string;
  Type: UserRecord['Type'] | boolean | string;
  V: UserRecord['V'] | boolean | string;
  Total_Rate?: UserRecord['Total_Rate'];
  Rated_Times?: UserRecord['Rated_Times'];
  token?: UserRecord['token'];
  /** 1 while the seller shows the phone number; a record kept from before lacks it (off). */
  ShowPhone?: UserRecord['ShowPhone'];
};

/** What a buyer's sign-up sends as the commercial register: a placeholder, no register to show. */
export const BUYERS_REGISTER = 'nothing';
