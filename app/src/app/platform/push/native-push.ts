import type { PushNotificationsPlugin, PushNotificationSchema } from '@capacitor/push-notifications';
import {
  NoticeListeners,
  PushNotice,
  PushTransport,
  TOKEN_PREFIX,
  TokenListeners,
  Unsubscribe,
  noticeOf,
} from './push-transport';

/**
 * Push in a native build through Capacitor: FCM registrations on Android ("fcm:"), APNs
 * device tokens on iOS ("apns:"). The plugin reports a registration on every start; one that
 * differs from the first of this run is a refreshed token.
 */
export class NativePush implements PushTransport {
  private readonly notices = new NoticeListeners();
  private readonly tokens = new TokenListeners();
  private current: Promise<string> | null = null;
  private known: string | null = null;

  constructor(
    private readonly plugin: PushNotificationsPlugin,
    private readonly platform: 'android' | 'ios',
  ) {
    void plugin.addListener('pushNotificationReceived', (notification) =>
      this.notices.emit(nativeNotice(notification, false)),
    );
    void plugin.addListener('pushNotificationActionPerformed', (action) =>
      this.notices.emit(nativeNotice(action.notification, true)),
    );
  }

  token(): Promise<string> {
    this.current ??= this.register().catch((error: unknown) => {
      this.current = null; // the next login asks again
      throw error;
    });
    return this.current;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.tokens.add(listener);
  }

  onNotification(listener: (notice: PushNotice) => void): Unsubscribe {
    return this.notices.add(listener);
  }

  private async register(): Promise<string> {
    let permission = await this.plugin.checkPermissions();
    if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
      permission = await this.plugin.requestPermissions();
    }
    if (permission.receive !== 'granted') throw new Error('push notifications not allowed');
    const prefix = this.platform === 'ios' ? TOKEN_PREFIX.apns : TOKEN_PREFIX.fcm;
    return new Promise<string>((resolve, reject) => {
      void this.plugin.addListener('registration', ({ value }) => {
        const token = prefix + value;
        if (this.known === null) {
          this.known = token;
          resolve(token);
        } else if (token !== this.known) {
          this.known = token;
          this.tokens.emit(token);
        }
      });
      void this.plugin.addListener('registrationError', ({ error }) => reject(new Error(error)));
      this.plugin.register().catch(reject);
    });
  }
}

function nativeNotice(notification: PushNotificationSchema, wasTapped: boolean): PushNotice {
  return noticeOf({ title: notification.title, body: notification.body, data: notification.data }, wasTapped);
}
