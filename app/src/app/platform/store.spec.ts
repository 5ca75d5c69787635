/*
 * Checks that stored values come back in the order their operations were asked for, also after a
 * failure or a restart. Each test builds a fresh StoredValues over a memory backend, or over
 * localStorage when none is given, and reads back through the same queue that carries its writes.
 * That queue is why the tests can leave writes unawaited and await only the reads.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../../testing/memory-store';
import { KEY_VALUE_STORE, KeyValueStore, StoredValues } from './store';

/**
 * Resetting the module gives a new StoredValues with its own queue and watchers, so a second call
 * in one test stands for a restart. With null, the token's own factory picks the store.
 */
function storedValues(backend: KeyValueStore | null): StoredValues {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: backend ? [{ provide: KEY_VALUE_STORE, useValue: backend }] : [] });
  return TestBed.inject(StoredValues);
}

describe('StoredValues', () => {
  it('runs reads, writes and removals in the order asked, without waiting on the writes', async () => {
    const values = storedValues(new MemoryStore({}, true));
    values.set('S', { Id: 7, Type: 1 });
    const afterWrite = values.get('S');
    values.remove('S');
    const afterRemoval = values.get('S');
    values.set('S', { Id: 8, Type: 0 });
    const afterRewrite = values.get('S');

    expect(await Promise.all([afterWrite, afterRemoval, afterRewrite])).toEqual([
      { Id: 7, Type: 1 },
      null,
      { Id: 8, Type: 0 },
    ]);
  });

  it('answers null for a key never written', async () => {
    await expect(storedValues(new MemoryStore()).get('never')).resolves.toBeNull();
  });

  it('keeps the record for a later run of the app, as JSON text in the web store', async () => {
    localStorage.clear();
    const first = storedValues(null);
    const user = { Id: 3, Name: 'مؤسسة الخير للتجارة', Type: 1, image: null, token: 'abc' };
    first.set('S', user);
    // The write is not awaited, so this read, queued behind it, makes sure the text is in
    // localStorage before the restart.
    await first.get('S');

    const afterRestart = storedValues(null);
    await expect(afterRestart.get('S')).resolves.toEqual(user);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.S') ?? 'null')).toEqual(user);
  });

  it('rejects a read when the store fails, and goes on with later operations', async () => {
    const backend = new MemoryStore({}, true);
    const values = storedValues(backend);
    backend.failing = true;
    values.set('S', { Id: 1 }); // not reported
    await expect(values.get('S')).rejects.toThrow('store failed');
    backend.failing = false;
    values.set('S', { Id: 2 });
    await expect(values.get('S')).resolves.toEqual({ Id: 2 });
  });

  it('tells the watchers of a key of each write and removal as it is asked for, as a read will give it', () => {
    const values = storedValues(new MemoryStore({}, true));
    const seen: unknown[] = [];
    const stop = values.watch('S', (value) => seen.push(value));
    // The date passes through JSON before the watcher is told, so it arrives as the ISO string a
    // read would give.
    values.set('S', { token: 'a', at: new Date(0) });
    values.set('items', []);
    values.remove('S');
    stop();
    values.set('S', { token: 'b' });

    expect(seen).toEqual([{ token: 'a', at: '1970-01-01T00:00:00.000Z' }, null]);
  });
});
