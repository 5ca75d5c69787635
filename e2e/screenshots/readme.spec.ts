// The README's pictures: the login screen and the open side menu. Run with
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
