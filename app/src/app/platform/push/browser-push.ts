import {
  NoticeListeners,
  PushNotice,
  PushTransport,
  TOKEN_PREFIX,
  TokenListeners,
  Unsubscribe,
  bytesOfBase64url,
  base64url,
  noticeOf,
  webToken,
} from './push-transport';
import { TAPPED_PARAMETER } from './tap-marker';

/** What the push worker (push-sw.js) posts to the app's windows. */
export type WorkerMessage =
  | { type: 'push-notification'; wasTapped: boolean; notification: unknown }
  | { type: 'push-subscription'; subscription: PushSubscriptionJSON };

// Kept in a module of its own: start-up reads it without bringing the push client along.
export { TAPPED_PARAMETER };

export interface BrowserPushOptions {
  /** `navigator.serviceWorker`; unset where the browser has no service workers or no Push API. */
  serviceWorker: ServiceWorkerContainer | undefined;
  /** The browser's notification permission; unset where there is none. */
  permission: { readonly current: NotificationPermission; request(): Promise<NotificationPermission> } | undefined;
  /** The service's VAPID public key, or null when it offers no Web Push. */
  vapidKey(): Promise<string | null>;
  /** The tree connection's notification frames. */
  liveFrames(listener: (frame: unknown) => void): Unsubscribe;
  /** Where the last token and the installation id are kept between runs. */
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** The address the app was opened at, and how to drop the tap marker from it. */
  launchUrl: string;
  replaceUrl(url: string): void;
  workerUrl: string;
  /** Browsers that cannot reach their push service may never answer; this bounds the wait. */
  timeoutMs: number;
  log(message: string, error?: unknown): void;
}

const LAST_TOKEN = 'pushDeviceToken';
const INSTALLATION = 'pushInstallationId';

/**
 * Push in a browser: a push subscription through the service worker (Web Push with VAPID)
 * when the browser can make one in time; otherwise the live channel, on which the service
 * sends the notices over the app's open tree connection.
 */
export class BrowserPush implements PushTransport {
  private readonly notices = new NoticeListeners();
  private readonly tokens = new TokenListeners();
  private refreshChecked = false;

  constructor(private readonly options: BrowserPushOptions) {
    options.serviceWorker?.addEventListener('message', (event) => this.onWorkerMessage((event as MessageEvent).data));
    options.liveFrames((frame) => {
      const notification = (frame as { notification?: unknown } | null)?.notification;
      if (notification) this.notices.emit(noticeOf(notification, false));
    });
    this.takeLaunchTap();
  }

  async token(): Promise<string> {
    let token: string | null = null;
    try {
      token = await this.webPushToken();
    } catch (error) {
      this.options.log('no push subscription; notices come over the live channel', error);
    }
    token ??= TOKEN_PREFIX.live + this.installationId();
    this.options.storage.setItem(LAST_TOKEN, token);
    return token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    const removal = this.tokens.add(listener);
    if (!this.refreshChecked) {
      this.refreshChecked = true;
      void this.checkSubscriptionChanged();
    }
    return removal;
  }

  onNotification(listener: (notice: PushNotice) => void): Unsubscribe {
    return this.notices.add(listener);
  }

  private async webPushToken(): Promise<string | null> {
    const { serviceWorker, permission } = this.options;
    if (!serviceWorker || !permission) return null;
    const key = await this.options.vapidKey();
    if (!key) return null;
    const allowed = permission.current === 'default' ? await permission.request() : permission.current;
    if (allowed !== 'granted') return null;
    const registration = await this.timeBoxed(this.registration(serviceWorker), 'service worker');
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription, key)) {
      // Made for another service key (the service's pair changed): the push service would refuse us.
      await subscription.unsubscribe().catch(() => false);
      subscription = null;
    }
    subscription ??= await this.timeBoxed(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOfBase64url(key) }),
      'push subscription',
    );
    return tokenOf(subscription.toJSON());
  }

  private async registration(serviceWorker: ServiceWorkerContainer): Promise<ServiceWorkerRegistration> {
    await serviceWorker.register(this.options.workerUrl);
    return serviceWorker.ready;
  }

  /**
   * A token that changed while the app was closed (the browser renewed or dropped the
   * subscription) is reported as a refresh on the next start.
   */
  private async checkSubscriptionChanged(): Promise<void> {
    const last = this.options.storage.getItem(LAST_TOKEN);
    const serviceWorker = this.options.serviceWorker;
    if (!last?.startsWith(TOKEN_PREFIX.web) || !serviceWorker) return;
    try {
      const registration = await serviceWorker.getRegistration(this.options.workerUrl);
      const subscription = await registration?.pushManager.getSubscription();
      const current = subscription ? tokenOf(subscription.toJSON()) : await this.token();
      if (current && current !== last) this.refreshed(current);
    } catch (error) {
      this.options.log('could not check the push subscription', error);
    }
  }

  private onWorkerMessage(message: unknown): void {
    const data = message as Partial<WorkerMessage> | null;
    if (data?.type === 'push-notification') {
      this.notices.emit(noticeOf(data.notification, data.wasTapped === true));
    } else if (data?.type === 'push-subscription' && data.subscription) {
      const token = tokenOf(data.subscription);
      if (token && token !== this.options.storage.getItem(LAST_TOKEN)) this.refreshed(token);
    }
  }

  private refreshed(token: string): void {
    this.options.storage.setItem(LAST_TOKEN, token);
    this.tokens.emit(token);
  }

  /** The worker opens the app with the tap marker when no window of it was open. */
  private takeLaunchTap(): void {
    const url = new URL(this.options.launchUrl);
    if (!url.searchParams.has(TAPPED_PARAMETER)) return;
    url.searchParams.delete(TAPPED_PARAMETER);
    this.options.replaceUrl(url.pathname + url.search + url.hash);
    this.notices.emit({ wasTapped: true, data: {} });
  }

  private installationId(): string {
    let id = this.options.storage.getItem(INSTALLATION);
    if (!id) {
      id = base64url(crypto.getRandomValues(new Uint8Array(16)));
      this.options.storage.setItem(INSTALLATION, id);
    }
    return id;
  }

  private timeBoxed<T>(work: Promise<T>, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${what}: no answer in ${this.options.timeoutMs} ms`)),
        this.options.timeoutMs,
      );
      work.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

function tokenOf(json: PushSubscriptionJSON): string | null {
  const { endpoint, keys } = json;
  if (!endpoint || !keys?.['p256dh'] || !keys['auth']) return null;
  return webToken({ endpoint, keys: { p256dh: keys['p256dh'], auth: keys['auth'] } });
}

function sameKey(subscription: PushSubscription, key: string): boolean {
  const own = subscription.options?.applicationServerKey;
  return !own || base64url(new Uint8Array(own)) === key;
}
