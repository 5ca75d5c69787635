import type { BrowseItem } from '../app/models/item';

/** A lot as the lists get it, numbered `id`, its seller numbered 100 + `id`. */
export function browseLot(id: number, sellerImage: string | null = `s${id}.jpg`): BrowseItem {
  return {
    Id: id,
    ItemName: `lot ${id}`,
    Quantity: '1',
    Origin: 'x',
    Price: 10,
    Description: '',
    Location: `town ${id}`,
    Category: 'c',
    Status: 'معروضة',
    SellerId: { Name: `seller ${id}`, image: sellerImage, sellerId: 100 + id },
  };
}
