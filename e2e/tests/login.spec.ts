import type { Page } from '@playwright/test';
import { test, expect, expectAccessible, login, readStored, readTree, DEMO, type Credentials } from '../support';
import { expectScreen, expectStack, menuEntries, openMenu } from '../support/shell';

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

const accounts = [
  {
    who: 'seller' as const,
    root: 'page-mygoods',
    entries: ['الصفحه الشخصيه', 'بضاعاتى', 'اضافه بضاعه', 'البضاعه المباعه', 'الخروج'],
  },
  {
    who: 'buyer' as const,
    root: 'page-home',
    entries: ['الرئيسية', 'البحث', 'الصفحه الشخصيه', 'الاهتمامات', 'الخروج'],
  },
];

for (const { who, root, entries } of accounts) {
  test(`the demo ${who} logs in and lands on the ${root} root`, async ({ page }) => {
    await logIn(page, DEMO[who]);
    await expect(page.getByText('تم الدخول بنجاح')).toBeVisible();
    await expectStack(page, [root]);
    const stored = await readStored<{ Phone: string; token?: string; V: number }>(page, 'S');
    expect(stored).toMatchObject({ Phone: DEMO[who].phone, V: 1 });
    expect(stored?.token).toBeTruthy();
    await openMenu(page);
    expect(await menuEntries(page)).toEqual(entries);
  });
}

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
  const pending = await login(request, DEMO.pending);
  await expect.poll(() => readTree(pending.token, `user/${pending.Id}/devtoken`)).toBe(deviceToken);
});
