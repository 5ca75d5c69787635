import { Injectable, inject } from '@angular/core';
import { BrowseItem } from '../models/item';
import { StoredValues } from '../platform/store';

/** One row of the home list as it was shown: the lot and its first photo's address. */
export interface KeptRow {
  readonly item: BrowseItem;
  readonly photo: string | undefined;
}

const KEY = 'homePage';

/**
 * The home list's last complete first page, kept on the phone so that the list has something
 * to show when the service cannot be reached. Only the public goods list is kept: what
 * belongs to an account (favourites, a seller's own goods, chats) is always read afresh.
 */
@Injectable({ providedIn: 'root' })
export class KeptHomePage {
  private readonly store = inject(StoredValues);

  keep(rows: readonly KeptRow[]): void {
    this.store.set(
      KEY,
      rows.map(({ item, photo }) => ({ item, photo: photo ?? null })),
    );
  }

  /** The kept rows, none when nothing was kept or the store cannot be read. */
  async read(): Promise<KeptRow[]> {
    try {
      const kept = await this.store.get<Array<{ item: BrowseItem; photo: string | null }>>(KEY);
      if (!Array.isArray(kept)) return [];
      return kept
        .filter((row) => row && typeof row.item === 'object' && row.item !== null)
        .map(({ item, photo }) => ({ item, photo: typeof photo === 'string' ? photo : undefined }));
    } catch (error) {
      console.warn('Could not read the kept home list', error);
      return [];
    }
  }
}
