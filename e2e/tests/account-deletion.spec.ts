// Deleting one's account from the edit account screen: the confirmation asks for the password,
// a wrong one deletes nothing, the right one ends on the login screen with nothing of the
// account left on the phone or the service, while the other side keeps the conversation.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectAlert,
  expectScreen,
  expectStack,
  chooseMenuEntry,
  drawJpeg,
  login,
  newAccount,
  newLot,
  openMenu,
  readStored,
  sendMessage,
  type SessionUser,
  toast,
} from '../support';

const QUESTION = 'سيتم حذف حسابك وبضاعتك وصورها ومفضلتك نهائيا، وتبقى رسائلك عند من راسلتهم. اكتب كلمة المرور للتاكيد.';

/** Taps "حذف حسابي", types `password` in the confirmation and confirms. */
async function deleteWith(page: Page, password: string, { scan = false } = {}): Promise<void> {
  const edit = await expectScreen(page, 'page-editaccount');
  await edit.getByRole('button', { name: 'حذف حسابي', exact: true }).click();
  const question = await expectAlert(page, QUESTION);
  await expect(question.getByRole('heading', { name: 'حذف حسابي' })).toBeVisible();
  if (scan) await expectAccessible(page, { screen: 'account deletion confirmation' });
  await question.getByLabel('كلمه المرور').fill(password);
  await question.getByRole('button', { name: 'حذف الحساب', exact: true }).click();
  await expect(question).toHaveCount(0);
}

test('a seller deletes the account after typing the password again: a wrong one keeps everything, the right one leaves the buyer only the conversation', async ({
  phoneOf,
  request,
}) => {
  const buyer = await newAccount(request, { name: `مشتري ${Math.random().toString(36).slice(2, 6)}` });
  const buyerPage = await phoneOf(buyer, 'page-home');
  const seller = await newAccount(request, {
    kind: 'seller',
    name: 'مؤسسة ستغلق حسابها',
    photo: await drawJpeg(buyerPage, { seed: 300 }),
  });
  const lot = await newLot(request, seller, buyerPage, 1);
  await sendMessage(buyer, seller, 'هل البضاعة متوفرة؟');
  await sendMessage(seller, buyer, 'نعم متوفرة', { fromSeller: true });
  await buyerPage.reload();
  const lotRow = (page: Page): Locator => page.locator(`page-home li.row[data-item="${lot.Id}"]`);
  await expect(lotRow(buyerPage)).toBeVisible();

  const page = await phoneOf(seller, 'page-mygoods');
  await openMenu(page);
  await chooseMenuEntry(page, 'الصفحه الشخصيه');

  // A wrong password: refused in Arabic, and nothing is gone.
  await deleteWith(page, 'not-the-password', { scan: true });
  await expect(toast(page, 'كلمة المرور غير صحيحة')).toBeVisible();
  await expectStack(page, ['page-mygoods', 'page-editaccount']);
  expect(await readStored<SessionUser>(page, 'S')).toMatchObject({ Id: seller.Id, token: seller.token });
  expect((await login(request, { phone: seller.Phone, password: seller.password })).Id).toBe(seller.Id);

  // The right password: the account is gone, and the phone is logged out.
  await deleteWith(page, seller.password);
  await expectStack(page, ['page-login']);
  await expect(toast(page, 'تم حذف حسابك')).toBeVisible();
  expect(await readStored(page, 'S')).toBeNull();
  const loginScreen = await expectScreen(page, 'page-login');
  await loginScreen.locator('input[placeholder="رقم الهاتف"]').fill(seller.Phone);
  await loginScreen.locator('input[placeholder="كلمه المرور"]').fill(seller.password);
  await loginScreen.getByRole('button', { name: 'الدخول', exact: true }).click();
  await expect(toast(page, 'برجاء تاكد من رقم الجوال والرقم السري')).toBeVisible();
  await expectStack(page, ['page-login']);
  expect(await readStored(page, 'S')).toBeNull();

  // The buyer: the lot has left the home list, the conversation stays with both messages.
  await buyerPage.reload();
  await expectStack(buyerPage, ['page-home']);
  await expect(buyerPage.locator('page-home li.row').first()).toBeVisible();
  await expect(lotRow(buyerPage)).toHaveCount(0);
  await buyerPage.locator('page-home app-header-bar ion-button.messages').click();
  const list = await expectScreen(buyerPage, 'page-messages');
  const row = list.locator('button.row').filter({ hasText: 'حساب محذوف' });
  await expect(row.locator('.body')).toHaveText('نعم متوفرة');
  await expect(list.getByText(seller.Name)).toHaveCount(0);
  await row.click();
  const conversation = await expectScreen(buyerPage, 'page-messagedetails');
  await expect(conversation.locator('.other-name')).toHaveText('حساب محذوف');
  await expect(conversation.getByText('هذا الحساب محذوف، لا يمكن الرد عليه')).toBeVisible();
  await expect
    .poll(() => conversation.locator('li.line .body').allInnerTexts())
    .toEqual(['هل البضاعة متوفرة؟', 'نعم متوفرة']);
  await expectAccessible(buyerPage, { screen: 'conversation with a deleted account' });
});
