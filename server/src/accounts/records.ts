import type { PublicUser, User } from '@marketplace/contracts';
import type { UserRow } from '../db/schema.js';

/**
 * The whole record, with the session token (and the new phone that waits for its code, if
 * any): only ever for the account's owner.
 */
export function ownUserRecord(row: UserRow, token: string, pendingPhone?: string): User {
  return {
    Id: row.id,
    Name: row.name,
    Email: row.email,
    Phone: row.phone,
    Location: row.location,
    Commercial_Register: row.commercial_register,
    Total_Rate: row.total_rate,
    Rated_Times: row.rated_times,
    Type: row.type,
    image: row.image,
    V: row.verified,
    token,
    ...(pendingPhone === undefined ? {} : { pendingPhone }),
    ShowPhone: row.show_phone,
  };
}

/** What anyone else may see of an account. */
export function publicUserRecord(row: UserRow): PublicUser {
  return { Id: row.id, Name: row.name, image: row.image, Type: row.type, Location: row.location };
}
