import { Injectable, inject } from '@angular/core';
import type { BrowseItem, ItemImageUrls } from '../models/item';
import { Session } from '../platform/session';
import { ItemsProvider } from './items';
import { ROW_PHOTO_SIZES, rowPhotoSrcset } from './row-photo';

/** A page asked for ahead is worth showing only while it is this fresh. */
const FRESH_MS = 5 * 60_000;

interface AskedAhead {
  readonly at: number;
  readonly page: Promise<BrowseItem[] | null>;
  readonly firstPhotos: Map<BrowseItem['Id'], Promise<ItemImageUrls>>;
  /** The photos asked for, held until the list takes them from the browser's cache. */
  readonly warming: HTMLImageElement[];
}

/**
 * The home list's first page and its first-photo lookups, asked for while the login screen
 * waits, so that a visitor's tap finds them on the phone. Kept for a visitor's first home list
 * only: an account's list (or a stale one) is asked afresh.
 */
@Injectable({ providedIn: 'root' })
export class VisitorFirstPage {
  private readonly items = inject(ItemsProvider);
  private readonly session = inject(Session);
  private ahead?: AskedAhead;

  /** Asks now; a failure is only what the home list would meet again when it asks itself. */
  ask(): void {
    const firstPhotos = new Map<BrowseItem['Id'], Promise<ItemImageUrls>>();
    const page = this.items.getAllItems({ i: 0 });
    const ahead: AskedAhead = { at: Date.now(), page, firstPhotos, warming: [] };
    this.ahead = ahead;
    page.then(
      (records) => {
        for (const item of records ?? []) {
          const lookup = this.items.getItemfirstImgUrl(item.Id);
          lookup.then((found) => this.warm(ahead, found.urls[0])).catch(() => undefined);
          firstPhotos.set(item.Id, lookup);
        }
      },
      () => {
        if (this.ahead === ahead) this.ahead = undefined;
      },
    );
  }

  /** Asks for the photo as the row will, so the row finds the size it draws in the cache. */
  private warm(ahead: AskedAhead, photo: string | undefined): void {
    if (!photo || typeof Image === 'undefined') return;
    const image = new Image();
    const srcset = rowPhotoSrcset(photo);
    if (srcset) {
      image.sizes = ROW_PHOTO_SIZES;
      image.srcset = srcset;
    }
    image.src = photo;
    ahead.warming.push(image);
  }

  /**
   * What was asked ahead, handed over once: nothing for an account's session, nothing once
   * stale. `firstPhoto` answers a lookup asked ahead, else asks it now.
   */
  take():
    { page: Promise<BrowseItem[] | null>; firstPhoto: (id: BrowseItem['Id']) => Promise<ItemImageUrls> } | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (!ahead || this.session.token() !== null || Date.now() - ahead.at > FRESH_MS) return undefined;
    return {
      page: ahead.page,
      firstPhoto: (id) => ahead.firstPhotos.get(id) ?? this.items.getItemfirstImgUrl(id),
    };
  }
}
