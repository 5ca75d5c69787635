// The README's pictures: the login screen, the open side menu, the home list, a lot's details and
// the seller's goods. Run with
// `npm run screenshots --workspace e2e`; not part of `npm test`.
import { join } from 'node:path';
import { test, expectScreen, openMenu } from '../support';

const folder = join(import.meta.dirname, '../../docs/screenshots');

/** Waits for the Cairo faces and every picture, so the shot shows what a user sees. */
async function settleAssets(page: import('@playwright/test').Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) => (image.complete ? undefined : image.decode().catch(() => undefined))),
    );
  });
}

test('login screen', async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'page-login');
  await settleAssets(page);
  await page.screenshot({ path: join(folder, 'login.png') });
});

test('side menu', async ({ page, startAs }) => {
  await startAs('buyer');
  await page.goto('/');
  await expectScreen(page, 'page-home');
  await openMenu(page);
  await settleAssets(page);
  await page.screenshot({ path: join(folder, 'menu.png') });
});

test('home list', async ({ page, startAs }) => {
  await startAs('buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  // Photos arrive row by row; the shot waits for a screenful.
  await home.locator('ul.rows li img').nth(2).waitFor();
  await settleAssets(page);
  await page.screenshot({ path: join(folder, 'home.png') });
});

test('lot details', async ({ page, startAs }) => {
  await startAs('buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  await home.getByRole('button', { name: 'التفاصيل' }).first().click();
  const details = await expectScreen(page, 'page-proddetails');
  await details.locator('img').first().waitFor();
  await settleAssets(page);
  await page.screenshot({ path: join(folder, 'details.png') });
});

test('seller goods', async ({ page, startAs }) => {
  await startAs('seller');
  await page.goto('/');
  const goods = await expectScreen(page, 'page-mygoods');
  await goods.locator('img').nth(2).waitFor();
  await settleAssets(page);
  await page.screenshot({ path: join(folder, 'mygoods.png') });
});
