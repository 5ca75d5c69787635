/*
 * Exercises `ChatProvider` with the push client, the realtime tree and the service calls replaced
 * by fakes that record what reaches them. `setUp` makes one provider for a test and returns it
 * with the recorded arrays and with switches that turn later posts or tree writes into failures. A
 * test starts a hook, then emits a notice or a refreshed token through the fake push client, and
 * compares the arrays. The provider does not wait for its writes and posts, so several tests let a
 * turn of the event loop pass with `settle` before they look.
 */
import type { User } from '../models/user';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, Subject } from 'rxjs';
import { PUSH_TRANSPORT } from '../platform/push/push-client';
import { NoticeListeners, PushNotice, PushTransport, TokenListeners } from '../platform/push/push-transport';
import { TreeClient } from '../platform/tree/tree-client';
import { EventTopics } from '../platform/event-topics';
import { Navigation } from '../platform/navigation';
import { ChatProvider } from './chat';
import { SERVICE_BASE_URL } from '../platform/http/base-url';
import { ServiceCall } from '../platform/http/service-call';
import { Session } from '../platform/session';
import { KEY_VALUE_STORE } from '../platform/store';
import { MemoryStore } from '../../testing/memory-store';

/** A push client whose notices, refreshed tokens and token the test decides. */
class FakePush implements PushTransport {
  readonly notices = new NoticeListeners();
  readonly refreshes = new TokenListeners();
  /** Listeners of refreshed tokens that have not been removed. */
  refreshListeners = 0;
  /**
   * Read again at each `token()` call, so a test can replace it after `setUp` has already handed
   * the fake to the provider.
   */
  nextToken: () => Promise<string> = async () => 'live:installation-1';
  token() {
    return this.nextToken();
  }
  onTokenRefresh(listener: (token: string) => void) {
    const stop = this.refreshes.add(listener);
    this.refreshListeners += 1;
    // Counts a listener's removal once, however often its stop function is called. Without it, two
    // listeners with one stopped twice would give 2 - 1 - 1 = 0 while the other still listens.
    let stopped = false;
    return () => {
      if (!stopped) this.refreshListeners -= 1;
      stopped = true;
      stop();
    };
  }
  onNotification(listener: (notice: PushNotice) => void) {
    return this.notices.add(listener);
  }
}

/**
 * `stored` becomes the record under "S"; null leaves the store empty, which means nobody is logged
 * in.
 */
