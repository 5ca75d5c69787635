/*
 * Turns the events of the Capacitor plugin into device tokens and notices. The constructor
 * attaches the listeners; token() then checks the permission, asks the plugin to register and
 * waits for the registration event, which settles the promise. Later registrations are compared
 * with the last one seen and go to the refresh listeners when they differ.
 */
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
  /**
   * Null before the first call and after a failure; otherwise callers share this promise, so
   * simultaneous calls cause one permission request and one registration.
   */
  private current: Promise<string> | null = null;
  private waiting: { resolve(token: string): void; reject(error: Error): void } | null = null;
  /**
   * Null until the first registration, which therefore never counts as a change.
   */
  private known: string | null = null;

  constructor(
    private readonly plugin: PushNotificationsPlugin,
    private readonly platform: 'android' | 'ios',
  ) {
    const prefix = platform === 'ios' ? TOKEN_PREFIX.apns : TOKEN_PREFIX.fcm;
    void plugin.addListener('registration', ({ value }) => this.registered(prefix + value));
    // An error that arrives while no token() call is waiting is dropped.
    void plugin.addListener('registrationError', ({ error }) => this.waiting?.reject(new Error(error)));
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
    return new Promise<string>((resolve, reject) => {
      // Set before the plugin is asked to register, so that an event arriving at once finds
      // someone waiting.
      this.waiting = {
        resolve,
        reject: (error) => {
          // Cleared so that a later registration is not handed to a promise that has already
          // settled.
          this.waiting = null;
          reject(error);
        },
      };
      // Success is ignored here because the token comes with the event; a failure after the error
      // event finds `waiting` null and does nothing.
      this.plugin
        .register()
        .catch((error: unknown) => this.waiting?.reject(error instanceof Error ? error : new Error(String(error))));
    });
  }

  private registered(token: string): void {
    const waiting = this.waiting;
    this.waiting = null;
    // Must be worked out before `known` is overwritten: null then "fcm:a" is no change, "fcm:a"
    // then "fcm:b" is one.
    const changed = this.known !== null && token !== this.known;
    this.known = token;
    // A waiting token() call takes the registration itself, and the refresh listeners are not told
    // of it.
    if (waiting) waiting.resolve(token);
    else if (changed) this.tokens.emit(token);
  }
}

function nativeNotice(notification: PushNotificationSchema, wasTapped: boolean): PushNotice {
  return noticeOf({ title: notification.title, body: notification.body, data: notification.data }, wasTapped);
}
