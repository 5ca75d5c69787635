/*
 * Drives the login form in a browser and checks what an attempt leaves behind: the screens on the
 * stack, the notice, and the record stored under S. An accepted login swaps the login page for the
 * account's own root, while a refusal keeps the page and stores nothing. The helper logIn stops at
 * the tap, so a test that uses it waits for the outcome itself. Tests that watch or hold requests
 * set up their listener or route before the tap that causes them.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  login,
  newAccount,
  readStored,
  readTree,
  DEMO,
  type Credentials,
  SELLER_MENU,
  BUYER_MENU,
} from '../support';
import { expectScreen, expectStack, menuEntries, openMenu } from '../support/shell';

/**
 * Returns as soon as the button is tapped, with the answer still on its way. Both fields have to
 * be filled first: the button is disabled until then, and the click would wait for it to become
 * enabled.
 */
async function logIn(page: Page, who: Credentials): Promise<void> {
  await page.goto('/');
  const login = await expectScreen(page, 'page-login');
  await login.locator('input[placeholder="رقم الهاتف"]').fill(who.phone);
  await login.locator('input[placeholder="كلمه المرور"]').fill(who.password);
  await login.getByRole('button', { name: 'الدخول', exact: true }).click();
}

test('the login button waits for both fields', async ({ page }) => {
  await page.goto('/');
  const login = await expectScreen(page, 'page-login');
  await expectAccessible(page, { screen: 'login' });
  const button = login.getByRole('button', { name: 'الدخول', exact: true });
  await expect(button).toBeDisabled();
  await login.locator('input[placeholder="رقم الهاتف"]').fill(DEMO.buyer.phone);
  await expect(button).toBeDisabled();
  await login.locator('input[placeholder="كلمه المرور"]').fill(DEMO.buyer.password);
  await expect(button).toBeEnabled();
});

/**
 * The `as const` keeps `who` a literal type, so it can index DEMO below.
 */
const accounts = [
  {
    who: 'seller' as const,
    root: 'page-mygoods',
    entries: SELLER_MENU,
  },
  {
    who: 'buyer' as const,
    root: 'page-home',
    entries: BUYER_MENU,
  },
];

// One test is declared per row, and its title is built from the row: the seller row gives "the
// demo seller logs in and lands on the page-mygoods root". Rows must differ in these values, as
// Playwright refuses duplicate titles.
for (const { who, root, entries } of accounts) {
  test(`the demo ${who} logs in and lands on the ${root} root`, async ({ page }) => {
    await logIn(page, DEMO[who]);
    await expect(page.getByText('تم الدخول بنجاح')).toBeVisible();
    // The root stands alone on the stack, so the login page is no longer underneath it.
    await expectStack(page, [root]);
    const stored = await readStored<{ Phone: string; token?: string; V: number }>(page, 'S');
    expect(stored).toMatchObject({ Phone: DEMO[who].phone, V: 1 });
    // The token's value can't be known beforehand, so its presence is enough. A missing record
    // gives undefined here and fails too.
    expect(stored?.token).toBeTruthy();
    await openMenu(page);
    expect(await menuEntries(page)).toEqual(entries);
  });
}

/**
 * The phone belongs to a real demo account, so the password is the one thing wrong with the
 * attempt.
 */
const refusals: Array<[string, Credentials, string]> = [
  [
    'a wrong password',
    { phone: DEMO.seller.phone, password: 'not-the-password' },
    'برجاء تاكد من رقم الجوال والرقم السري',
  ],
];

for (const [name, who, notice] of refusals) {
  test(`${name} keeps the login screen with its notice`, async ({ page }) => {
    await logIn(page, who);
    await expect(page.getByText(notice)).toBeVisible();
    await expectStack(page, ['page-login']);
    await expect(page.locator('input[placeholder="رقم الهاتف"]')).toHaveValue(who.phone);
    expect(await readStored(page, 'S')).toBeNull();
  });
}

