// The `test` every journey imports: Playwright's own, plus
//  - `startAs(who)`: log a demo (or any) account in through the service and store its record
//    as "S" before the app loads, so the next `page.goto('/')` starts signed in;
//  - a guard that fails the test when the client throws an uncaught error, leaves a promise
//    rejection unhandled, or has something refused by the service's Content Security Policy
//    (opt out per file with `test.use({ allowPageErrors: true })`).
import { test as base, expect } from '@playwright/test';
import { DEMO, login, type Credentials, type SessionUser } from './api';
import { storeUserBeforeLoad } from './storage';

export interface JourneyFixtures {
  startAs: (who: keyof typeof DEMO | Credentials) => Promise<SessionUser>;
  allowPageErrors: boolean;
  pageErrorGuard: void;
}

export const test = base.extend<JourneyFixtures>({
  startAs: async ({ page, request }, use) => {
    await use(async (who) => {
      const user = await login(request, typeof who === 'string' ? DEMO[who] : who);
      await storeUserBeforeLoad(page, user);
      return user;
    });
  },

  allowPageErrors: [false, { option: true }],

  pageErrorGuard: [
    async ({ page, allowPageErrors }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.stack ?? error.message));
      // A refused script or style means part of the client silently does not work.
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) errors.push(message.text());
      });
      await use();
      if (!allowPageErrors) expect(errors, 'uncaught errors and refused content in the client').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
