import type { BrowseItem, Item, ItemStatus } from '@marketplace/contracts';
import type { BrowseRow, ItemFields } from '../db/queries/items.js';

export function itemRecord(row: ItemFields): Item {
  return {
    Id: row.id,
    ItemName: row.item_name,
    Quantity: row.quantity,
    Origin: row.origin,
    Price: row.price,
    Description: row.description,
    Location: row.location,
    Category: row.category,
    // Only the three statuses are ever stored: every write checks it.
    Status: row.status as ItemStatus,
    SellerId: row.seller_id,
    Created: row.created_at,
  };
}

export function browseItemRecord(row: BrowseRow): BrowseItem {
  // The seller takes the place of the seller's id, keeping the members' order.
  return { ...itemRecord(row), SellerId: { Name: row.seller_name, image: row.seller_image, sellerId: row.seller_id } };
}
