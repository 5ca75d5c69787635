import type { BrowseRow, ItemFields } from '../db/queries/items.js';
import type { UserRow } from '../db/schema.js';

// The records as the phone reads them: member names are the service's JSON keys.

export interface UserRecord {
  Id: number;
  Name: string;
  Email: string;
  Phone: string;
  Location: string;
  Commercial_Register: string;
  Total_Rate: number;
  Rated_Times: number;
  Type: number;
  image: string | null;
  V: number;
  /** The session token, only in records handed to the account's owner. */
  token?: string;
}

/** What anyone else may see of an account. */
export interface PublicUserRecord {
  Id: number;
  Name: string;
  image: string | null;
  Type: number;
  Location: string;
}

export interface TownRecord {
  Location: string;
}

export interface CategoryRecord {
  Category: string;
  Image: string;
}

export interface ItemRecord {
  Id: number;
  ItemName: string;
  Quantity: string;
  Origin: string;
  Price: string;
  Description: string;
  Location: string;
  Category: string;
  Status: string;
  SellerId: number;
}

export interface ItemSellerRecord {
  Name: string;
  image: string | null;
  sellerId: number;
}

export interface BrowseItemRecord extends Omit<ItemRecord, 'SellerId'> {
  SellerId: ItemSellerRecord;
}

export interface ItemImageRecord {
  Image: string;
}

export interface MyItemsReply {
  item: ItemRecord[];
  img: Array<ItemImageRecord | null>;
}

export interface ItemStatistics {
  valid: number;
  holded: number;
  sold: number;
}

/** The favourite state as the name of the star's icon. */
export type FavoriteState = 'star' | 'star-outline';

export function ownUserRecord(row: UserRow, token: string): UserRecord {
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
  };
}

export function publicUserRecord(row: UserRow): PublicUserRecord {
  return { Id: row.id, Name: row.name, image: row.image, Type: row.type, Location: row.location };
}

export function itemRecord(row: ItemFields): ItemRecord {
  return {
    Id: row.id,
    ItemName: row.item_name,
    Quantity: row.quantity,
    Origin: row.origin,
    Price: row.price,
    Description: row.description,
    Location: row.location,
    Category: row.category,
    Status: row.status,
    SellerId: row.seller_id,
  };
}

export function browseItemRecord(row: BrowseRow): BrowseItemRecord {
  // The seller takes the place of the seller's id, keeping the members' order.
  return { ...itemRecord(row), SellerId: { Name: row.seller_name, image: row.seller_image, sellerId: row.seller_id } };
}

export function favoriteState(isFavorite: boolean): FavoriteState {
  return isFavorite ? 'star' : 'star-outline';
}
