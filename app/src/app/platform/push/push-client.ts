import { InjectionToken, inject, isDevMode } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { ServiceCall } from '../http/service-call';
import { TreeClient } from '../tree/tree-client';
import { BrowserPush } from './browser-push';
import { NativePush } from './native-push';
import type { PushTransport } from './push-transport';

/** How long a browser may take to register the worker and subscribe before the live channel is used. */
const SUBSCRIBE_TIME_LIMIT_MS = 5000;

/** The phone's push client: native builds use Capacitor's plugin, browsers Web Push or the live channel. */
export const PUSH_TRANSPORT = new InjectionToken<PushTransport>('push transport', {
  providedIn: 'root',
  factory: () => {
    const platform = Capacitor.getPlatform();
    if (platform === 'android' || platform === 'ios') return new NativePush(PushNotifications, platform);
    return browserPush();
  },
});

function browserPush(): BrowserPush {
  const call = inject(ServiceCall);
  const tree = inject(TreeClient);
  return new BrowserPush({
    serviceWorker: 'serviceWorker' in navigator && 'PushManager' in window ? navigator.serviceWorker : undefined,
    permission:
      typeof Notification === 'undefined'
        ? undefined
        : {
            get current() {
              return Notification.permission;
            },
            request: () => Notification.requestPermission(),
          },
    vapidKey: async () => (await call.get('/pushConfig'))?.vapidPublicKey ?? null,
    liveFrames: (listener) => tree.onNotification(listener),
    storage: localStorage,
    launchUrl: location.href,
    replaceUrl: (url) => history.replaceState(history.state, '', url),
    // Served next to index.html (see the assets of angular.json). Built for production, the
    // push worker runs inside the app's worker (sw.js), which the app registers as well: a
    // scope holds one worker, and registering the other script would replace it.
    workerUrl: new URL(isDevMode() ? 'push-sw.js' : 'sw.js', document.baseURI).href,
    timeoutMs: SUBSCRIBE_TIME_LIMIT_MS,
    log: (message, error) => console.warn(message, error ?? ''),
  });
}
