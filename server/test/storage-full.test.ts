import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startApp, type TestApp } from './helper.js';
import { account, addLot, addReferenceData, jpegBase64, signUpBody } from './fixtures.js';

describe.each(dialects)('a full disk on %s', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp(dialect);
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  it('answers a photo the disk has no room for with 507 and a clear error, storing nothing', async () => {
    const seller = await account(t, 'seller');
    const lot = await addLot(t, seller);
    const save = t.app.photos.save.bind(t.app.photos);
    t.app.photos.save = async () => {
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    };
    try {
      const reply = await t.post<{ error: string; message: string }>(
        '/storeItemImage',
        { ItemId: lot.Id, image: await jpegBase64() },
        seller.token,
      );
      expect(reply.status).toBe(507);
      expect(reply.body.error).toBe('storage-full');
      expect(reply.body.message).toMatch(/no room/);
    } finally {
      t.app.photos.save = save;
    }
    expect((await t.post('/getitemImagesIds', { ItemId: lot.Id })).body).toEqual({ res: [] });
  });
});

describe('a full database file', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startApp('sqlite');
    await addReferenceData(t);
  });
  afterAll(() => t.close());

  it('answers a write it has no room for with 507, and reads still work', async () => {
    const { rows } = await sql<{ page_count: number }>`PRAGMA page_count`.execute(t.app.db.kysely);
    await sql.raw(`PRAGMA max_page_count = ${rows[0]!.page_count}`).execute(t.app.db.kysely);
    let reply;
    // Each sign-up needs room the file no longer has, at the latest once its free pages are used.
    for (let i = 0; i < 50; i++) {
      reply = await t.post<{ error?: string }>('/makeS', { ...signUpBody('buyer'), Name: 'ب'.repeat(100) });
      if (reply.status !== 200) break;
    }
    expect(reply?.status).toBe(507);
    expect(reply?.body.error).toBe('storage-full');
    expect((await t.get('/getTowns')).status).toBe(200);
  });
});