// The only journey that logs the not-activated demo account in: another one running at the
// same time would write its own device token into the same leaf.
test('an account not yet activated keeps the login screen, and its device token is registered all the same', async ({
  page,
  request,
}) => {
  // Registered before the login starts: an answer that came before the wait began would be missed.
  // The promise is awaited further down, after the screen checks.
  const storedWithService = page.waitForResponse((response) => response.url().endsWith('/storeTokenId'));
  await logIn(page, DEMO.pending);
  await expect(page.getByText('لم يتم تفعيل حسابك')).toBeVisible();
  await expectStack(page, ['page-login']);
  await expect(page.locator('input[placeholder="رقم الهاتف"]')).toHaveValue(DEMO.pending.phone);
  expect(await readStored(page, 'S')).toBeNull();

  expect((await storedWithService).status()).toBe(200);
  // The phone's device token, as its push client keeps it.
  const deviceToken = await page.evaluate(() => localStorage.getItem('pushDeviceToken'));
  expect(deviceToken).toBeTruthy();
  // This second login goes through the API and supplies the token and Id needed to read the
  // account's leaf.
  const pending = await login(request, DEMO.pending);
  await expect.poll(() => readTree(pending.token, `user/${pending.Id}/devtoken`)).toBe(deviceToken);
});

test('a second tap on "الدخول" while the login is on its way sends nothing more', async ({ page }) => {
  const logins: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/login') logins.push(request.method());
  });
  // The service's answer is held back until both taps are in.
  let answer!: () => void;
  // The executor runs at once, so `answer` is set before the route handler or the test can use it.
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/login', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  const screen = await expectScreen(page, 'page-login');
  await screen.locator('input[placeholder="رقم الهاتف"]').fill(DEMO.buyer.phone);
  await screen.locator('input[placeholder="كلمه المرور"]').fill(DEMO.buyer.password);
  const button = screen.getByRole('button', { name: 'الدخول', exact: true });
  await button.click();
  // The first login must be seen leaving before the second tap, or the test would not cover a
  // login under way.
  await expect.poll(() => logins.length).toBe(1);
  // Under the busy indicator, or disabled: the second tap reaches nothing that logs in.
  await button.dispatchEvent('click');
  // Submits the form without the button, so a guard on the button alone would not be enough.
  await screen.locator('form').evaluate((form) => (form as HTMLFormElement).requestSubmit());
  answer();
  await expectStack(page, ['page-home']);
  expect(logins).toHaveLength(1);
});

test('after too many wrong passwords, the right one shows how long to wait, not the wrong-password notice', async ({
  page,
  request,
}) => {
  // A phone of its own: the demo accounts are shared by journeys running at the same time.
  const account = await newAccount(request);
  await page.goto('/');
  const screen = await expectScreen(page, 'page-login');
  const phone = screen.locator('input[placeholder="رقم الهاتف"]');
  const password = screen.locator('input[placeholder="كلمه المرور"]');
  await phone.fill(account.Phone);
  // Waiting for the answer in each round keeps the six attempts in sequence. Their statuses are
  // not checked; what matters is that the seventh attempt, with the right password, gets a 429.
  for (let attempt = 1; attempt <= 6; attempt++) {
    const answered = page.waitForResponse((response) => response.url().endsWith('/login'));
    await password.fill(`wrong-${attempt}`);
    await screen.getByRole('button', { name: 'الدخول', exact: true }).click();
    await answered;
  }

  const refused = page.waitForResponse((response) => response.url().endsWith('/login'));
  await password.fill('account-secret-1');
  await screen.getByRole('button', { name: 'الدخول', exact: true }).click();
  expect((await refused).status()).toBe(429);
  // One notice, the newest: it replaced the ones before (closing, they leave the page).
  await expect(page.locator('ion-toast')).toHaveCount(1);
  // Arabic words the minutes by number: one and two have forms of their own, 3 to 10 take the
  // plural and 11 upwards the singular, so "5 دقائق" and "15 دقيقة" both match.
  await expect(page.getByText(/^محاولات كثيرة، حاول مرة اخرى بعد (دقيقة|دقيقتين|\d+ (دقائق|دقيقة))$/)).toBeVisible();
  await expect(page.getByText('برجاء تاكد من رقم الجوال والرقم السري')).toHaveCount(0);
  await expectStack(page, ['page-login']);
  await expectAccessible(page, { screen: 'login, wait notice' });
});

test('the demo buyer logs in with the phone written "+966500000002"', async ({ page }) => {
  await logIn(page, { phone: '+966500000002', password: DEMO.buyer.password });
  await expectStack(page, ['page-home']);
  // The record must hold the phone as the demo account has it, not as it was typed.
  expect(await readStored<{ Phone: string }>(page, 'S')).toMatchObject({ Phone: DEMO.buyer.phone });
});
