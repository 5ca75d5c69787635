/*
 * Exercises `BrowserPush` against a fake browser built from plain objects, an event target and a
 * map. Tests start it through `token`, `onNotification` or `onTokenRefresh`, then feed it worker
 * messages or live-channel frames and look at what comes back. The fake's subscription and storage
 * live outside the `BrowserPush` instance, so two instances given the same options behave like two
 * runs of one installation.
 */
import { BrowserPush, BrowserPushOptions } from './browser-push';
import { PushNotice, base64url } from './push-transport';

/**
 * The same 65 bytes as `applicationServerKey` in `subscriptionOf`, so an existing subscription
 * matches the key the service offers.
 */
const VAPID_KEY = base64url(new Uint8Array(65).fill(4));
const SUBSCRIPTION = {
  endpoint: 'https://push.example/send/abc',
  keys: { p256dh: base64url(new Uint8Array(65).fill(9)), auth: base64url(new Uint8Array(16).fill(1)) },
};

function subscriptionOf(json: PushSubscriptionJSON) {
  return {
    toJSON: () => json,
    options: { applicationServerKey: new Uint8Array(65).fill(4).buffer },
    unsubscribe: async () => true,
  } as unknown as PushSubscription;
}

/** A browser whose worker, push manager and permission answer as each test needs. */
function browser(overrides: Partial<BrowserPushOptions> = {}, subscribe?: () => Promise<PushSubscription>) {
  const worker = new EventTarget();
  const stored = new Map<string, string>();
  // Null until the default `subscribe` runs or a test calls `setExisting`. A `subscribe` passed in
  // by a test leaves it null, so no subscription is found afterwards either.
  let existing: PushSubscription | null = null;
  const pushManager = {
    getSubscription: async () => existing,
    subscribe: subscribe ?? (async () => (existing = subscriptionOf(SUBSCRIPTION))),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  // `Object.assign` returns the same event target it was given, so a message dispatched on
  // `worker` reaches listeners added through `serviceWorker`.
  const serviceWorker = Object.assign(worker, {
    register: async () => registration,
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
  }) as unknown as ServiceWorkerContainer;
  // Does nothing until `liveFrames` is called. `fromLiveChannel` reads this variable at each call,
  // so it reaches the listener registered last.
  let liveListener: (frame: unknown) => void = () => undefined;
  const replaced: string[] = [];
  const options: BrowserPushOptions = {
    serviceWorker,
    permission: { current: 'granted', request: async () => 'granted' },
    vapidKey: async () => VAPID_KEY,
    liveFrames: (listener) => {
      liveListener = listener;
      return () => undefined;
    },
    storage: { getItem: (key) => stored.get(key) ?? null, setItem: (key, value) => void stored.set(key, value) },
    launchUrl: 'http://127.0.0.1:8080/',
    replaceUrl: (url) => void replaced.push(url),
    workerUrl: 'http://127.0.0.1:8080/push-sw.js',
    timeoutMs: 30,
    log: () => undefined,
    ...overrides,
  };
  return {
    options,
    stored,
    replaced,
    setExisting: (subscription: PushSubscription | null) => (existing = subscription),
    fromWorker: (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data })),
    fromLiveChannel: (frame: unknown) => liveListener(frame),
  };
}

/**
 * Undoes base64url: `-` becomes `+` and `_` becomes `/`, while missing padding is accepted by
 * `atob`. That gives one character per byte, so the JSON must stay plain ASCII to compare equal.
 */
function decodedWebToken(token: string): unknown {
  const text = atob(token.slice('web:'.length).replace(/-/g, '+').replace(/_/g, '/'));
  return JSON.parse(text);
}

