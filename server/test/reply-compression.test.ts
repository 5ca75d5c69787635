/*
 * Compares the same large reply with and without Accept-Encoding, to check which encoding is
 * chosen and that the decoded content stays equal. The setup gives one seller thirty long lots, so
 * /getMyItems passes the threshold while a browse page stays below it. Requests go through rawPost
 * so that the tests see the encoded bytes and headers themselves.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_FROM_BYTES } from '../src/http/compression.js';
import { startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, type Account } from './fixtures.js';
import { decodedText, rawPost, type RawReply } from './raw-http.js';

/** The reply's JSON, undone from its content encoding. */
const decoded = (reply: RawReply): unknown => JSON.parse(decodedText(reply));

describe('compression of large replies', () => {
  let t: TestApp;
  let seller: Account;
  beforeAll(async () => {
    t = await startApp('sqlite');
    await addReferenceData(t);
    seller = await account(t, 'seller');
    // A seller's goods list long enough to pass the threshold.
    for (let n = 0; n < 30; n++) await addLot(t, seller, { Description: `وصف الدفعة رقم ${n} `.repeat(12) });
  });
  afterAll(() => t.close());

  // Leaves the Accept-Encoding header out when accept is undefined, which is how the uncompressed
  // baseline is fetched.
  const myItems = (accept?: string) =>
    rawPost(
      t.url + '/getMyItems',
      { SellerId: seller.Id },
      { Authorization: `Bearer ${seller.token}`, ...(accept ? { 'Accept-Encoding': accept } : {}) },
    );

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['deflate', 'identity'],
    [undefined, 'identity'],
  ] as const)('a large reply asked with Accept-Encoding %s comes as %s', async (accept, encoding) => {
    const plain = await myItems();
    // Guards the test itself: were the list to shrink below the threshold, the encoding checks
    // would no longer be about compression.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    const reply = await myItems(accept);
    expect(reply.status).toBe(200);
    // A missing Content-Encoding header counts as identity, as for a client that offers just
    // deflate.
    expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(decoded(reply)).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (encoding !== 'identity') {
      // Without Vary a shared cache could hand a compressed copy to a client that cannot read it.
      expect(reply.headers['vary']).toMatch(/accept-encoding/i);
      expect(reply.body.length).toBeLessThan(plain.body.length / 2);
    }
  });

  it('sends a browse page, which is below the threshold, as it is', async () => {
    const reply = await rawPost(t.url + '/getAllItems', { i: 0 }, { 'Accept-Encoding': 'br, gzip' });
    expect(reply.status).toBe(200);
    // Even a full page of ten lots has to stay under the threshold, or this case would no longer
    // test the small reply.
    expect(reply.body.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect((decoded(reply) as { res: unknown[] }).res).toHaveLength(10);
  });

  it('refuses a compressed request body instead of unpacking it', async () => {
    // The packed JSON is a valid call once unpacked, so the refusal can only be due to its
    // encoding. Any 4xx status will do.
    const packed = gzipSync(JSON.stringify({ i: 0 }));
    const reply = await rawPost(t.url + '/getAllItems', packed, { 'Content-Encoding': 'gzip' });
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.status).toBeLessThan(500);
  });
});
