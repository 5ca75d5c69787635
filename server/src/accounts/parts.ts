import type { UserRow } from '../db/schema.js';
import type { PhotoStore } from '../media/index.js';
import type { Sessions } from '../auth/sessions.js';
import type { SmsSender } from '../sms/index.js';

export interface AccountParts {
  photos: PhotoStore;
  sms: SmsSender;
  sessions: Sessions;
  log: { error(data: object, message: string): void };
  /**
   * Removes the leaves of a removed account from the realtime tree (its summaries and device
   * token under user/{id}, its notice, its block list); the messages it wrote stay.
   */
  forgetTreeLeaves(userId: number): Promise<void>;
  /** Ends the open tree connections of a removed account on this process at once. */
  endTreeConnections(userId: number): void;
}

/**
 * What is left of an account once its row is gone (replaced before activation, or deleted by
 * its owner): its open tree connections, its tree leaves, and its picture files, the photos
 * of its lots among them. The connections end first, so that none writes a leaf again.
 */
export async function forgetRemoved(parts: AccountParts, removed: UserRow, itemPhotos: readonly string[] = []) {
  parts.sessions.announceEnded(removed.id);
  parts.endTreeConnections(removed.id);
  await parts.forgetTreeLeaves(removed.id).catch((error: unknown) => {
    parts.log.error({ err: error, userId: removed.id }, 'tree leaves of a removed account not removed');
  });
  if (removed.image) await parts.photos.remove('profile', removed.image);
  await Promise.all(itemPhotos.map((name) => parts.photos.remove('item', name)));
}

/** Where a call came from, for the per-address limits; null where they do not apply. */
export type Address = string | null;
