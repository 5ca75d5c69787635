/*
 * Makes the records that tests start from and sends them through the service's own HTTP calls.
 * `account` signs a user up, reads the code from the outbox file in the service's data folder and
 * posts it back, and the token it returns is what `addLot` needs. Towns and categories must be in
 * the database before `addLot` runs, because its default body names the first of each. Most
 * helpers take a `ServiceClient`, so they work with a service in this process or another, provided
 * its data folder can be read from here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Kysely } from 'kysely';
import type { Tables } from '../src/db/schema.js';
import type { ServiceClient, TestApp } from './helper.js';

export const TOWNS = ['الرياض', 'جدة', 'الدمام'];
export const CATEGORIES = ['مواد غذائية', 'ملابس'];

/** Towns and categories the calls check names against. */
export async function addReferenceData(t: TestApp): Promise<void> {
  await addReferenceRows(t.app.db.kysely);
}

/** The same towns and categories, written straight to a database (of a service in another process). */
export async function addReferenceRows(kysely: Kysely<Tables>): Promise<void> {
  await kysely
    .insertInto('towns')
    .values(TOWNS.map((name, position) => ({ name, position })))
    .execute();
  // The index pads out to a 32-character name: position 0 gives 31 times `c`, then `0.jpg`. This
  // adds the row alone and writes no picture file.
  await kysely
    .insertInto('categories')
    .values(
      CATEGORIES.map((name, position) => ({ name, image: `${String(position).padStart(32, 'c')}.jpg`, position })),
    )
    .execute();
}

let phoneCounter = 0;
/** A phone number no other account of this test process has. */
export function newPhone(): string {
  phoneCounter += 1;
  // Process id 123456 and a first call give `05` + `3456` + `0001`. The result has ten digits
  // while the counter is at most 9999.
  return `05${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** A small real JPEG as base64 text. */
export async function jpegBase64(width = 64, height = 48): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 30 } } })
    .jpeg()
    .toBuffer();
  return bytes.toString('base64');
}

export interface OutboxLine {
  to: string;
  text: string;
  code: string;
  at: number;
}

export async function readOutbox(t: ServiceClient): Promise<OutboxLine[]> {
  // A file that can't be read counts as an empty outbox, so a test that expects a code fails in
  // `lastCodeFor` with the phone number in the message.
  const text = await readFile(join(t.config.dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '');
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxLine);
}

export async function lastCodeFor(t: ServiceClient, phone: string): Promise<string> {
  const lines = (await readOutbox(t)).filter((line) => line.to === phone);
  // The last line in the file wins when one number was sent several codes.
  const last = lines.at(-1);
  if (!last) throw new Error(`no code was sent to ${phone}`);
  return last.code;
}

export interface Account {
  Id: number;
  Phone: string;
  Password: string;
  Type: number;
  token: string;
  image: string | null;
  [member: string]: unknown;
}

/**
 * The default phone is made anew on each call, and the email is built from it, so two bodies
 * differ in both.
 */
export function signUpBody(kind: 'seller' | 'buyer', photo?: string, phone = newPhone()) {
  return {
    Name: kind === 'seller' ? 'مؤسسة الاختبار' : 'مشتري الاختبار',
    Email: `${phone}@example.com`,
    Phone: phone,
    Password: 'secret-pass',
    Location: TOWNS[0],
    Commercial_Register: kind === 'seller' ? '1010101010' : 'nothing',
    Total_Rate: 0,
    Rated_Times: 0,
    Type: kind === 'seller',
    ...(photo ? { image: photo } : {}),
  };
}

/** Signs up without activating; hands back the new record with its password. */
export async function signUp(t: ServiceClient, kind: 'seller' | 'buyer'): Promise<Account> {
  const request = signUpBody(kind, kind === 'seller' ? await jpegBase64() : undefined);
  const reply = await t.post<{ res: Account }>('/makeS', request);
  if (reply.status !== 200 || typeof reply.body.res !== 'object') {
    throw new Error(`sign-up failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return { ...reply.body.res, Password: request.Password };
}

/** A signed-up and activated account with its session token. */
export async function account(t: ServiceClient, kind: 'seller' | 'buyer'): Promise<Account> {
  const user = await signUp(t, kind);
  const code = await lastCodeFor(t, user.Phone);
  const reply = await t.post<{ res: unknown }>('/makeVerefaied', { Vcode: code, Id: user.Id }, user.token);
  if (reply.body.res !== 1) throw new Error(`activation failed: ${JSON.stringify(reply.body)}`);
  return { ...user, V: 1 };
}

/**
 * `overrides` is spread last and replaces the defaults. A member set to `undefined` is dropped by
 * `JSON.stringify`, which is how a test sends a body without it.
 */
export const lotBody = (sellerId: number, overrides: Record<string, unknown> = {}) => ({
  ItemName: 'أرز بسمتي',
  Quantity: '20 كيس',
  Origin: 'الهند',
  Price: '150',
  Description: 'أرز بسمتي فاخر\nتعبئة 10 كيلو',
  Location: TOWNS[0],
  SellerId: sellerId,
  Category: CATEGORIES[0],
  Status: 'معروضة',
  ...overrides,
});

export interface Lot {
  Id: number;
  [member: string]: unknown;
}

export async function addLot(t: ServiceClient, seller: Account, overrides: Record<string, unknown> = {}): Promise<Lot> {
  const reply = await t.post<{ res: Lot }>('/ItemIn', lotBody(seller.Id, overrides), seller.token);
  if (reply.status !== 200) throw new Error(`adding a lot failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body.res;
}
