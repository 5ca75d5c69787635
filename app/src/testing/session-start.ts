import { TestBed } from '@angular/core/testing';
import type { User } from '../app/models/user';
import { EventTopics } from '../app/platform/event-topics';
import { Session } from '../app/platform/session';
import type { ChatProvider } from '../app/services/chat';
import { Deferred, deferred } from './deferred';

// What the screens that start a session (login, sign-up, activation) set going beside the
// screen, noted in the test's log.

/** An account just signed up, not activated yet: its token stands for the pending session. */
export const pendingAccount = (members: Partial<User> = {}): User => ({
  Id: 31,
  Name: 'سالم',
  Email: 's@example.com',
  Phone: '0551234567',
  Location: 'جدة',
  Commercial_Register: 'nothing',
  Type: 0,
  image: null,
  V: 0,
  token: 'pending-31',
  ...members,
});

/**
 * The chat's device token calls, noted in `log` with the session token each goes out under
 * (what the service and the tree see it sent with). Each token asked for waits until the test
 * answers the promise handed to `asked`.
 */
export function fakeDeviceTokenChat(log: string[], asked: (token: Deferred<string>) => void): Partial<ChatProvider> {
  const session = () => TestBed.inject(Session).token();
  return {
    getDviceToken: (id) => {
      log.push(`getDviceToken ${id} as ${session()}`);
      const token = deferred<string>();
      asked(token);
      return token.promise;
    },
    saveDeviceToken: (id, token) => void log.push(`saveDeviceToken ${id}=${token} as ${session()}`),
  };
}

/** Notes in `log` what is published on the "guest" and "userType" topics. */
export function logSessionTopics(log: string[]): void {
  const topics = TestBed.inject(EventTopics);
  topics.subscribe('guest', (value) => log.push(`guest ${value}`));
  topics.subscribe('userType', (value) => log.push(`userType ${String(value)}`));
}
