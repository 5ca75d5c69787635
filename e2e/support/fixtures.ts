// The `test` every journey imports: Playwright's own, plus
//  - `startAs(who)`: log a demo (or any) account in through the service and store its record
//    as "S" before the app loads, so the next `page.goto('/')` starts signed in;
//  - `phoneOf(user, first?)`: another phone, a browser context of its own with the account's
//    record stored before its app loads; given its first screen, the app is started and that
//    screen awaited. Every such phone is closed after the test;
//  - a guard that fails the test when the client throws an uncaught error, leaves a promise
//    rejection unhandled, or has something refused by the service's Content Security Policy
//    (opt out per file with `test.use({ allowPageErrors: true })`).
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { DEMO, login, type Credentials, type SessionUser } from './api';
import { expectStack } from './shell';
import { storeUserBeforeLoad } from './storage';

export interface JourneyFixtures {
  startAs: (who: keyof typeof DEMO | Credentials) => Promise<SessionUser>;
  phoneOf: (user: SessionUser, first?: 'page-home' | 'page-mygoods') => Promise<Page>;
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

  phoneOf: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (user, first) => {
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      await storeUserBeforeLoad(page, user);
      if (first) {
        await page.goto('/');
        await expectStack(page, [first]);
      }
      return page;
    });
    for (const context of contexts) await context.close();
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

/** Makes another phone for a journey (see `phoneOf` above). */
export type PhoneOf = JourneyFixtures['phoneOf'];

export { expect };