function setUp(stored: unknown = null, { firstScreenShown = true } = {}) {
  const push = new FakePush();
  const treeWrites: Array<[string, unknown]> = [];
  const posts: Array<[string, unknown]> = [];
  const pushed: string[] = [];
  const published: Array<[string, unknown]> = [];
  // The fakes call these variables at the time of each request, so replacing one affects later
  // requests only and leaves earlier ones as they were.
  let postReply: () => Promise<unknown> = async () => 'done';
  let treeReply: () => Promise<void> = async () => undefined;
  TestBed.configureTestingModule({
    providers: [
      { provide: PUSH_TRANSPORT, useValue: push },
      {
        provide: TreeClient,
        useValue: {
          // The comma expression records the write before asking for its reply, so a refused write
          // still shows up in `treeWrites`.
          set: (path: string, value: unknown) => (treeWrites.push([path, value]), treeReply()),
        },
      },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored === null ? {} : { S: stored }) },
      {
        provide: ServiceCall,
        useValue: { post: (url: string, body: unknown) => (posts.push([url, body]), postReply()) },
      },
      { provide: SERVICE_BASE_URL, useValue: 'http://service.test' },
    ],
  });
  // Both topics go into one array, which makes their order relative to each other part of what a
  // test compares.
  const topics = TestBed.inject(EventTopics);
  topics.subscribe('sendAlertMsg', (value) => published.push(['sendAlertMsg', value]));
  topics.subscribe('newMessage', (value) => published.push(['newMessage', value]));
  // A stack that has shown its first screen already, or one still empty.
  const stackChanges = firstScreenShown ? new BehaviorSubject<void>(undefined) : new Subject<void>();
  // The provider waits for the first value of `changes` before it opens a screen. A
  // `BehaviorSubject` gives one on subscribing, so that wait ends at once; a plain `Subject` holds
  // it until the test calls `next()` or the provider's 3000 ms timer runs out.
  const nav = {
    push: async (screen: string) => void pushed.push(screen),
    changes: stackChanges,
  } as unknown as Navigation;
  return {
    chat: TestBed.inject(ChatProvider),
    push,
    nav,
    stackChanges,
    treeWrites,
    posts,
    pushed,
    published,
    // The rejected promise is made inside the call, where the provider attaches its `catch`
    // straight away. One made here in advance would be reported as an unhandled rejection.
    failPosts: () => (postReply = () => Promise.reject(new Error('offline'))),
    refuseTreeWrites: () => (treeReply = () => Promise.reject(new Error('refused'))),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so chains that wait for no timer
 * of their own have finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const notice = (wasTapped: boolean): PushNotice => ({ wasTapped, data: { senderId: '12' } });

describe('ChatProvider push hooks', () => {
  it.each([
    [false, []],
    [true, ['MessagesPage']],
  ])(
    'a notification (tapped: %s) announces a new message and opens the conversations when tapped',
    async (tapped, screens) => {
      const t = setUp();
      const first = t.chat.onTokenRecived(t.nav);
      // Can follow directly, without waiting: a promise's executor runs synchronously, so
      // `onTokenRecived` has added its listener by the time it returns.
      t.push.notices.emit(notice(tapped));
      await expect(first).resolves.toBe(tapped);
      expect(t.published).toEqual([
        ['sendAlertMsg', true],
        ['newMessage', true],
      ]);
      expect(t.pushed).toEqual(screens);
    },
  );

  it('tells the caller about the first notification only; later taps still open the conversations', async () => {
    const t = setUp();
    const first = t.chat.onTokenRecived(t.nav);
    t.push.notices.emit(notice(false));
    t.push.notices.emit(notice(true));
    t.push.notices.emit(notice(true));
    // The untapped notice settles the promise with false. The two taps call `resolve(true)` later,
    // which a settled promise ignores, but their pushes still happen.
    await expect(first).resolves.toBe(false);
    expect(t.pushed).toEqual(['MessagesPage', 'MessagesPage']);
    expect(t.published.filter(([topic]) => topic === 'newMessage')).toHaveLength(3);
  });

  it('puts the conversations on top of the first screen when a tap opened the app', async () => {
    const t = setUp(null, { firstScreenShown: false });
    const first = t.chat.onTokenRecived(t.nav);
    t.push.notices.emit(notice(true));
    await settle();
    // The tap is held back until the stack changes; pushing now would put the conversations
    // beneath the first screen.
    expect(t.pushed).toEqual([]);
    t.stackChanges.next();
    await expect(first).resolves.toBe(true);
    expect(t.pushed).toEqual(['MessagesPage']);
  });

  it('hooks the callback once, however often start-up asks', async () => {
    const t = setUp();
    const first = t.chat.onTokenRecived(t.nav);
    // Returns the promise kept from the first call. A second hook would make the single tap below
    // push `MessagesPage` twice.
    const second = t.chat.onTokenRecived(t.nav);
    t.push.notices.emit(notice(true));
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(t.pushed).toEqual(['MessagesPage']);
  });

  it.each([
    ['the stored account', { Id: 5, Type: 0, V: 1, token: 'session' }, null, 5],
    ['an account logged in before activation', null, { Id: 9, Type: 0, V: 0, token: 'pending' }, 9],
  ])('registers a refreshed token again for %s, without any alert', async (_case, stored, unstored, id) => {
    const t = setUp(stored);
    if (unstored) TestBed.inject(Session).useUnstored(unstored as unknown as User);
    // Not awaited, because no notification arrives in this test and the promise would never
    // settle.
    void t.chat.onTokenRecived(t.nav);
    t.push.refreshes.emit('web:renewed');
    await settle();
    expect(t.treeWrites).toEqual([[`user/${id}/devtoken`, 'web:renewed']]);
    // One refresh goes to two places, the tree and the service, both under the Id of the current
    // account.
    expect(t.posts).toEqual([['/storeTokenId', { Id: id, Token: 'web:renewed' }]]);
    expect(document.querySelector('ion-alert')).toBeNull();
    expect(t.published).toEqual([]);
  });

  it('keeps a refreshed token to itself while nobody is logged in', async () => {
    const t = setUp(null);
    void t.chat.onTokenRecived(t.nav);
    t.push.refreshes.emit('web:renewed');
    await settle();
    expect(t.treeWrites).toEqual([]);
    expect(t.posts).toEqual([]);
  });

  it('delivers the first refreshed token and stops listening', async () => {
    const t = setUp();
    const refreshed = t.chat.onTokenIdRefresh();
    t.push.refreshes.emit('fcm:first-refresh-0000');
    t.push.refreshes.emit('fcm:second-refresh-000');
    await expect(refreshed).resolves.toBe('fcm:first-refresh-0000');
    // The count went from 0 to 1 when `onTokenIdRefresh` began listening and back to 0 at the
    // first token, so the second one found no listener.
    expect(t.push.refreshListeners).toBe(0);
  });
});

describe('ChatProvider.saveDeviceToken', () => {
  it('writes the token where the push sender finds it, and a refused write changes nothing', async () => {
    const t = setUp();
    t.chat.saveDeviceToken(7, 'live:installation-1');
    // Takes effect from the next write: the one for user 7 succeeds, the one for user 8 is
    // refused. Both are recorded, and the refusal must not surface as an unhandled rejection.
    t.refuseTreeWrites();
    t.chat.saveDeviceToken(8, 'live:installation-2');
    await settle();
    expect(t.treeWrites).toEqual([
      ['user/7/devtoken', 'live:installation-1'],
      ['user/8/devtoken', 'live:installation-2'],
    ]);
  });
});

describe('ChatProvider.getDviceToken', () => {
  it('gives the token and hands it to the service without waiting for the reply', async () => {
    const t = setUp();
    t.failPosts();
    await expect(t.chat.getDviceToken(7)).resolves.toBe('live:installation-1');
    expect(t.posts).toEqual([['/storeTokenId', { Id: 7, Token: 'live:installation-1' }]]);
  });

  it('gives nothing and posts nothing when the phone has no token', async () => {
    const t = setUp();
    t.push.nextToken = () => Promise.reject(new Error('no push service'));
    // The provider's promise stays pending for good when there is no token, so awaiting it alone
    // would hang the test. The race lets the timer win and turns "never settles" into a value to
    // compare.
    const outcome = await Promise.race([t.chat.getDviceToken(7), settle().then(() => 'still waiting')]);
    expect(outcome).toBe('still waiting');
    expect(t.posts).toEqual([]);
  });
});
