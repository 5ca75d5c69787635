// A buyer reports a lot, a member of staff hides it from the console, and everyone sees what
// follows: the lot leaves the buyer's list, its details say it is unavailable, the seller reads
// why in their own list, and the buyer hears what came of the report.
import {
  test,
  expect,
  expectAccessible,
  expectAlert,
  closeAlert,
  expectScreen,
  expectStack,
  newAccount,
  newLot,
  newStaffMember,
  consoleWindow,
  staffSignIn,
  toast,
} from '../support';

test('a reported lot hidden from the staff console leaves the buyer’s list, and its seller sees why', async ({
  phoneOf,
  request,
  browser,
}) => {
  const buyer = await newAccount(request, { name: 'مبلغ الاشراف' });
  const page = await phoneOf(buyer, 'page-home');
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 1);
  await page.reload();
  await expectStack(page, ['page-home']);
  const row = (await expectScreen(page, 'page-home')).locator(`li.row[data-item="${lot.Id}"]`);
  await row.getByRole('button', { name: 'التفاصيل' }).click();
  const details = await expectScreen(page, 'page-proddetails');
  await details.getByRole('button', { name: 'ابلاغ عن هذا المنتج' }).click();
  const dialog = page.locator('ion-modal.report');
  await dialog.getByRole('radio', { name: 'احتيال او نصب' }).click();
  await dialog.locator('ion-textarea textarea').fill('السعر وهمي والبائع لا يرد');
  await dialog.getByRole('button', { name: 'ارسال البلاغ' }).click();
  await expect(toast(page, 'تم ارسال البلاغ، شكرا لك')).toBeVisible();

  // The member of staff, at a desk.
  const member = await newStaffMember(request);
  const desk = await consoleWindow(browser);
  const signInStarted = Date.now();
  await staffSignIn(desk, member);
  const signedInAt = Date.now();
  await expectAccessible(desk, { screen: 'staff queue' });
  const entry = desk.locator('li.report').filter({ hasText: lot.ItemName });
  await expect(entry).toContainText('احتيال او نصب');
  await expect(entry).toContainText('السعر وهمي والبائع لا يرد');
  // From the queue on screen to the lot hidden: two taps and the reason typed (the scan not counted).
  const openedAt = Date.now();
  await entry.getByRole('link').click();
  await expect(desk.getByRole('heading', { name: /^بلاغ رقم \d+$/ })).toBeVisible();
  const scanStarted = Date.now();
  await expectAccessible(desk, { screen: 'staff report' });
  const scanMs = Date.now() - scanStarted;
  const hideForm = desk.locator('form').filter({ has: desk.getByRole('heading', { name: 'اخفاء المنتج' }) });
  await hideForm.getByLabel('السبب').fill('سعر وهمي لجذب المشترين');
  await hideForm.getByRole('button', { name: 'اخفاء المنتج' }).click();
  await expect(desk.getByRole('heading', { name: 'البلاغات المفتوحة' })).toBeVisible();
  const hiddenAt = Date.now();
  await expect(desk.locator('li.report').filter({ hasText: lot.ItemName })).toHaveCount(0);
  test.info().annotations.push({
    type: 'staff time',
    description: `sign-in ${signedInAt - signInStarted} ms, queue to hidden ${hiddenAt - openedAt - scanMs} ms`,
  });

  await desk.getByRole('link', { name: 'سجل الاجراءات' }).click();
  const logged = desk.locator('table.audit tbody tr').first();
  await expect(logged).toContainText('اخفاء المنتج');
  await expect(logged).toContainText('سعر وهمي لجذب المشترين');
  await expect(logged).toContainText(member.Name);
  await expectAccessible(desk, { screen: 'staff audit log' });
  await desk.context().close();

  // The buyer: the list starts again without the lot, and the report's outcome is told once.
  await page.reload();
  const told = await expectAlert(page, 'تمت مراجعة بلاغك وتم اخفاء المنتج، شكرا لك');
  await closeAlert(told);
  const home = await expectScreen(page, 'page-home');
  await expect(home.locator('li.row').first()).toBeVisible();
  await expect(home.locator(`li.row[data-item="${lot.Id}"]`)).toHaveCount(0);

  // The seller finds the lot in their own list, hidden, with the reason.
  const sellerPage = await phoneOf(seller, 'page-mygoods');
  const own = (await expectScreen(sellerPage, 'page-mygoods')).locator(`li.row[data-item="${lot.Id}"]`);
  await expect(own).toContainText('مخفي من الادارة: سعر وهمي لجذب المشترين');
  await expectAccessible(sellerPage, { screen: 'seller goods with a hidden lot' });
});
