import { Injectable, inject } from '@angular/core';
import {
  BrowseItem,
  Item,
  ItemImage,
  ItemImageUrls,
  ItemStatistics,
  ItemStatus,
  MyItemsReply,
  PageRequest,
} from '../models/item';
import type { User } from '../models/user';
import { DomainProvider } from './domain';
import { ServiceCall } from '../platform/http/service-call';

/** A colour the rows may paint: nothing else the service might send reaches the style. */
const COLOUR = /^#[0-9a-f]{6}$/i;

type Id = Item['Id'];
/** A seller's `Id` as the stored account record holds it. */
type SellerId = User['Id'];

/** Most photos the service keeps for one lot. */
export const MAX_PHOTOS_PER_ITEM = 30;
/**
 * Longest photo data text one upload may carry: the service takes bodies of up to 8 MiB, and
 * the rest of the body (the lot's `Id`, the member names) needs a little room.
 */
export const MAX_PHOTO_DATA_LENGTH = 8 * 1024 * 1024 - 1024;

/** Lots of goods and their photos. Every call stands alone: nothing is kept between calls. */
@Injectable({ providedIn: 'root' })
export class ItemsProvider {
  private readonly call = inject(ServiceCall);
  private readonly baseUrl = inject(DomainProvider).url;

  addItem(
    ItemName: string,
    Quantity: string,
    Origin: string,
    Price: Item['Price'],
    Description: string,
    Location: string,
    SellerId: SellerId,
    Category: string,
    Status: string,
  ): Promise<Item> {
    return this.call.post('/ItemIn', {
      ItemName,
      Quantity,
      Origin,
      Price,
      Description,
      Location,
      SellerId,
      Category,
      // The screens hand on the text of their status picker; the service refuses any other.
      Status: Status as ItemStatus,
    });
  }

  getMyItems(SellerId: SellerId): Promise<MyItemsReply | null> {
    return this.call.post('/getMyItems', { SellerId });
  }

  getMyItemStatistics(SellerId: SellerId): Promise<ItemStatistics | null> {
    return this.call.post('/getMyStatics', { SellerId });
  }

  getMySoldItems(SellerId: SellerId): Promise<MyItemsReply | null> {
    return this.call.post('/getMySoldItems', { SellerId });
  }

  /** One page of all goods: `{i: 0}` for the first, `{i: lastId}` for the one after that lot. */
  getAllItems(body: PageRequest): Promise<BrowseItem[] | null> {
    return this.call.post('/getAllItems', { i: body.i });
  }

  /**
   * `image` is a data text: "data:image/jpeg;base64," and the JPEG's Base64. Answers the
   * stored photo (its new file name).
   */
  itemImageUpload(ItemId: Id, image: string): Promise<ItemImage | null> {
    return this.call.post('/storeItemImage', { ItemId, image });
  }

  /** One lot on offer, with its seller as the browse lists give it; null when it is gone or not on offer. */
  getItem(Id: Id): Promise<BrowseItem | null> {
    return this.call.post('/getItem', { Id });
  }

  /** The address of a photo's thumbnail. */
  itemThumbUrl(image: ItemImage): string {
    return this.baseUrl + '/Image_Thump/' + image.Image;
  }

  getItemImagesIDs(ItemId: Id): Promise<ItemImage[] | null> {
    return this.call.post('/getitemImagesIds', { ItemId });
  }

  deleteImage(imageName: string): Promise<unknown> {
    return this.call.post('/deleteImage', { imageName });
  }

  /** Every photo of the lot, addresses built here from one request for the names. */
  async getItemsImgsUrls(ItemId: Id): Promise<ItemImageUrls> {
    const images = (await this.getItemImagesIDs(ItemId)) ?? [];
    return {
      urls: images.map((image) => this.itemImageUrl(image)),
      imgNames: images.map((image) => image.Image),
    };
  }

  /** The lot's first photo only; `imgNames` stays empty. */
  async getItemfirstImgUrl(ItemId: Id): Promise<ItemImageUrls> {
    const first = (await this.getItemImagesIDs(ItemId))?.[0];
    const found: ItemImageUrls = { urls: first ? [this.itemImageUrl(first)] : [], imgNames: [] };
    if (first?.Color && COLOUR.test(first.Color)) found.colors = [first.Color];
    return found;
  }

  /** Takes the town last but sends it fifth, after `Origin`. A non-null payload means success. */
  updateItem(
    Id: Id,
    ItemName: string,
    Quantity: string,
    Origin: string,
    Price: Item['Price'],
    Description: string,
    Category: string,
    Status: string,
    Location: string,
  ): Promise<unknown> {
    return this.call.post('/itemUpdate', {
      Id,
      ItemName,
      Quantity,
      Origin,
      Location,
      Price,
      Description,
      Category,
      // The screens hand on the text of their status picker; the service refuses any other.
      Status: Status as ItemStatus,
    });
  }

  deleteItem(Id: Id): Promise<unknown> {
    return this.call.post('/itemDelete', { Id });
  }

  private itemImageUrl(image: ItemImage): string {
    return this.baseUrl + '/ItemImages/' + image.Image;
  }
}
