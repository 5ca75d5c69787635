/*
 * Runs a real Session and StoredValues from one injector over an in-memory backend, so a write
 * through the values reaches the session by its watch on "S". Awaiting a current… method lets the
 * read begun at construction finish; the plain signals are then checked without waiting.
 */
import { TestBed } from '@angular/core/testing';
import type { User } from '../models/user';
import { MemoryStore } from '../../testing/memory-store';
import { Session, tokenOf } from './session';
import { KEY_VALUE_STORE, StoredValues } from './store';

const account = (Id: number, token: string | undefined, V = 1) => ({ Id, V, token }) as unknown as User;

/**
 * Injecting Session already queues its read of "S", so the backend must be filled beforehand. A
 * backend passed in replaces the default, and `stored` then goes unused.
 */
function start(stored: Record<string, unknown> = {}, backend = new MemoryStore(stored, true)) {
  TestBed.configureTestingModule({ providers: [{ provide: KEY_VALUE_STORE, useValue: backend }] });
  return { session: TestBed.inject(Session), values: TestBed.inject(StoredValues), backend };
}

describe('Session', () => {
  it('starts with the record stored under "S"', async () => {
    const { session } = start({ S: account(5, 'tok-5') });
    await expect(session.currentToken()).resolves.toBe('tok-5');
    expect(session.user()?.Id).toBe(5);
  });

  it.each([
    ['nothing stored', new MemoryStore()],
    ['a store that cannot be read', Object.assign(new MemoryStore({ S: account(5, 'tok-5') }), { failing: true })],
  ])('starts without a session with %s', async (_case, backend) => {
    // A failed read is caught in the constructor, so `currentToken` still resolves, with null.
    const { session } = start({}, backend);
    await expect(session.currentToken()).resolves.toBeNull();
    expect(session.user()).toBeNull();
  });

  it('follows every write and removal of "S" as soon as it is asked for', async () => {
    const { session, values } = start({ S: account(5, 'tok-5') });
    await session.currentToken();
    // No await is needed: `set` tells its watchers before it queues the write.
    values.set('S', account(6, 'tok-6'));
    expect(session.token()).toBe('tok-6');
    values.set('items', []);
    expect(session.token()).toBe('tok-6');
    values.remove('S');
    expect(session.token()).toBeNull();
    expect(session.user()).toBeNull();
  });

  it('lets a write made while the stored record is still being read win over that read', async () => {
    const { session, values } = start({ S: account(5, 'tok-5') });
    // The read was queued first and still yields tok-5, but the watch has set `changed` by then,
    // so that result is dropped.
    values.set('S', account(6, 'tok-6'));
    await expect(session.currentToken()).resolves.toBe('tok-6');
  });

  it('holds an account that is not stored until "S" is written or removed', async () => {
    const { session, values, backend } = start();
    await session.currentToken();
    session.useUnstored(account(9, 'pending-9', 0));
    expect(session.token()).toBe('pending-9');
    // The token came from memory alone; nothing was written under "S".
    expect(backend.value('S')).toBeNull();
    // Nobody is logged in to the screens meanwhile.
    await expect(session.currentStoredUser()).resolves.toBeNull();

    values.set('S', account(9, 'pending-9', 1));
    expect(session.user()?.V).toBe(1);
    expect(session.storedUser()?.V).toBe(1);
    // An unstored account replaces even a stored one, and the removal then clears it through the
    // watch.
    session.useUnstored(account(10, 'pending-10', 0));
    values.remove('S');
    expect(session.token()).toBeNull();
  });

  it('ends an unstored session on request, and leaves a stored one alone', async () => {
    const { session, values } = start();
    session.useUnstored(account(9, 'pending-9', 0));
    session.endUnstored();
    expect(session.token()).toBeNull();

    values.set('S', account(5, 'tok-5'));
    // Does nothing here, because the write marked the state as stored.
    session.endUnstored();
    expect(session.token()).toBe('tok-5');
  });

  it.each([
    [{ token: 'abc' }, 'abc'],
    [{ Id: 1 }, null],
    [{ token: '' }, null],
    [null, null],
  ])('takes the session token of %j', (user, token) => {
    expect(tokenOf(user)).toBe(token);
  });
});
