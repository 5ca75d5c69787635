// The push worker: receives the service's Web Push notices while the app is closed or in the
// background, shows them as system notifications (Arabic, right to left), and hands them to
// every open window of the app. It caches nothing itself: sw.js runs it beside Angular's worker.
'use strict';

const TAPPED_PARAMETER = 'pushTapped';
const DEFAULT_TITLE = 'لديك رسالة جديدة';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('push', (event) => {
  event.waitUntil(receive(payloadOf(event.data)));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification.data));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(renew(event));
});

function payloadOf(data) {
  if (!data) return {};
  try {
    const parsed = data.json();
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return { body: data.text() };
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/** Every open window hears of the notice; a system notification shows unless one of them has the focus. */
async function receive(notification) {
  const windows = await appWindows();
  for (const client of windows) client.postMessage({ type: 'push-notification', wasTapped: false, notification });
  if (windows.some((client) => client.focused)) return;
  await self.registration.showNotification(notification.title || DEFAULT_TITLE, {
    body: notification.body || '',
    dir: notification.dir || 'rtl',
    lang: notification.lang || 'ar',
    tag: notification.tag || 'message',
    icon: new URL('assets/imgs/icon.png', self.registration.scope).href,
    data: notification.data || {},
  });
}

/** A tap: an open window is brought forward and told; with none open, the app is opened with the tap marker. */
async function openFromNotification(data) {
  const [client] = await appWindows();
  if (client) {
    // Focus is only granted inside a real click; the window is told either way.
    await client.focus().catch(() => undefined);
    client.postMessage({ type: 'push-notification', wasTapped: true, notification: { data: data || {} } });
    return;
  }
  const url = new URL(self.registration.scope);
  url.searchParams.set(TAPPED_PARAMETER, '1');
  await self.clients.openWindow(url.href);
}

/** The browser renewed or dropped the subscription: make a new one with the same key and tell the app. */
async function renew(event) {
  const options = event.oldSubscription && event.oldSubscription.options;
  const subscription =
    event.newSubscription ||
    (options && options.applicationServerKey
      ? await self.registration.pushManager.subscribe({
          userVisibleOnly: true,
          applicationServerKey: options.applicationServerKey,
        })
      : null);
  if (!subscription) return;
  for (const client of await appWindows()) {
    client.postMessage({ type: 'push-subscription', subscription: subscription.toJSON() });
  }
}

// The journeys stand in for a user's tap by calling this, since no browser protocol clicks a notification.
self.openFromNotification = openFromNotification;
