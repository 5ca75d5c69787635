// Lots for journeys, made through the service with their photos, and the names of a lot's photos.
import type { APIRequestContext, Page } from '@playwright/test';
import type { Item, ItemImage, TownsReply } from '@marketplace/contracts';
import { callService, type SessionUser } from './api';
import { drawJpeg, jpegDataUrl } from './photos';

/** A lot on offer of `seller`, made through the service, with these photos stored. */
export async function addLot(
  request: APIRequestContext,
  seller: SessionUser,
  name: string,
  photos: Buffer[] = [],
): Promise<{ lot: Item; photos: string[] }> {
  const towns = await callService<TownsReply>(request, '/getTowns');
  const categories = await callService<Array<{ Category: string }>>(request, '/getCategories');
  const lot = await callService<Item>(
    request,
    '/ItemIn',
    {
      ItemName: name,
      Quantity: '5 كرتون',
      Origin: 'السعودية',
      Price: '75',
      Description: 'للاختبار',
      Location: towns[0].Location,
      SellerId: seller.Id,
      Category: categories[0].Category,
      Status: 'معروضة',
    },
    seller.token,
  );
  const names: string[] = [];
  for (const photo of photos) {
    const stored = await callService<ItemImage>(
      request,
      '/storeItemImage',
      { ItemId: lot.Id, image: jpegDataUrl(photo) },
      seller.token,
    );
    names.push(stored.Image);
  }
  return { lot, photos: names };
}

/** The file names of a lot's stored photos, in the service's order. */
export async function photoNames(request: APIRequestContext, itemId: number): Promise<string[]> {
  const images = await callService<ItemImage[] | null>(request, '/getitemImagesIds', { ItemId: itemId });
  return (images ?? []).map((image) => image.Image);
}

export interface NewLot {
  Id: number;
  ItemName: string;
  Category: string;
  Location: string;
}

/** Puts a new lot of the seller's on offer, in the first town and category, with `photos` drawn photos. */
export async function newLot(request: APIRequestContext, seller: SessionUser, page: Page, photos = 1): Promise<NewLot> {
  const [towns, categories] = await Promise.all([
    callService<Array<{ Location: string }>>(request, '/getTowns'),
    callService<Array<{ Category: string }>>(request, '/getCategories'),
  ]);
  const lot = await callService<NewLot>(
    request,
    '/ItemIn',
    {
      ItemName: `بضاعة ${Date.now() % 100000}`,
      Quantity: '12 كرتون',
      Origin: 'السعودية',
      Price: 75,
      Description: 'وصف البضاعة',
      Location: towns[0]!.Location,
      SellerId: seller.Id,
      Category: categories[0]!.Category,
      Status: 'معروضة',
    },
    seller.token,
  );
  for (let k = 0; k < photos; k++) {
    const image = jpegDataUrl(await drawJpeg(page, { seed: 40 + k * 90 }));
    await callService(request, '/storeItemImage', { ItemId: lot.Id, image }, seller.token);
  }
  return lot;
}
