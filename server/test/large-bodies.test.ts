/*
 * Runs a real Fastify server on a loopback port with room for two large bodies per address, and
 * checks when a place is taken and when it is given back. The photo handler parks itself by
 * pushing its resolver into `working`, so a test decides when each photo's work ends. `inWork`
 * waits until enough handlers are parked, and `bodies.heldBy` then reads the count for the
 * caller's address. App, database and places are new for each test, while `working` is shared and
 * emptied in between.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardLargeBodies, type LargeBodies } from '../src/http/large-bodies.js';
import { PHOTO_BODY_LIMIT } from '../src/http/limits.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { ProcessPlaces } from '../src/db/process-places.js';
import { testPlace, type TestPlace } from './helper.js';

/** A photo call whose work ends only when the test says so, as a photo waiting its turn does. */
describe('photo bodies counted until their photo is done', () => {
  let app: FastifyInstance;
  let bodies: LargeBodies;
  let url: string;
  const working: Array<() => void> = [];

  let place: TestPlace;
  let db: Db;
  let places: ProcessPlaces;

  beforeEach(async () => {
    place = await testPlace('sqlite');
    db = await openDatabase(place.config);
    places = new ProcessPlaces(db.kysely);
    await places.start();
    app = Fastify();
    bodies = guardLargeBodies(app, 2, places);
    app.post(
      '/photo',
      {
        bodyLimit: PHOTO_BODY_LIMIT,
        schema: { body: { type: 'object', required: ['image'], properties: { image: { type: 'string' } } } },
      },
      async () => {
        await new Promise<void>((resolve) => working.push(resolve));
        return { res: 1 };
      },
    );
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/photo`;
  });
  afterEach(async () => {
    // Parked handlers are released first, because closing the app waits for requests still in
    // flight. The database closes after the places, which work through its connection.
    working.splice(0).forEach((finish) => finish());
    await app.close();
    await places.stop();
    await db.close();
    await place.cleanup();
  });

  const send = (body: unknown, signal?: AbortSignal) =>
    fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      ...(signal ? { signal } : {}),
    });
  // Counts the handlers parked now, not those ever started: after one is shifted out, waiting for
  // 2 means that a new one has come in.
  const inWork = async (count: number) => {
    while (working.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it('keeps the place of a photo whose body is in while its work goes on, and frees it when the work ends', async () => {
    const first = send({ image: 'A'.repeat(100_000) });
    const second = send({ image: 'A'.repeat(100_000) });
    await inWork(2);
    // The limit counts bodies, not bytes, so even this tiny one is turned away.
    const refused = await send({ image: 'A' });
    expect(refused.status).toBe(429);
    expect(await bodies.heldBy('127.0.0.1')).toBe(2);

    working.shift()!();
    expect((await first).status).toBe(200);
    const third = send({ image: 'A' });
    await inWork(2);
    expect(await bodies.heldBy('127.0.0.1')).toBe(2);
    working.splice(0).forEach((finish) => finish());
    expect([(await second).status, (await third).status]).toEqual([200, 200]);
    expect(await bodies.heldBy('127.0.0.1')).toBe(0);
  });

  it('keeps the place of a caller that went away until its photo’s work is over', async () => {
    const gone = new AbortController();
    const first = send({ image: 'A' }, gone.signal).catch(() => 'gone');
    await inWork(1);
    gone.abort();
    expect(await first).toBe('gone');
    // Gives the server time to notice the closed connection; without the wait, a count of 1 could
    // just mean that it had not yet seen the abort.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await bodies.heldBy('127.0.0.1')).toBe(1);
    working.shift()!();
    await expect.poll(() => bodies.heldBy('127.0.0.1')).toBe(0);
  });

  it('frees the place of a body refused before any work', async () => {
    const statuses = [];
    // Four in a row is twice the limit, so a place kept after a refusal would turn the third
    // answer into 429.
    for (let i = 0; i < 4; i++) statuses.push((await send({ picture: 'no image member' })).status);
    expect(statuses).toEqual([400, 400, 400, 400]);
    expect(await bodies.heldBy('127.0.0.1')).toBe(0);
  });
});
