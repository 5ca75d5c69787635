import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, jpegBase64 } from './fixtures.js';

/** A photo that takes the pipeline a while: 2000 x 1500 pixels of noise. */
async function heavyPhoto(): Promise<string> {
  const noise = await sharp({
    create: {
      width: 2000,
      height: 1500,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  return noise.toString('base64');
}

describe('photo work shared between users', () => {
  let t: TestApp;
  beforeAll(async () => {
    // Every request comes from 127.0.0.1 here: the per-address cap on bodies is not what is shown.
    t = await startApp('sqlite', { LARGE_BODIES_PER_ADDRESS: '1000' });
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  it('lets one seller’s burst of uploads hold up no other seller’s upload', async () => {
    const [busy, other] = [await account(t, 'seller'), await account(t, 'seller')];
    const [busyLot, otherLot] = [await addLot(t, busy), await addLot(t, other)];
    const heavy = await heavyPhoto();
    const done: string[] = [];
    const burst = Array.from({ length: 30 }, () =>
      t.post('/storeItemImage', { ItemId: busyLot.Id, image: heavy }, busy.token).then((reply) => {
        done.push('burst');
        return reply.status;
      }),
    );
    // The other seller's upload starts once the burst is in line and its first photo is done.
    while (done.length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    const doneBefore = done.length;
    const single = t.post('/storeItemImage', { ItemId: otherLot.Id, image: await jpegBase64() }, other.token);
    expect((await single).status).toBe(200);
    done.push('other');
    expect(await Promise.all(burst)).toEqual(Array<number>(30).fill(200));
    // The burst waits in a line of its own: only a few of its photos are done meanwhile.
    expect(done.indexOf('other') - doneBefore).toBeLessThanOrEqual(4);
  });

  it('refuses more waiting photos of one user than an upload screen sends, with a time to wait', async () => {
    const seller = await account(t, 'seller');
    const lots = [await addLot(t, seller), await addLot(t, seller)];
    const heavy = await heavyPhoto();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        t.post('/storeItemImage', { ItemId: lots[i % 2]!.Id, image: heavy }, seller.token),
      ),
    );
    const refused = replies.filter((reply) => reply.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(replies.filter((reply) => reply.status === 200).length).toBeGreaterThanOrEqual(33);
    expect(Number(refused[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});
