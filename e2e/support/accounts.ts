// New accounts for journeys that change what they use: a phone number no other run has, and
// an activated account made through the service as a phone would make it.
import type { APIRequestContext, Page } from '@playwright/test';
import { randomInt } from 'node:crypto';
import { callService, login, type SessionUser } from './api';
import { latestActivationCode } from './outbox';

/** A phone number of the demo accounts' form (05 and eight digits) that no seeded account has. */
export function uniquePhone(): string {
  return `05${String(randomInt(20_000_000, 100_000_000)).padStart(8, '0')}`;
}

/** A picture as a file chooser takes it, and as base64 text for a body. */
export interface DrawnPhoto {
  name: string;
  mimeType: string;
  buffer: Buffer;
  base64: string;
}

/**
 * A small PNG drawn in the page (any page will do, also before the app is opened): a square of
 * `colour` with a stripe, so two photos differ.
 */
export async function drawnPhoto(page: Page, colour: string): Promise<DrawnPhoto> {
  const base64 = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 160;
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 160, 160);
    context.fillStyle = '#fff';
    context.fillRect(0, 70, 160, 20);
    return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  }, colour);
  return {
    name: `${colour.replace(/\W/g, '')}.png`,
    mimeType: 'image/png',
    buffer: Buffer.from(base64, 'base64'),
    base64,
  };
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
