import type { KeptWrite, WriteOutbox } from './write-outbox';

const DATABASE = 'tree-outbox';
const STORE = 'writes';

interface StoredWrite extends KeptWrite {
  /** Names the session without keeping its token: a hash of it. */
  session: string;
}

/**
 * The outbox in the browser's IndexedDB. Undefined where the browser offers none (then
 * writes are kept for the run only).
 */
export function indexedDbOutbox(
  log: (message: string, detail?: unknown) => void = (message, detail) => console.warn(message, detail ?? ''),
): WriteOutbox | undefined {
  const factory = globalThis.indexedDB as IDBFactory | undefined;
  if (!factory) return undefined;
  let database: Promise<IDBDatabase> | undefined;
  const open = () =>
    (database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = factory.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        // Keys count up, so reading in key order gives the writes in the order they were made.
        const store = opening.result.createObjectStore(STORE, { autoIncrement: true });
        store.createIndex('id', 'id', { unique: true });
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
    }));
  // One chain: every call runs after the one before, so keys follow the order of the writes.
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: (db: IDBDatabase) => Promise<T>, fallback: T, what: string): Promise<T> => {
    const result = chain.then(() => open().then(work));
    chain = result.catch(() => undefined);
    return result.catch((error: unknown) => {
      log(`The tree outbox could not ${what}`, error);
      return fallback;
    });
  };

  return {
    take: (token) =>
      inTurn(
        async (db) => {
          const session = token === null ? null : await sessionTag(token);
          return transaction<KeptWrite[]>(db, (store, done) => {
            const kept: KeptWrite[] = [];
            const cursor = store.openCursor();
            cursor.onsuccess = () => {
              const at = cursor.result;
              if (!at) return done(kept);
              const write = at.value as StoredWrite;
              if (write.session === session) kept.push({ id: write.id, frame: write.frame, after: write.after });
              // Made under a session that has ended (a log-out, another account): it can never be sent.
              else at.delete();
              at.continue();
            };
          });
        },
        [],
        'be read',
      ),
    add: (write, token) =>
      inTurn(
        async (db) => {
          const stored: StoredWrite = { ...write, session: await sessionTag(token) };
          if (stored.after === undefined) delete stored.after;
          return transaction<void>(db, (store, done) => {
            store.add(stored).onsuccess = () => done();
          });
        },
        undefined,
        'keep a write',
      ),
    remove: (ids) =>
      inTurn(
        (db) =>
          transaction<void>(db, (store, done) => {
            const byId = store.index('id');
            let left = ids.length;
            if (!left) return done();
            for (const id of ids) {
              const found = byId.getKey(id);
              found.onsuccess = () => {
                if (found.result !== undefined) store.delete(found.result);
                if (--left === 0) done();
              };
            }
          }),
        undefined,
        'forget a write',
      ),
  };
}

/** Runs `work` in one read-write transaction and settles once that has committed. */
function transaction<T>(db: IDBDatabase, work: (store: IDBObjectStore, done: (value: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, 'readwrite');
    let value: T;
    tx.oncomplete = () => resolve(value);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    work(tx.objectStore(STORE), (result) => (value = result));
  });
}

const tags = new Map<string, Promise<string>>();

/** A hash of the session token: enough to tell sessions apart, useless to act as one. */
function sessionTag(token: string): Promise<string> {
  let tag = tags.get(token);
  if (!tag) {
    tag = digest(token);
    tags.set(token, tag);
  }
  return tag;
}

async function digest(token: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (subtle) {
    const bytes = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(token)));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  // Pages served without TLS have no SubtleCrypto; telling sessions apart needs no secrecy.
  let a = 0x811c9dc5;
  let b = 0x01000193;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x5bd1e995) >>> 0;
  }
  return `f${a.toString(16)}${b.toString(16)}`;
}
