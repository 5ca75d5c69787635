import { TestBed } from '@angular/core/testing';
import { SERVICE_BASE_URL } from '../http/base-url';
import { CommonProvider } from '../common';
import { StoredValues } from '../store';
import { TreeClient, tokenOfStoredUser } from './tree-client';

class StubSocket {
  static made: StubSocket[] = [];
  readyState = 0;
  readonly sent: string[] = [];
  private readonly handlers = new Map<string, () => void>();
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
    this.readyState = 1;
    this.handlers.get('open')?.();
  }
}

describe('TreeClient', () => {
  let stored: Record<string, unknown> | null;
  let watcher: (() => void) | undefined;

  beforeEach(() => {
    StubSocket.made = [];
    stored = { Id: 5, Name: 'x', token: 'abc' };
    vi.stubGlobal('WebSocket', StubSocket);
    TestBed.configureTestingModule({
      providers: [
        { provide: SERVICE_BASE_URL, useValue: 'https://market.example' },
        {
          provide: CommonProvider,
          useValue: { getStoredValue: async () => stored },
        },
        {
          provide: StoredValues,
          useValue: {
            watch: (_key: string, listener: () => void) => {
              watcher = listener;
              return () => undefined;
            },
          },
        },
      ],
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('connects to the service origin with the token of the stored record, and again when it changes', async () => {
    const client = TestBed.inject(TreeClient);
    void client.get('user/5');
    await vi.waitFor(() => expect(StubSocket.made).toHaveLength(1));
    StubSocket.made[0]!.open();
    expect(StubSocket.made[0]!.url).toBe('wss://market.example/tree');
    expect(JSON.parse(StubSocket.made[0]!.sent[0]!)).toEqual({ t: 'auth', token: 'abc' });

    stored = { Id: 6, token: 'def' };
    watcher?.();
    await vi.waitFor(() => expect(StubSocket.made).toHaveLength(2));
    StubSocket.made[1]!.open();
    expect(JSON.parse(StubSocket.made[1]!.sent[0]!)).toEqual({ t: 'auth', token: 'def' });
  });

  it.each([
    [{ token: 'abc' }, 'abc'],
    [{ Id: 1 }, null],
    [{ token: '' }, null],
    [null, null],
  ])('takes the session token of %j', (user, token) => {
    expect(tokenOfStoredUser(user)).toBe(token);
  });
});
