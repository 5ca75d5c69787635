// The lot a conversation is about: a first message from a lot's details carries it, and both
// sides see the lot's card at the top of the conversation, which opens the lot.
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  expectStack,
  newAccount,
  newLot,
  readTree,
  conversationRows,
  bubbleBodies,
} from '../support';

test('a first message from a lot’s details carries the lot; the seller sees its card in the conversation and opens the lot from it', async ({
  phoneOf,
  request,
}) => {
  // A random base-36 piece makes the names this run's own: 0.k3x9ab… gives "k3x9", so the row
  // found later by the buyer's name belongs to this buyer even if earlier runs left accounts
  // behind.
  const tag = Math.random().toString(36).slice(2, 6);
  const seller = await newAccount(request, { kind: 'seller', name: `بائع ${tag}` });
  const buyer = await newAccount(request, { name: `مشتري ${tag}` });
  const buyerPage = await phoneOf(buyer);
  // The lot is made through the buyer's page, so that phone has to exist first; the app is opened
  // only afterwards, so its home list loads with the lot already in it.
  const lot = await newLot(request, seller, buyerPage, 1);
  await buyerPage.goto('/');
  await expectStack(buyerPage, ['page-home']);

  const home = await expectScreen(buyerPage, 'page-home');
  await home.locator(`li.row[data-item="${lot.Id}"]`).getByRole('button', { name: 'التفاصيل' }).click();
  const details = await expectScreen(buyerPage, 'page-proddetails');
  await details.getByRole('button', { name: 'مراسلة البائع' }).click();
  await details.locator('ion-input input').fill('هل يمكن الشحن الى جدة؟');
  await details.getByRole('button', { name: 'ارسال', exact: true }).click();
  await expectStack(buyerPage, ['page-home', 'page-proddetails', 'page-messages']);

  // The poll's callback assigns the key as a side effect. A summary that is not there yet gives
  // '', which keeps the poll going, so after it the key is filled and can be used in the path
  // below.
  let key = '';
  await expect
    .poll(
      async () =>
        (key = String(((await readTree(buyer.token, `user/${buyer.Id}/${seller.Id}`)) as { key?: string })?.key ?? '')),
    )
    .not.toBe('');
  // The array must match as a whole, so a second copy of the message fails, while objectContaining
  // leaves room for further fields such as the date.
  await expect
    .poll(async () => Object.values((await readTree(buyer.token, `msgs/${key}`)) ?? {}))
    .toEqual([
      expect.objectContaining({ body: 'هل يمكن الشحن الى جدة؟', sender: buyer.Id, reciver: seller.Id, itemId: lot.Id }),
    ]);

  const sellerPage = await phoneOf(seller, 'page-mygoods');
  await sellerPage.locator('page-mygoods app-header-bar ion-button.messages').click();
  await expectScreen(sellerPage, 'page-messages');
  await conversationRows(sellerPage).filter({ hasText: buyer.Name }).click();
  const conversation = await expectScreen(sellerPage, 'page-messagedetails');
  await expect.poll(() => bubbleBodies(sellerPage)).toEqual(['هل يمكن الشحن الى جدة؟']);
  const card = conversation.getByRole('button', { name: `المحادثة عن ${lot.ItemName}، 75 ريال` });
  await expect(card.locator('.lot-name')).toHaveText(lot.ItemName);
  await expect(card.locator('.lot-price')).toHaveText('75 ريال');
  await expect(card.locator('img')).toHaveAttribute('src', /\/Image_Thump\/[^/]+$/);
  // A broken image is also "complete", but with a natural width of 0; the width shows that the
  // thumbnail really loaded.
  await expect
    .poll(() => card.locator('img').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
    .toBe(true);
  await expectAccessible(sellerPage, { screen: 'messagedetails with its lot' });

  await card.click();
  // The lot opens on top of the conversation, with the screens below kept in place.
  await expectStack(sellerPage, ['page-mygoods', 'page-messages', 'page-messagedetails', 'page-proddetails']);
  const opened = await expectScreen(sellerPage, 'page-proddetails');
  await expect(opened.getByText(lot.Category)).toBeVisible();
});
