/** The three status texts of a lot. */
export type ItemStatus = 'معروضة' | 'معطلة' | 'مباعة';

/** The seller as embedded in the lots of a browse list (member `SellerId` of an `Item`). */
export interface ItemSeller {
  Name: string;
  /** File name of the seller's profile photo, or null when there is none. */
  image: string | null;
  /** The seller's user `Id`. */
  sellerId: number | string;
}

/** One lot of goods. */
export interface Item {
  /** Assigned by the service; also the paging cursor of the home list. */
  Id: number | string;
  ItemName: string;
  Quantity: string;
  Origin: string;
  Price: number | string;
  Description: string;
  Location: string;
  Category: string;
  Status: ItemStatus | string;
  /** In browse lists the embedded seller; in what the client sends, the seller's user `Id`. */
  SellerId: ItemSeller | number | string;
}

/** A lot as listed by `getAllItems`, the search and `getMyFav`: it carries its seller. */
export interface BrowseItem extends Item {
  SellerId: ItemSeller;
}

/** One stored photo of a lot. */
export interface ItemImage {
  /** File name: full size under "/ItemImages/", thumbnail under "/Image_Thump/". */
  Image: string;
}

/** The reply of `getMyItems` and `getMySoldItems`. */
export interface MyItemsReply {
  item: Item[];
  /** Parallel to `item`: the first photo of lot k, or null (a missing entry counts as null). */
  img: Array<ItemImage | null>;
}

/** A seller's counts of lots by status. */
export interface ItemStatistics {
  valid: number;
  holded: number;
  sold: number;
}

/** Photo addresses built on the phone from the file names of one lookup. */
export interface ItemImageUrls {
  urls: string[];
  /** Parallel to `urls`: entry k is the file name address k was built from. */
  imgNames: string[];
}

/** The favourite state: the name of the icon the star shows, chosen by the service. */
export type FavoriteState = string;

/** The body of `getAllItems`: the paging cursor, 0 for the first page or the last lot's `Id`. */
export interface PageRequest {
  i: number | string;
}
