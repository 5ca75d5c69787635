/*
 * Runs the client inside Angular's TestBed against a stubbed global WebSocket and an in-memory
 * key-value store whose `S` record holds the account. The client makes its own sockets, so the
 * tests reach them through a static list, play the service by opening them and handing in frames,
 * and read back what was sent. A change of the stored account reaches the client through an
 * Angular effect, which has to run before a test looks for the new socket or frame.
 */
import { TestBed } from '@angular/core/testing';
import type { User } from '../../models/user';
import { MemoryStore } from '../../../testing/memory-store';
import { SERVICE_BASE_URL } from '../http/base-url';
import { Session } from '../session';
import { KEY_VALUE_STORE, StoredValues } from '../store';
import { CommonProvider } from '../common';
import { STORAGE_FULL_NOTICE, TreeClient } from './tree-client';

/**
 * Keeps one handler per event type, so a second listener for the same type replaces the first.
 * Closing it changes `readyState` and nothing else: no close event reaches the client.
 */
class StubSocket {
  static made: StubSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  private readonly handlers = new Map<string, (event?: unknown) => void>();
  constructor(readonly url: string) {
    StubSocket.made.push(this);
  }
  addEventListener(type: string, listener: () => void): void {
    this.handlers.set(type, listener);
  }
  send(data: string): void {
    this.sent.push(data);
  }
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    // Set before the handler runs, so that code checking `readyState` from inside it finds the
    // socket open (1 in the WebSocket standard).
    this.readyState = 1;
    this.handlers.get('open')?.();
  }
  receive(frame: object): void {
    this.handlers.get('message')?.({ data: JSON.stringify(frame) });
  }
  frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

const account = (Id: number, token: string, V = 1) => ({ Id, V, token }) as unknown as User;
const auth = (token: string) => ({ t: 'auth', token });

describe('TreeClient', () => {
  beforeEach(() => {
    // The list is static and outlives a test; without emptying it, `made[0]` would be a socket of
    // an earlier test.
    StubSocket.made = [];
    vi.stubGlobal('WebSocket', StubSocket);
    TestBed.configureTestingModule({
      providers: [
        { provide: SERVICE_BASE_URL, useValue: 'https://market.example' },
        { provide: KEY_VALUE_STORE, useValue: new MemoryStore({ S: account(5, 'abc') }) },
      ],
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Lets the tree follow the session, as change detection does in the app. */
  async function sessionSettles(): Promise<void> {
    // The timer turn lets pending promise callbacks finish first; the tick then runs the effect
    // that compares the session's user with the one last seen.
    await new Promise((resolve) => setTimeout(resolve));
    TestBed.tick();
  }

  it('connects to the service origin with the session, and again with each new one', async () => {
    const client = TestBed.inject(TreeClient);
    void client.get('user/5');
    await vi.waitFor(() => expect(StubSocket.made).toHaveLength(1));
    StubSocket.made[0]!.open();
    expect(StubSocket.made[0]!.url).toBe('wss://market.example/tree');
    expect(StubSocket.made[0]!.frames()[0]).toEqual(auth('abc'));

    // The token goes from `abc` to `def`, which `stepForToken` answers with `start`: a second
    // socket, not a second authentication on the first.
    TestBed.inject(StoredValues).set('S', account(6, 'def'));
    await sessionSettles();
    await vi.waitFor(() => expect(StubSocket.made).toHaveLength(2));
    StubSocket.made[1]!.open();
    expect(StubSocket.made[1]!.frames()[0]).toEqual(auth('def'));
  });

  it('writes for an account that is not stored, and authenticates again once it is stored after activation', async () => {
    // Overrides have to come before the first `inject`, which fixes the providers for the test.
    TestBed.overrideProvider(KEY_VALUE_STORE, { useValue: new MemoryStore() });
    const client = TestBed.inject(TreeClient);
    const session = TestBed.inject(Session);
    await session.currentToken();

    session.useUnstored(account(9, 'pending', 0));
    const written = client.set('user/9/devtoken', 'live:phone');
    await vi.waitFor(() => expect(StubSocket.made).toHaveLength(1));
    const socket = StubSocket.made[0]!;
    socket.open();
    expect(socket.frames()[0]).toEqual(auth('pending'));
    socket.receive({ t: 'auth', ok: true, uid: 9, activated: false });
    // Frame 0 is the authentication; the write, asked for before there was a socket, follows once
    // that is answered.
    const set = socket.frames()[1] as { id: string };
    expect(set).toMatchObject({ t: 'set', path: 'user/9/devtoken', value: 'live:phone' });
    socket.receive({ t: 'ok', id: set.id });
    await written;

    // A new record with the same token: the effect fires, and with the socket open and ready the
    // step is `authenticate-again`, so the socket count stays at 1.
    TestBed.inject(StoredValues).set('S', account(9, 'pending', 1));
    await sessionSettles();
    expect(StubSocket.made).toHaveLength(1);
    expect(socket.frames().at(-1)).toEqual(auth('pending'));
  });

  it.each([
    ['storage-full', [[STORAGE_FULL_NOTICE, 'اغلاق']]],
    ['database-unavailable', []],
  ])('a write refused with %s stays to be sent again, with the notices it calls for', async (code, notices) => {
    const presentToast = vi.fn();
    TestBed.overrideProvider(CommonProvider, { useValue: { presentToast } });
    const client = TestBed.inject(TreeClient);
    let settled = false;
    // `finally` runs on success and on failure alike, so `settled` staying false means the write
    // was neither resolved nor rejected.
    client.set('msgs/k/m1', { body: 'a' }).finally(() => (settled = true));
    await vi.waitFor(() => expect(StubSocket.made).toHaveLength(1));
    const socket = StubSocket.made[0]!;
    socket.open();
    socket.receive({ t: 'auth', ok: true, uid: 5, activated: true });
    const set = socket.frames()[1] as { id: string };
    socket.receive({ t: 'error', id: set.id, code, message: 'later' });
    // Gives promise callbacks a turn; checked at once, `settled` would still be false even for a
    // write that had just been rejected.
    await new Promise((resolve) => setTimeout(resolve));
    expect(settled).toBe(false);
    expect(presentToast.mock.calls).toEqual(notices);
  });
});
