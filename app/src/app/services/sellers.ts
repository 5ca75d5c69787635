import { Injectable, inject } from '@angular/core';
import type { SellerPage } from '@marketplace/contracts';
import type { BrowseItem, Item } from '../models/item';
import type { User } from '../models/user';
import { ServiceCall } from '../platform/http/service-call';

export type { SellerPage } from '@marketplace/contracts';

/** Sellers' public pages and lots, one lot by its `Id`, and the seller's phone choice. */
@Injectable({ providedIn: 'root' })
export class SellersProvider {
  private readonly call = inject(ServiceCall);

  /** Null for an account that is no activated seller. */
  getSeller(SellerId: User['Id']): Promise<SellerPage | null> {
    return this.call.post('/getSeller', { SellerId });
  }

  /** One page of the seller's lots on offer: `i` 0 for the first, else the last `Id` seen. */
  getSellerItems(SellerId: User['Id'], i: number): Promise<BrowseItem[] | null> {
    return this.call.post('/getSellerItems', { SellerId, i });
  }

  /** The lot with its seller while it is on offer; null when it is gone or not on offer. */
  getItem(Id: Item['Id']): Promise<BrowseItem | null> {
    return this.call.post('/getItem', { Id });
  }

  /** Whether the owner's phone number shows to buyers; answers the choice as kept. */
  showPhone(Id: User['Id'], ShowPhone: 0 | 1): Promise<0 | 1> {
    return this.call.post('/showPhone', { Id, ShowPhone });
  }
}
