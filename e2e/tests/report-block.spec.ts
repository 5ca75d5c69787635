// Reporting a lot from its details, and blocking the other side of a conversation: what the
// blocker sees go, what the blocked account goes on doing, and the way back.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectAlert,
  expectScreen,
  expectStack,
  headerButton,
  newAccount,
  newLot,
  sendMessage,
  toast,
  conversationRows,
  bubbleBodies,
  writeInConversation,
} from '../support';

/** The messages icon of the seller's goods list, in whichever form it shows. */
const envelope = (page: Page): Locator => page.locator('page-mygoods app-header-bar ion-button.messages');

// Each run makes its own buyer, seller and lot, so the request body can be compared with known Ids
// and no report from elsewhere can enter the count.
test('a buyer reports a lot from its details: a reason, their own words, and a word of thanks', async ({
  phoneOf,
  request,
}) => {
  // Skips the leading "0." of the random number and takes up to four base-36 characters, which
  // keeps names from different runs apart.
  const buyer = await newAccount(request, { name: `مبلغ ${Math.random().toString(36).slice(2, 6)}` });
  const page = await phoneOf(buyer, 'page-home');
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 1);
  // The phone opened its home screen before the lot existed, so the app is loaded again to make
  // sure the list includes it.
  await page.reload();
  await expectStack(page, ['page-home']);
  const reports: Array<{ body: unknown; status: Promise<number> }> = [];
  // The listener has to be in place before the dialog sends anything. A request event fires before
  // its answer exists, so the status is kept as a promise and awaited at the end; a request that
  // got no response counts as 0.
  page.on('request', (sent) => {
    if (!sent.url().endsWith('/report')) return;
    reports.push({ body: sent.postDataJSON(), status: sent.response().then((reply) => reply?.status() ?? 0) });
  });

  const home = await expectScreen(page, 'page-home');
  await home.locator(`li.row[data-item="${lot.Id}"]`).getByRole('button', { name: 'التفاصيل' }).click();
  const details = await expectScreen(page, 'page-proddetails');
  await details.getByRole('button', { name: 'ابلاغ عن هذا المنتج' }).click();

  const dialog = page.locator('ion-modal.report');
  await expect(dialog.getByRole('heading', { name: 'الابلاغ عن هذا المنتج' })).toBeVisible();
  const send = dialog.getByRole('button', { name: 'ارسال البلاغ' });
  // With neither a reason nor a text the button must be disabled. The later click needs it
  // enabled, since Playwright waits for that before clicking.
  await expect(send).toBeDisabled();
  await expectAccessible(page, { screen: 'report dialog' });
  await dialog.getByRole('radio', { name: 'سلعة ممنوعة' }).click();
  await dialog.locator('ion-textarea textarea').fill('البضاعة مقلدة وليست اصلية');
  await send.click();

  await expect(toast(page, 'تم ارسال البلاغ، شكرا لك')).toBeVisible();
  await expect(dialog).toBeHidden();
  await expectScreen(page, 'page-proddetails');
  expect(reports).toHaveLength(1);
  // The whole body is compared, so an extra field fails too. The reason travels as the code
  // 'prohibited', not as the Arabic label of the radio button.
  expect(reports[0]!.body).toEqual({
    Id: buyer.Id,
    ItemId: lot.Id,
    Reason: 'prohibited',
    Text: 'البضاعة مقلدة وليست اصلية',
  });
  expect(await reports[0]!.status).toBe(200);
});

test('a seller blocks a buyer in their conversation: the buyer’s messages and conversation go while the buyer writes on, and ending the block brings all of it back', async ({
  phoneOf,
  request,
}) => {
  // Both names carry the same tag, and the buyer's full name is what later picks out the
  // conversation row and the entry among the blocked accounts.
  const tag = Math.random().toString(36).slice(2, 6);
  const seller = await newAccount(request, { kind: 'seller', name: `بائع ${tag}` });
  const buyer = await newAccount(request, { name: `مشتري ${tag}` });
  // Sent before the seller's phone opens, so there is a conversation to tap in the list.
  await sendMessage(buyer, seller, 'هل البضاعة متوفرة؟');
  const page = await phoneOf(seller, 'page-mygoods');

  await envelope(page).click();
  await expectScreen(page, 'page-messages');
  await conversationRows(page).filter({ hasText: buyer.Name }).click();
  const conversation = await expectScreen(page, 'page-messagedetails');
  await expect(conversation.locator('.other-name')).toHaveText(buyer.Name);
  await expect.poll(() => bubbleBodies(page)).toEqual(['هل البضاعة متوفرة؟']);

  await conversation.getByRole('button', { name: 'حظر هذا المستخدم' }).click();
  const question = await expectAlert(page, 'لن تظهر لك رسائله ولا محادثته ولن تصلك اشعاراته، ولن يعلم بذلك.');
  await expectAccessible(page, { screen: 'block confirmation' });
  await question.getByRole('button', { name: 'حظر', exact: true }).click();
  await expect(toast(page, 'تم حظر المستخدم')).toBeVisible();
  // One bubble was seen just before, so an empty list here means that it was taken away, not that
  // the messages had yet to load.
  await expect.poll(() => bubbleBodies(page)).toEqual([]);
  await expect(conversation.getByRole('button', { name: 'الغاء الحظر' })).toBeVisible();

  // The blocked buyer is told nothing: the message is taken as always, and reaches nobody here.
  // The seller's own line, written after it and shown once the service has it, comes to this
  // phone after the buyer's would have.
  await sendMessage(buyer, seller, 'لماذا لا ترد؟');
  await writeInConversation(page, 'سأرد لاحقا');
  await expect(conversation.locator('li.line.own:not(.sending) .body')).toHaveText('سأرد لاحقا');
  // A single read is enough once the seller's line has left its sending state. Had the block let
  // the buyer's second message through, the array would hold two entries.
  expect(await bubbleBodies(page)).toEqual(['سأرد لاحقا']);

  // On a seller's stack the arrow goes back one screen, to the conversations.
  await (await headerButton(page, 'رجوع للرئيسية')).click();
  await expectStack(page, ['page-mygoods', 'page-messages']);
  const list = await expectScreen(page, 'page-messages');
  // The list counts as empty although the seller has just written in this conversation: the block
  // hides the whole row, and the buyer appears only in the separate region below.
  await expect(list.getByText('لا يوجد رسائل')).toBeVisible();
  const blocked = list.getByRole('region', { name: 'المستخدمون المحظورون' });
  await expect(blocked.getByText(buyer.Name)).toBeVisible();
  await expectAccessible(page, { screen: 'messages with a blocked account' });

  await blocked.getByRole('button', { name: 'الغاء الحظر' }).click();
  await expect(toast(page, 'تم الغاء الحظر')).toBeVisible();
  const row = conversationRows(page).filter({ hasText: buyer.Name });
  // The row returns with the latest line of the conversation, which is the seller's own, written
  // after the buyer's unseen message.
  await expect(row.locator('.body')).toHaveText('سأرد لاحقا');
  await expect(blocked).toBeHidden();
  await row.click();
  await expectScreen(page, 'page-messagedetails');
  // The message sent during the block appears in its place between the other two, so blocking
  // hides messages from the seller without discarding them.
  await expect.poll(() => bubbleBodies(page)).toEqual(['هل البضاعة متوفرة؟', 'لماذا لا ترد؟', 'سأرد لاحقا']);
});
