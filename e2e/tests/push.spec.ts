// Push notices in the browser: over the live channel of the open app, through the push worker
// (a push delivered by the browser's own protocol, then a tap on the notification), and a tap
// that opened the app.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  newAccount,
  login,
  serviceUrl,
  storeUserBeforeLoad,
  writeTree,
  expectStack,
  expectScreen,
  expectAccessible,
  headerButton,
  DEMO,
  type SessionUser,
  treeConnected,
} from '../support';

/** A new activated buyer, so that no other journey's notices reach the app under test. */
const newBuyer = (request: APIRequestContext) => newAccount(request, { name: 'مشتري التنبيهات' });

/**
 * A message from the seller to the buyer as the chat screens leave it in the tree: both
 * summaries of their conversation (the service pushes notices only within a conversation),
 * then the seller's notice n/{seller}.
 */
async function writeMessage(seller: SessionUser, buyerId: number, msg: string): Promise<void> {
  const summary = { sellerId: seller.Id, body: msg, date: Date.now(), key: `push-journey-${buyerId}`, buyerId };
  await writeTree(seller.token, `user/${seller.Id}/${buyerId}`, summary);
  await writeTree(seller.token, `user/${buyerId}/${seller.Id}`, summary);
  await writeTree(seller.token, `n/${seller.Id}`, { R: buyerId, msg });
}

const messagesIcon = (page: Page, state: 'plain' | 'new') =>
  headerButton(page, state === 'new' ? 'رسائل جديدة' : 'الرسائل');

test('a message’s notice reaches the receiver’s open app and turns the messages icon red', async ({
  page,
  request,
}) => {
  const buyer = await newBuyer(request);
  await storeUserBeforeLoad(page, buyer);
  const connected = treeConnected(page);
  await page.goto('/');
  await expectStack(page, ['page-home']);
  await expect(await messagesIcon(page, 'plain')).toBeVisible();
  await connected;

  const seller = await login(request, DEMO.seller);
  await writeMessage(seller, buyer.Id, 'وصلت البضاعة');

  await expect(await messagesIcon(page, 'new')).toBeVisible();
  // The new-message variant is the same icon in red.
  const variant = page.locator('page-home app-header-bar ion-button.messages.new-message');
  await expect(variant).toBeVisible();
  const [red, green, blue] = await variant
    .locator('ion-icon')
    .evaluate((icon) => (getComputedStyle(icon).color.match(/\d+/g) ?? []).map(Number));
  expect(red).toBeGreaterThan(150);
  expect(red).toBeGreaterThan((green ?? 0) + 60);
  expect(red).toBeGreaterThan((blue ?? 0) + 60);
  await expectStack(page, ['page-home']);
});

test.describe('through the push worker', () => {
  test.use({ serviceWorkers: 'allow' });

  /** The push worker's registration, as the browser's protocol names it. */
  async function workerRegistration(context: BrowserContext, page: Page) {
    const cdp = await context.newCDPSession(page);
    const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    await expect
      .poll(() => registrations.filter((r) => !r.isDeleted).length, { message: 'the push worker registered' })
      .toBeGreaterThan(0);
    const registration = registrations.filter((r) => !r.isDeleted).at(-1)!;
    return {
      push: (payload: object) =>
        cdp.send('ServiceWorker.deliverPushMessage', {
          origin: new URL(registration.scopeURL).origin,
          registrationId: registration.registrationId,
          data: JSON.stringify(payload),
        }),
    };
  }

  test('a push shows as a new message, and a tap on its notification opens the conversations', async ({
    page,
    context,
    request,
  }) => {
    await context.grantPermissions(['notifications'], { origin: serviceUrl() });
    const buyer = await newBuyer(request);

    // Logging in registers the device: the push worker, then a token (the live channel here,
    // since this browser cannot reach its push service).
    await page.goto('/');
    const loginScreen = await expectScreen(page, 'page-login');
    await loginScreen.locator('input[placeholder="رقم الهاتف"]').fill(buyer.Phone);
    await loginScreen.locator('input[placeholder="كلمه المرور"]').fill(buyer.password);
    await loginScreen.getByRole('button', { name: 'الدخول', exact: true }).click();
    await expectStack(page, ['page-home']);
    const worker = await workerRegistration(context, page);

    await worker.push({
      title: 'لديك رسالة جديدة',
      body: 'هل ما زال العرض قائما؟',
      dir: 'rtl',
      lang: 'ar',
      tag: 'message-1',
      data: { senderId: '1', R: String(buyer.Id) },
    });
    await expect(await messagesIcon(page, 'new')).toBeVisible();
    await expectStack(page, ['page-home']);

    // No protocol clicks a system notification; the worker's tap handler stands in for it.
    await expect.poll(() => context.serviceWorkers().length).toBeGreaterThan(0);
    await context.serviceWorkers()[0]!.evaluate(
      (data) => {
        const scope = self as unknown as { openFromNotification(data: object): Promise<void> };
        return scope.openFromNotification(data);
      },
      { senderId: '1', R: String(buyer.Id) },
    );
    await expectStack(page, ['page-home', 'page-messages']);
    await expectAccessible(page, { screen: 'messages' });
  });
});

test('a tap on a notice that opened the app makes the conversations list the root', async ({ page, request }) => {
  const buyer = await newBuyer(request);
  await storeUserBeforeLoad(page, buyer);
  // The push worker opens the app with this marker when no window of it is open.
  await page.goto('/?pushTapped=1');
  await expectStack(page, ['page-messages']);
  await expect.poll(() => page.evaluate(() => location.search)).toBe('');
});
