import type { User } from '../../models/user';
import type { CommonProvider } from '../../platform/common';
import { STORED_USER } from '../../platform/session';

/**
 * The logged-in account's stored record, or null when none is stored. A store that cannot be
 * read counts as none: the screen goes on as for a visitor, and the failure is only noted.
 */
export async function readStoredUser(common: Pick<CommonProvider, 'getStoredValue'>): Promise<User | null> {
  try {
    return await common.getStoredValue<User>(STORED_USER);
  } catch (error) {
    console.warn('The stored account could not be read', error);
    return null;
  }
}
