// Sellers, lots and photos for the goods journeys: a new seller of their own, lots made through
// the service, JPEG photos drawn in the browser, and the size a JPEG says it has.
import type { APIRequestContext, Page } from '@playwright/test';
import type { Item, ItemImage, SignUpReply, TownsReply } from '@marketplace/contracts';
import { callService, login, type Credentials, type SessionUser } from './api';
import { latestActivationCode } from './outbox';

export interface PhotoSpec {
  width: number;
  height: number;
  /** JPEG quality, 0..1. */
  quality?: number;
  /** Random pixels make a large file; without it the photo is a smooth gradient. */
  noise?: boolean;
  /** Seeds the pixels, so photos of one size still differ. */
  seed?: number;
}

/** A JPEG photo drawn on a canvas in `page` (any page will do, about:blank too). */
export async function drawJpeg(page: Page, spec: PhotoSpec): Promise<Buffer> {
  const base64 = await page.evaluate(({ width, height, quality = 0.92, noise = false, seed = 1 }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(width, height);
    let state = seed >>> 0 || 1;
    const random = () => {
      // xorshift: the same seed draws the same photo.
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      return (state >>> 0) & 0xff;
    };
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        pixels.data[at] = noise ? random() : (x * 255) / width;
        pixels.data[at + 1] = noise ? random() : (y * 255) / height;
        pixels.data[at + 2] = noise ? random() : (seed * 40) % 256;
        pixels.data[at + 3] = 255;
      }
    }
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', quality).split(',')[1];
  }, spec);
  return Buffer.from(base64, 'base64');
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error('not a JPEG marker');
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers: C0-CF except C4 (Huffman), C8 (reserved) and CC (arithmetic).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** A seller of the journey's own (a new phone each time), activated, with a session. */
export async function newActivatedSeller(
  request: APIRequestContext,
  photo: Buffer,
): Promise<{ credentials: Credentials; user: SessionUser }> {
  const phone = `057${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
  const credentials = { phone, password: 'seller-secret-1' };
  const towns = await callService<TownsReply>(request, '/getTowns');
  const since = Date.now();
  const created = await callService<SignUpReply>(request, '/makeS', {
    Name: `بائع ${phone.slice(-4)}`,
    Email: `${phone}@example.com`,
    Phone: phone,
    Password: credentials.password,
    Location: towns[0]?.Location ?? '',
    Commercial_Register: `CR-${phone}`,
    Total_Rate: 0,
    Rated_Times: 0,
    Type: true,
    image: photo.toString('base64'),
  });
  if (typeof created !== 'object' || !('token' in created)) {
    throw new Error(`sign-up of ${phone} failed: ${JSON.stringify(created)}`);
  }
  const code = await latestActivationCode(phone, { since });
  await callService(request, '/makeVerefaied', { Vcode: code, Id: created.Id }, created.token);
  return { credentials, user: await login(request, credentials) };
}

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
      { ItemId: lot.Id, image: 'data:image/jpeg;base64,' + photo.toString('base64') },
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