describe('BrowserPush', () => {
  it('gives the push subscription as a web token and remembers it', async () => {
    const page = browser();
    const token = await new BrowserPush(page.options).token();
    expect(token.startsWith('web:')).toBe(true);
    expect(decodedWebToken(token)).toEqual(SUBSCRIPTION);
    expect(page.stored.get('pushDeviceToken')).toBe(token);
  });

  // The optional third entry replaces `subscribe`. In the last case its promise never settles, so
  // a token can come only if `BrowserPush` stops waiting by itself; the fake sets `timeoutMs` to
  // 30 to keep that short.
  it.each<[string, Partial<BrowserPushOptions>, (() => Promise<PushSubscription>)?]>([
    ['has no service worker or Push API', { serviceWorker: undefined }],
    ['was denied notifications', { permission: { current: 'denied', request: async () => 'denied' } }],
    ['is refused notifications when asked', { permission: { current: 'default', request: async () => 'denied' } }],
    ['is offered no Web Push by the service', { vapidKey: async () => null }],
    ['cannot reach its push service', {}, () => Promise.reject(new DOMException('push service error', 'AbortError'))],
    ['never hears back from its push service', {}, () => new Promise<PushSubscription>(() => undefined)],
  ])('falls back to the live channel when the browser %s', async (_name, overrides, subscribe) => {
    const page = browser(overrides, subscribe);
    const push = new BrowserPush(page.options);
    const token = await push.token();
    expect(token).toMatch(/^live:[\w-]{16,}$/);
    // The same installation keeps its id.
    await expect(push.token()).resolves.toBe(token);
  });

  // Each case gets the page as an argument because the page is built inside the test, after this
  // table.
  it.each<[string, (page: ReturnType<typeof browser>) => void, PushNotice]>([
    [
      'a notice over the live channel',
      (page) =>
        page.fromLiveChannel({ notification: { title: 'لديك رسالة جديدة', body: 'مرحبا', data: { senderId: '12' } } }),
      { wasTapped: false, title: 'لديك رسالة جديدة', body: 'مرحبا', data: { senderId: '12' } },
    ],
    [
      'a push the worker received',
      (page) => page.fromWorker({ type: 'push-notification', wasTapped: false, notification: { body: 'x', data: {} } }),
      { wasTapped: false, body: 'x', data: {} },
    ],
    [
      'a tap on a notification while the app is open',
      (page) =>
        page.fromWorker({ type: 'push-notification', wasTapped: true, notification: { data: { senderId: '3' } } }),
      { wasTapped: true, data: { senderId: '3' } },
    ],
  ])('hands on %s', (_name, deliver, expected) => {
    const page = browser();
    const seen: PushNotice[] = [];
    // `token` is not called here, so notices have to arrive without a subscription having been
    // asked for.
    new BrowserPush(page.options).onNotification((notice) => seen.push(notice));
    deliver(page);
    // `toEqual` treats an undefined property as absent, so a notice without a title may carry
    // `title: undefined`.
    expect(seen).toEqual([expected]);
  });

  it('ignores frames and messages that are no notices', () => {
    const page = browser();
    const seen: PushNotice[] = [];
    new BrowserPush(page.options).onNotification((notice) => seen.push(notice));
    page.fromLiveChannel({ change: 'user/7' });
    page.fromLiveChannel(null);
    page.fromWorker({ type: 'something-else' });
    // Checking at once is enough, since the cases above show that real notices are delivered
    // synchronously.
    expect(seen).toEqual([]);
  });

  it('hands a tap that opened the app to the first listener, and drops the marker from the address', () => {
    const page = browser({ launchUrl: 'http://127.0.0.1:8080/?pushTapped=1#top' });
    const push = new BrowserPush(page.options);
    const seen: PushNotice[] = [];
    push.onNotification((notice) => seen.push(notice));
    // Nothing is awaited, so the tap must be handed over before `onNotification` returns.
    expect(seen).toEqual([{ wasTapped: true, data: {} }]);
    // From `/?pushTapped=1#top` only the marker goes: path and fragment stay, and the origin is
    // left out.
    expect(page.replaced).toEqual(['/#top']);
  });

  it('reports a subscription the browser renewed while the app was open', async () => {
    const page = browser();
    const push = new BrowserPush(page.options);
    const first = await push.token();
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const renewed = { ...SUBSCRIPTION, endpoint: 'https://push.example/send/renewed' };
    page.fromWorker({ type: 'push-subscription', subscription: renewed });
    // The same subscription arrives twice but must be reported once, or the token would be sent on
    // again for no change.
    page.fromWorker({ type: 'push-subscription', subscription: renewed });
    expect(refreshed).toHaveLength(1);
    expect(refreshed[0]).not.toBe(first);
    expect(decodedWebToken(refreshed[0]!)).toEqual(renewed);
  });

  it('reports on the next start a subscription that changed while the app was closed', async () => {
    const page = browser();
    // This run leaves its token in `page.stored`, which the next instance compares with, as both
    // share `page.options`.
    await new BrowserPush(page.options).token();
    const renewed = { ...SUBSCRIPTION, endpoint: 'https://push.example/send/renewed' };
    // Swapped before the second instance exists, so no worker message announces the change.
    page.setExisting(subscriptionOf(renewed));

    const nextRun = new BrowserPush(page.options);
    // Resolves with the first report; if none came, the test would fail by timing out.
    const refreshed = await new Promise<string>((resolve) => nextRun.onTokenRefresh(resolve));
    expect(decodedWebToken(refreshed)).toEqual(renewed);
  });
});
