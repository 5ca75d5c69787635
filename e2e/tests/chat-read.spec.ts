// What a conversation tells of its messages: the time of each, a heading for each day, one tick
// for a message sent and two once the other side has opened it, and the count of unread
// messages on each conversation and on the envelope, on two phones, after a reload and across
// a block and its end.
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
  sendMessage,
  toast,
  conversationRows,
  bubbles,
  bubbleBodies,
} from '../support';

/** The count drawn on the envelope of the screen on top; hidden while everything is read. */
const envelopeCount = (page: Page, screen: string): Locator =>
  page.locator(`${screen} app-header-bar .unread-count [aria-hidden="true"]`);

const rowCount = (page: Page, name: string): Locator =>
  conversationRows(page).filter({ hasText: name }).locator('.unread [aria-hidden="true"]');

/** The state words at the end of each own bubble's accessible name, oldest first. */
async function ownStates(page: Page): Promise<string[]> {
  const names = await bubbles(page)
    .and(page.locator('.own'))
    .evaluateAll((lines) => lines.map((line) => line.getAttribute('aria-label') ?? ''));
  return names.map((name) => name.split(': ')[0]!.split('، ').at(-1)!);
}

test('unread counts follow two phones, a reload, a block and its end; ticks turn double once the other side has opened the conversation', async ({
  phoneOf,
  request,
}) => {
  const tag = Math.random().toString(36).slice(2, 6);
  const seller = await newAccount(request, { kind: 'seller', name: `بائع ${tag}` });
  const buyer = await newAccount(request, { name: `مشتري ${tag}` });
  await sendMessage(buyer, seller, 'هل الزيت متوفر؟');
  await sendMessage(buyer, seller, 'وكم سعر الكرتون؟');

  const sellerPage = await phoneOf(seller, 'page-mygoods');
  await expect(envelopeCount(sellerPage, 'page-mygoods')).toHaveText('2');
  await expectAccessible(sellerPage, { screen: 'mygoods with unread messages' });
  // Counted from the tree, not from this run of the app.
  await sellerPage.reload();
  await expect(envelopeCount(sellerPage, 'page-mygoods')).toHaveText('2');

  const buyerPage = await phoneOf(buyer, 'page-home');
  await buyerPage.locator('page-home app-header-bar ion-button.messages').click();
  await expectScreen(buyerPage, 'page-messages');
  // The buyer wrote both: nothing unread on that side.
  await expect(conversationRows(buyerPage).filter({ hasText: seller.Name })).toBeVisible();
  await expect(rowCount(buyerPage, seller.Name)).toHaveCount(0);
  await conversationRows(buyerPage).filter({ hasText: seller.Name }).click();
  const buyerConversation = await expectScreen(buyerPage, 'page-messagedetails');
  await expect.poll(() => ownStates(buyerPage)).toEqual(['تم الارسال', 'تم الارسال']);
  await expect(buyerConversation.locator('li.day')).toHaveText(['اليوم']);
  // Written without a lot: the conversation has no lot's card.
  await expect(buyerConversation.locator('button.lot-card, .lot-gone')).toHaveCount(0);
  await expect(buyerConversation.locator('li.line .time').first()).toHaveText(/^[0-9٠-٩]{1,2}:[0-9٠-٩]{2} [صم]$/);

  await sellerPage.locator('page-mygoods app-header-bar ion-button.messages').click();
  await expectScreen(sellerPage, 'page-messages');
  await expect(rowCount(sellerPage, buyer.Name)).toHaveText('2');
  await expectAccessible(sellerPage, { screen: 'messages with unread counts' });
  await conversationRows(sellerPage).filter({ hasText: buyer.Name }).click();
  await expectScreen(sellerPage, 'page-messagedetails');
  await expect.poll(() => bubbleBodies(sellerPage)).toEqual(['هل الزيت متوفر؟', 'وكم سعر الكرتون؟']);

  // Opening it marked it read: the buyer's open conversation shows it without a reload.
  await expect.poll(() => ownStates(buyerPage)).toEqual(['مقروءة', 'مقروءة']);
  await expect(buyerConversation.locator('li.line.own ion-icon.ticks.seen')).toHaveCount(2);
  await expectAccessible(buyerPage, { screen: 'messagedetails with read messages' });
  await (await headerButton(sellerPage, 'رجوع للرئيسية')).click();
  await expectScreen(sellerPage, 'page-messages');
  await expect(rowCount(sellerPage, buyer.Name)).toHaveCount(0);
  await expect(envelopeCount(sellerPage, 'page-mygoods')).toHaveCount(0);

  // A block: what the buyer writes meanwhile is counted nowhere on the seller's phone.
  await conversationRows(sellerPage).filter({ hasText: buyer.Name }).click();
  const sellerConversation = await expectScreen(sellerPage, 'page-messagedetails');
  await sellerConversation.getByRole('button', { name: 'حظر هذا المستخدم' }).click();
  const question = await expectAlert(sellerPage, 'لن تظهر لك رسائله ولا محادثته ولن تصلك اشعاراته، ولن يعلم بذلك.');
  await question.getByRole('button', { name: 'حظر', exact: true }).click();
  await expect(toast(sellerPage, 'تم حظر المستخدم')).toBeVisible();
  await (await headerButton(sellerPage, 'رجوع للرئيسية')).click();
  await expectStack(sellerPage, ['page-mygoods', 'page-messages']);
  await (await headerButton(sellerPage, 'رجوع للرئيسية')).click();
  await expectStack(sellerPage, ['page-mygoods']);
  await sendMessage(buyer, seller, 'لماذا لا ترد؟');
  await expect.poll(() => bubbleBodies(buyerPage)).toContain('لماذا لا ترد؟');
  await sellerPage.reload();
  await expectScreen(sellerPage, 'page-mygoods');
  // The buyer's new message is held by the tree; after the reload the count would be up by now.
  await expect(envelopeCount(sellerPage, 'page-mygoods')).toHaveCount(0);

  await sellerPage.locator('page-mygoods app-header-bar ion-button.messages').click();
  const list = await expectScreen(sellerPage, 'page-messages');
  await list.getByRole('region', { name: 'المستخدمون المحظورون' }).getByRole('button', { name: 'الغاء الحظر' }).click();
  await expect(toast(sellerPage, 'تم الغاء الحظر')).toBeVisible();
  await expect(rowCount(sellerPage, buyer.Name)).toHaveText('1');
  await expect(envelopeCount(sellerPage, 'page-mygoods')).toHaveText('1');
  // The buyer's own messages are unaffected: the two read before the block stay read.
  expect((await ownStates(buyerPage)).slice(0, 2)).toEqual(['مقروءة', 'مقروءة']);
});
