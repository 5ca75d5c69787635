// The README's pictures: the login screen, the open side menu, the home list, a lot's details,
// the seller's goods and a seller's public page. Run with
// `npm run screenshots --workspace e2e`; not part of `npm test`.
import { join } from 'node:path';
import {
  test,
  expect,
  expectScreen,
  openMenu,
  newAccount,
  newLot,
  sendMessage,
  readTree,
  writeTree,
  storeUserBeforeLoad,
  conversationRows,
  bubbleBodies,
} from '../support';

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

test('conversation', async ({ page, request }) => {
  const seller = await newAccount(request, { kind: 'seller', name: 'مؤسسة النور للتجارة' });
  const buyer = await newAccount(request, { name: 'محمد العتيبي' });
  const lot = await newLot(request, seller, page, 1);
  const summary = await sendMessage(buyer, seller, 'السلام عليكم، هل البضاعة متوفرة بكميات كبيرة؟', {
    itemId: lot.Id,
  });
  await sendMessage(seller, buyer, 'وعليكم السلام، نعم متوفرة. كم كرتون تحتاج؟', { fromSeller: true });
  await sendMessage(buyer, seller, 'أحتاج ٥٠ كرتون، هل يمكن التوصيل إلى جدة؟');
  // The seller has read the buyer's first message: it shows two ticks, the last one one tick.
  const messages = Object.entries(
    (await readTree(seller.token, `msgs/${summary.key}`)) as Record<string, { sender: number }>,
  );
  const firstFromBuyer = messages.sort(([a], [b]) => (a < b ? -1 : 1)).find(([, m]) => m.sender === buyer.Id)![0];
  await writeTree(seller.token, `read/${summary.key}/${seller.Id}`, firstFromBuyer);

  await storeUserBeforeLoad(page, buyer);
  await page.goto('/');
  await expectScreen(page, 'page-home');
  await page.locator('page-home app-header-bar ion-button.messages').click();
  await expectScreen(page, 'page-messages');
  await conversationRows(page).filter({ hasText: seller.Name }).click();
  const conversation = await expectScreen(page, 'page-messagedetails');
  await expect.poll(() => bubbleBodies(page)).toHaveLength(3);
  await conversation.locator('button.lot-card img').waitFor();
  await expect(conversation.locator('ion-icon.ticks.seen')).toHaveCount(1);
  await settleAssets(page);
  await page.screenshot({ path: join(folder, 'conversation.png') });
});

test('seller page', async ({ page, startAs }) => {
  await startAs('buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  // A demo seller's lot (other shots add lots of new sellers meanwhile).
  await home.locator('li.row').filter({ hasText: 'أحذية أطفال' }).getByRole('button', { name: 'التفاصيل' }).click();
  const details = await expectScreen(page, 'page-proddetails');
  await details.locator('button.seller-name').click();
  const seller = await expectScreen(page, 'page-seller');
  await seller.locator('li.row button.lot-photo img').first().waitFor();
  await settleAssets(page);
  await page.screenshot({ path: join(folder, 'seller.png') });
});
