/*
 * Drives NativePush against a fake plugin that keeps listeners by event name and lets a test fire
 * events by hand. A typical test calls token(), lets the pending promises run, fires a
 * registration or an error, and then checks the promise or the refresh listeners. Notifications
 * need no waiting, because the listeners are attached in the constructor and called synchronously.
 */
import type { PermissionStatus, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { NativePush } from './native-push';
import { PushNotice } from './push-transport';

/** Capacitor's push plugin as a native build reports to it. */
function plugin(receive: PermissionStatus['receive'] = 'granted') {
  const listeners = new Map<string, Array<(event: unknown) => void>>();
  const fake = {
    checkPermissions: async () => ({ receive }),
    // A 'prompt' answer turns into 'granted' once asked for; 'denied' stays 'denied'.
    requestPermissions: async () => ({ receive: receive === 'prompt' ? 'granted' : receive }),
    register: vi.fn(async () => undefined),
    addListener: async (event: string, listener: (event: unknown) => void) => {
      // Runs before the first await, so a listener is in place as soon as addListener is called,
      // even when the caller ignores the promise.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return { remove: async () => undefined };
    },
  };
  const fire = (event: string, value: unknown) => listeners.get(event)?.forEach((listener) => listener(value));
  return { plugin: fake as unknown as PushNotificationsPlugin, fake, fire };
}

/**
 * A zero timer runs after the queued promise steps, so token() is past its permission check and
 * waiting by then. An event fired earlier would find nobody waiting, and the token promise would
 * stay pending.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePush', () => {
  it.each([
    ['android', 'fcm:'],
    ['ios', 'apns:'],
  ] as const)('on %s gives the registration with its transport', async (platform, prefix) => {
    const native = plugin();
    const token = new NativePush(native.plugin, platform).token();
    await settle();
    native.fire('registration', { value: 'dGVzdC1yZWdpc3RyYXRpb24' });
    await expect(token).resolves.toBe(prefix + 'dGVzdC1yZWdpc3RyYXRpb24');
  });

  it('reports a later, different registration as a refreshed token', async () => {
    const native = plugin();
    const push = new NativePush(native.plugin, 'android');
    const refreshed: string[] = [];
    push.onTokenRefresh((token) => refreshed.push(token));
    const token = push.token();
    await settle();
    native.fire('registration', { value: 'first-registration' });
    await token;
    // Equal to the known token, so nothing is emitted; only the second registration below counts
    // as a refresh.
    native.fire('registration', { value: 'first-registration' });
    native.fire('registration', { value: 'second-registration' });
    expect(refreshed).toEqual(['fcm:second-registration']);
  });

  it.each([
    ['notifications are not allowed', 'denied', undefined],
    ['the push service refuses', 'granted', 'SERVICE_NOT_AVAILABLE'],
  ] as const)('rejects when %s, and asks again next time', async (_name, receive, error) => {
    const native = plugin(receive);
    const push = new NativePush(native.plugin, 'android');
    const token = push.token();
    // Attached before settling, because the denied case rejects during settle() and would
    // otherwise be an unhandled rejection.
    const refused = expect(token).rejects.toThrow();
    await settle();
    if (error) native.fire('registrationError', { error });
    await refused;
    const again = push.token();
    expect(again).not.toBe(token);
    // When permission is denied this second attempt rejects as well, after the last check, so the
    // rejection is swallowed here.
    again.catch(() => undefined);
  });

  it('hands on notifications, tapped or not', () => {
    const native = plugin();
    const push = new NativePush(native.plugin, 'android');
    const seen: PushNotice[] = [];
    push.onNotification((notice) => seen.push(notice));
    native.fire('pushNotificationReceived', {
      id: '1',
      title: 'لديك رسالة جديدة',
      body: 'مرحبا',
      data: { senderId: '12' },
    });
    native.fire('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { senderId: '12' } },
    });
    // The plugin's id and actionId are not carried over, and a notification without title or body
    // gives a notice without them.
    expect(seen).toEqual([
      { wasTapped: false, title: 'لديك رسالة جديدة', body: 'مرحبا', data: { senderId: '12' } },
      { wasTapped: true, data: { senderId: '12' } },
    ]);
  });
});
