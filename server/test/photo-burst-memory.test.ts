import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { account, addLot, addReferenceRows, type Account, type Lot } from './fixtures.js';
import { testPlace, type TestPlace } from './helper.js';
import { bundleService, startService, type ServiceProcess } from './service-processes.js';

const MB = 1024 * 1024;
/**
 * What the burst may add to the service's resident memory, the figure server/README.md gives for
 * one address: 16 bodies of at most 8 MB, each as the bytes that arrived and as their text, and
 * the one photo job of its owner running.
 */
const HELD_BY_ONE_ADDRESS = 16 * 2 * 8 * MB + 200 * MB;

/** A camera-sized photo of noise (about 6 MB of base64 text): each takes the pipeline a while. */
async function cameraPhoto(): Promise<string> {
  const noise = await sharp({
    create: {
      width: 2600,
      height: 2000,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
  return noise.toString('base64');
}

describe('a burst of one seller’s photos from one address', () => {
  let place: TestPlace;
  let service: ServiceProcess;
  let seller: Account;
  let lots: Lot[];
  beforeAll(async () => {
    await bundleService();
    place = await testPlace('sqlite');
    service = await startService(place, { env: { UV_THREADPOOL_SIZE: '8' } });
    const db = await openDatabase(place.config);
    await addReferenceRows(db.kysely);
    await db.close();
    seller = await account(service, 'seller');
    lots = [await addLot(service, seller), await addLot(service, seller), await addLot(service, seller)];
  });
  afterAll(async () => {
    await service?.stop();
    await place?.cleanup();
  });

  it('holds no more photos than the address may send at once, and its memory stays within the figure', async () => {
    const photo = await cameraPhoto();
    expect(photo.length).toBeGreaterThan(5 * MB);
    const upload = (lot: Lot) =>
      fetch(`${service.url}/storeItemImage`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${seller.token}` },
        body: JSON.stringify({ ItemId: lot.Id, image: photo }),
      }).then(
        (reply) => reply.status,
        // A refusal sent before the body is read closes the connection: the sender may see only that.
        () => 429,
      );
    // Warm: the pipeline's and the parser's own memory is in place before the measure.
    expect(await upload(lots[0]!)).toBe(200);
    const before = await service.rss();

    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await service.rss());
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    // Like a sender that keeps as many uploads going as it can: each refused one is sent again.
    const statuses: number[] = [];
    let stored = 0;
    await Promise.all(
      Array.from({ length: 48 }, async (_, i) => {
        while (stored < 45) {
          const status = await upload(lots[i % 3]!);
          statuses.push(status);
          if (status === 200) stored += 1;
          else await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }),
    );
    sampling = false;
    await sampler;

    console.log(
      `resident memory: ${Math.round(before / MB)} MB before the burst, ${Math.round(peak / MB)} MB at its peak ` +
        `(+${Math.round((peak - before) / MB)} MB); ${stored} stored, ${statuses.length - stored} refused`,
    );
    expect(statuses.every((status) => status === 200 || status === 429)).toBe(true);
    expect(peak - before).toBeLessThan(HELD_BY_ONE_ADDRESS);
  });
});
