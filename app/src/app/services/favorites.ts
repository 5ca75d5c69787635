import { Injectable, inject } from '@angular/core';
import { BrowseItem, FavoriteState, Item } from '../models/item';
import { User } from '../models/user';
import { ServiceCall } from '../platform/http/service-call';

type Id = User['Id'];

/** A buyer's favourite lots. */
@Injectable({ providedIn: 'root' })
export class FavoritesProvider {
  private readonly call = inject(ServiceCall);

  /** Toggles the lot in the buyer's favourites and answers the resulting state. */
  addToFavorites(BuyerId: Id, ItemId: Item['Id']): Promise<FavoriteState> {
    return this.call.post('/addToFavorites', { BuyerId, ItemId });
  }

  checkFav(BuyerId: Id, ItemId: Item['Id']): Promise<FavoriteState> {
    return this.call.post('/checkStar', { BuyerId, ItemId });
  }

  getMyFav(BuyerId: Id): Promise<BrowseItem[] | null> {
    return this.call.post('/getMyFav', { BuyerId });
  }
}
