import type { BrowseItem as BrowseRecord, Item as ItemRecord } from '@marketplace/contracts';

export { LOT_FIELD_LIMITS } from '@marketplace/contracts/field-limits';

// Lots of goods as the service sends them, from the contracts (types only).
export type {
  FavoriteState,
  ItemImage,
  ItemSeller,
  ItemStatistics,
  ItemStatus,
  MyItemsReply,
  PageRequest,
} from '@marketplace/contracts';

/**
 * One lot. The service sends `Price` as decimal text; the add and update screens hand the
 * provider the number of their number field, which is typed from here too.
 */
export type Item = Omit<ItemRecord, 'Price' | 'Created'> & {
  Price: ItemRecord['Price'] | number;
  Created?: ItemRecord['Created'];
};

/** A lot as listed by `getAllItems`, the search and `getMyFav`: it carries its seller. */
export type BrowseItem = Omit<BrowseRecord, 'Price' | 'Created'> & {
  Price: BrowseRecord['Price'] | number;
  /** When the lot was put on offer (ms since 1970); a record kept from before may lack it. */
  Created?: BrowseRecord['Created'];
};

/** Photo addresses built on the phone from the file names of one lookup. */
export interface ItemImageUrls {
  urls: string[];
  /** Parallel to `urls`: entry k is the file name address k was built from. */
  imgNames: string[];
  /** The first photo's average colour, `#rrggbb`, where the service keeps one. */
  colors?: string[];
}
