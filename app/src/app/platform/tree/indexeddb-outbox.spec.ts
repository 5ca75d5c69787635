/*
 * Runs the IndexedDB outbox against an in-memory database, and plays an app restart by creating
 * another outbox over the same factory. Writes go in under a session token, and a take with a
 * token must return that session's writes and delete the others. Calls on one outbox run in turn,
 * so awaiting the last one covers those before it.
 */
import { IDBFactory } from 'fake-indexeddb';
import { indexedDbOutbox } from './indexeddb-outbox';
import type { KeptWrite } from './write-outbox';

const write = (id: string, after?: string): KeptWrite => ({
  id,
  frame: { t: 'set', id, path: `n/${id}`, value: { msg: id } },
  ...(after ? { after } : {}),
});

/** Everything the database holds, as stored. */
function everything(factory: IDBFactory): Promise<unknown[]> {
  // Opens version 1 without an upgrade handler, so an outbox must have created the `writes` store
  // first.
  return new Promise((resolve, reject) => {
    const opening = factory.open('tree-outbox', 1);
    opening.onsuccess = () => {
      const all = opening.result.transaction('writes').objectStore('writes').getAll();
      all.onsuccess = () => resolve(all.result);
      all.onerror = () => reject(all.error);
    };
  });
}

describe('indexedDbOutbox', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory();
    vi.stubGlobal('indexedDB', factory);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('hands a later run the writes in the order made, without those answered since', async () => {
    const outbox = indexedDbOutbox()!;
    for (const kept of [write('a'), write('b', 'a'), write('c'), write('d', 'c')])
      void outbox.add(kept, 'secret-token-1');
    await outbox.remove(['a', 'c']);

    // The app closed and started again: a new outbox over the same database.
    const later = indexedDbOutbox()!;
    expect(await later.take('secret-token-1')).toEqual([write('b', 'a'), write('d', 'c')]);
    expect(JSON.stringify(await everything(factory))).not.toContain('secret-token-1');
  });

  it('forgets at the next start the writes of a session that has ended', async () => {
    const outbox = indexedDbOutbox()!;
    void outbox.add(write('a'), 'token-1');
    await outbox.add(write('b'), 'token-2');
    expect(await indexedDbOutbox()!.take('token-2')).toEqual([write('b')]);
    expect(await indexedDbOutbox()!.take('token-1')).toEqual([]);
    // No session matches a null token, so this take also deletes what `token-2` had kept and
    // leaves the database empty.
    expect(await indexedDbOutbox()!.take(null)).toEqual([]);
    expect(await everything(factory)).toEqual([]);
  });

  it('is not there where the browser has no IndexedDB', () => {
    vi.stubGlobal('indexedDB', undefined);
    expect(indexedDbOutbox()).toBeUndefined();
  });
});
