import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database.js';
import { ProcessPlaces } from '../src/db/process-places.js';
import { dialects, testPlace, type TestPlace } from './helper.js';

describe.each(dialects)('places shared by processes, on %s', (dialect) => {
  let place: TestPlace;
  let db: Db;
  const started: ProcessPlaces[] = [];
  const start = async (staleMs = 30_000) => {
    const places = new ProcessPlaces(db.kysely, () => {}, { heartbeatMs: 60_000, staleMs });
    await places.start();
    started.push(places);
    return places;
  };

  beforeEach(async () => {
    place = await testPlace(dialect);
    db = await openDatabase(place.config);
  });
  afterEach(async () => {
    await Promise.all(started.splice(0).map((places) => places.stop().catch(() => undefined)));
    await db.close();
    await place.cleanup();
  });

  it('gives a holder exactly its most over all processes, and a freed place to the next', async () => {
    const [a, b] = [await start(), await start()];
    const claims = await Promise.all(Array.from({ length: 6 }, (_, i) => (i % 2 ? a : b).claim('k', 'h', 4)));
    expect(claims.filter(Boolean)).toHaveLength(4);
    claims.find(Boolean)!.release();
    await expect.poll(() => a.count('k', 'h')).toBe(3);
    expect(await b.claim('k', 'h', 4)).not.toBeNull();
    expect(await a.claim('k', 'other', 4)).not.toBeNull();
  });

  it('frees the places of a process not heard of, and writes back those of one taken for dead that still lives', async () => {
    const quiet = await start();
    await quiet.claim('k', 'h', 4);
    await quiet.claim('k', 'h', 4);
    // Another process sees `quiet` as stale (here: at once) and removes it with its places.
    const other = await start(0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    await other.heartbeat();
    expect(await other.count('k', 'h')).toBe(0);
    // `quiet` was only slow: its next heartbeat brings its places back.
    await quiet.heartbeat();
    expect(await other.count('k', 'h')).toBe(2);
  });

  it('counts what the places hold over all processes, within the holder’s most', async () => {
    const [a, b] = [await start(), await start()];
    const [onA, onB] = [(await a.claim('c', 'u', 5))!, (await b.claim('c', 'u', 5))!];
    expect(await onA.claimAmount(6, 10)).toBe(true);
    expect(await onB.claimAmount(5, 10)).toBe(false);
    expect(await onB.claimAmount(4, 10)).toBe(true);
    onA.setAmount(1);
    expect(await onB.claimAmount(9, 10)).toBe(true);
    // A place released takes its amount with it.
    onB.release();
    await expect.poll(() => a.count('c', 'u')).toBe(1);
    expect(await onA.claimAmount(10, 10)).toBe(true);
  });
});
