// How the client loads: what the first screen does not show comes after it, yet early enough
// for the notices of a network that is gone, and a screen's code comes in one round trip.
import { test, expect, expectScreen, expectAlert, closeAlert, setOffline } from '../support';

test('notices and alerts still show once the network is gone: their code came after the first screen', async ({
  page,
  context,
}) => {
  await page.goto('/');
  const login = await expectScreen(page, 'page-login');
  // Nobody has tapped anything: whatever the client fetches now, it fetches by itself.
  await page.waitForLoadState('networkidle');

  await setOffline(context, true);
  await closeAlert(await expectAlert(page, 'يرجي التاكد من الاتصال بالانترنت'));
  await login.locator('input[placeholder="رقم الهاتف"]').fill('0500000002');
  await login.locator('input[placeholder="كلمه المرور"]').fill('buyer1234');
  await login.getByRole('button', { name: 'الدخول', exact: true }).click();
  await expect(page.getByText('تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test("the login screen fetches the home list's script files ahead, all together", async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'page-login');
  const listed = JSON.parse(
    (await page.locator('meta[name="screen-chunks"]').getAttribute('content')) ?? '{}',
  ) as Record<string, string[]>;
  expect(listed.home?.length, "the home list's files, as the build listed them").toBeGreaterThan(1);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map((link) =>
          new URL(link.href).pathname.slice(1),
        ),
      ),
    )
    .toEqual(expect.arrayContaining(listed.home));
});
