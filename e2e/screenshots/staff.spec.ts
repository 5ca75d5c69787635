// The staff console's pictures for the docs: the queue (one report over a day old), a lot's
// report with its actions, and the audit log after a few actions. Run with the README's
// (`npm run screenshots --workspace e2e`); not part of `npm test`.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  test,
  expect,
  callService,
  dataDir,
  newAccount,
  newLot,
  newStaffMember,
  consoleWindow,
  sendMessage,
  staffSignIn,
} from '../support';

const folder = join(import.meta.dirname, '../../docs/screenshots');
/**
 * Promise form of execFile, so a child that exits with an error rejects and fails the test.
 */
const run = promisify(execFile);

/** Moves the reports of the reporter back in time, straight in the run's database. */
async function ageReports(reporterId: number, hours: number): Promise<void> {
  // With `node -e` there is no script file in the arguments, so argv[1] is the database path
  // passed after the script. Hours become milliseconds: 30 gives 108,000,000 taken off created_at.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.prepare('update reports set created_at = created_at - ? where reporter_id = ?').run(${hours * 3_600_000}, ${reporterId});`;
  // A script given by `-e` resolves `require` from the working directory, so the server folder is
  // what lets better-sqlite3 be found.
  await run(process.execPath, ['-e', script, join(dataDir(), 'marketplace.db')], {
    cwd: join(import.meta.dirname, '../../server'),
  });
}

test('staff console', async ({ page, request, browser }) => {
  await page.goto('/');
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 3);
  const early = await newAccount(request, { name: 'سارة المشترية' });
  const later = await newAccount(request, { name: 'خالد التاجر' });
  await callService(
    request,
    '/report',
    { Id: early.Id, ItemId: lot.Id, Reason: 'prohibited', Text: 'البضاعة مقلدة وليست اصلية' },
    early.token,
  );
  // Matches by reporter, so it must run before the same account's second report below, which would
  // otherwise age as well.
  await ageReports(early.Id, 30);
  await callService(
    request,
    '/report',
    { Id: later.Id, ItemId: lot.Id, Reason: 'misleading', Text: 'الصور لا تطابق المنتج' },
    later.token,
  );
  // The summary is read back after the message is committed; its key is what the conversation
  // report names.
  const summary = await sendMessage(later, seller, 'هل السعر نهائي؟');
  await sendMessage(seller, later, 'ادفع اولا خارج التطبيق', { fromSeller: true });
  await callService(
    request,
    '/report',
    { Id: later.Id, Key: summary.key, Reason: 'fraud', Text: 'يطلب الدفع خارج التطبيق' },
    later.token,
  );
  await callService(request, '/report', { Id: early.Id, UserId: seller.Id, Reason: 'spam' }, early.token);

  const member = await newStaffMember(request, 'نورة من فريق الاشراف');
  const desk = await consoleWindow(browser);
  await staffSignIn(desk, member);
  await desk.evaluate(() => document.fonts.ready);
  await desk.screenshot({ path: join(folder, 'staff-queue.png'), fullPage: true });

  // Two reports concern this lot and both rows can match; without `first()` the click would fail
  // on an ambiguous locator.
  await desk.locator('li.report').filter({ hasText: lot.ItemName }).first().getByRole('link').click();
  await expect(desk.getByRole('heading', { name: /^بلاغ رقم/ })).toBeVisible();
  // Decoding waits for each picture to load; a picture that fails is swallowed so it cannot reject
  // the whole wait.
  await desk.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
  });
  await desk.screenshot({ path: join(folder, 'staff-report.png'), fullPage: true });

  // The form is found by its heading because the reason label also appears in the suspension form.
  const hide = desk.locator('form').filter({ has: desk.getByRole('heading', { name: 'اخفاء المنتج' }) });
  await hide.getByLabel('السبب').fill('سلعة مقلدة');
  await hide.getByRole('button', { name: 'اخفاء المنتج' }).click();
  // Only the conversation report carries this text, so no `first()` is needed.
  await desk.locator('li.report').filter({ hasText: 'يطلب الدفع' }).getByRole('link').click();
  const suspend = desk.locator('form').filter({ has: desk.getByRole('heading', { name: 'ايقاف الحساب' }) });
  await suspend.getByLabel('المدة').selectOption('7');
  await suspend.getByLabel('السبب').fill('يطلب الدفع خارج التطبيق');
  await suspend.getByRole('button', { name: 'ايقاف الحساب' }).click();
  await desk.getByRole('link', { name: 'سجل الاجراءات' }).click();
  // One row for the hidden lot and one for the suspended account. The check retries until exactly
  // two are listed, which holds the picture back until the log has loaded.
  await expect(desk.locator('table.audit tbody tr')).toHaveCount(2);
  await desk.evaluate(() => document.fonts.ready);
  await desk.screenshot({ path: join(folder, 'staff-audit.png'), fullPage: true });
  await desk.context().close();
});
