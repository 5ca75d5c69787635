// New accounts and lots for journeys that change what they touch, so that parallel journeys
// never see each other's favourites, conversations, notices or account changes.
import type { APIRequestContext, Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { callService, login, type SessionUser } from './api';
import { latestActivationCode } from './outbox';

let counter = 0;

/** A phone number no other account of this run has (the process id keeps workers apart). */
function newPhone(): string {
  counter += 1;
  // Its own prefix: buyers from `newActivatedAccount` count from 058.
  return `057${String(process.pid % 10000).padStart(4, '0')}${String(counter).padStart(3, '0')}`;
}

/**
 * A small JPEG drawn by the browser, as base64 text without prefix (a seller signs up with a
 * photo; lots carry photos). `hue` tells the photos of one lot apart.
 */
export function drawJpeg(page: Page, hue = 20): Promise<string> {
  return page.evaluate(async (h) => {
    const canvas = new OffscreenCanvas(160, 120);
    const context = canvas.getContext('2d')!;
    context.fillStyle = `hsl(${h} 70% 50%)`;
    context.fillRect(0, 0, 160, 120);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  }, hue);
}

/**
 * A new seller (signed up with a photo drawn on `page`), activated with the code from the
 * outbox and logged in with a session of its own.
 */
export async function newSeller(request: APIRequestContext, page: Page): Promise<SessionUser> {
  const phone = newPhone();
  const password = `journey-${phone}`;
  const towns = await callService<Array<{ Location: string }>>(request, '/getTowns');
  const image = 'data:image/jpeg;base64,' + (await drawJpeg(page));
  const since = Date.now();
  const created = await callService<SessionUser | string>(request, '/makeS', {
    Name: `مؤسسة ${phone.slice(-4)}`,
    Email: `${phone}@example.com`,
    Phone: phone,
    Password: password,
    Location: towns[0]?.Location ?? '',
    Commercial_Register: `CR-${phone}`,
    Total_Rate: 0,
    Rated_Times: 0,
    Type: true,
    image,
  });
  if (typeof created !== 'object' || !('token' in created)) {
    throw new Error(`sign-up of ${phone} failed: ${JSON.stringify(created)}`);
  }
  const code = await latestActivationCode(phone, { since });
  await callService(request, '/makeVerefaied', { Vcode: code, Id: created.Id }, created.token);
  return login(request, { phone, password });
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
    const image = 'data:image/jpeg;base64,' + (await drawJpeg(page, 40 + k * 90));
    await callService(request, '/storeItemImage', { ItemId: lot.Id, image }, seller.token);
  }
  return lot;
}

/**
 * A phone number of the demo accounts' form that no other account has: its own prefix (056),
 * then seven random digits, so that parallel workers and the account screens' own sign-ups
 * never meet.
 */
export function uniquePhone(): string {
  return `056${String(randomInt(0, 10_000_000)).padStart(7, '0')}`;
}

export interface NewAccount {
  seller: boolean;
  /** Base64 text of the profile photo; a seller needs one. */
  photo?: string;
  town?: string;
  name?: string;
}

/** An activated account made through "/makeS" and the texted code, logged in: the record with its `token` and password. */
export async function signUpActivated(
  request: APIRequestContext,
  { seller, photo, town = 'الرياض', name = seller ? 'بائع جديد' : 'مشتري جديد' }: NewAccount,
): Promise<SessionUser & { password: string }> {
  const phone = uniquePhone();
  const password = `pw-${phone}`;
  const since = Date.now();
  const made = await callService<SessionUser>(request, '/makeS', {
    Name: name,
    Email: `${phone}@example.com`,
    Phone: phone,
    Password: password,
    Location: town,
    Commercial_Register: seller ? `CR-${phone}` : 'nothing',
    Total_Rate: 0,
    Rated_Times: 0,
    Type: seller,
    image: photo,
  });
  if (typeof made !== 'object' || made === null) throw new Error(`sign-up of ${phone} failed: ${JSON.stringify(made)}`);
  const code = await latestActivationCode(phone, { since });
  await callService(request, '/makeVerefaied', { Vcode: code, Id: made.Id }, made.token);
  return { ...(await login(request, { phone, password })), password };
}
