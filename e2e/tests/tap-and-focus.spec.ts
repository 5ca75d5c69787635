// What makes the screens easy to use by touch and with assistive technology: tap targets at
// least 44 px high, and the focus on each new screen's heading.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectScreen,
  openMenu,
  headerButton,
  newAccount,
  newLot,
  sendMessage,
  conversationRows,
} from '../support';

const MIN_TAP_PX = 44;

/** The rendered height of each of these controls, by name. */
async function heights(controls: Array<[string, Locator]>): Promise<Record<string, number>> {
  const measured: Record<string, number> = {};
  // boundingBox() gives null for a control that is not visible; it is recorded as 0, so a hidden
  // control fails the check instead of dropping out of it. The name is the key of the record, so
  // two controls under one name would leave only the later height.
  for (const [name, control] of controls) measured[name] = (await control.boundingBox())?.height ?? 0;
  return measured;
}

/**
 * Gathers the controls that are too low and compares that list with an empty one, so a failure
 * names them all with their heights: { a: 44, b: 40 } leaves [['b', 40]], as exactly 44 passes. An
 * empty record passes too, so the caller has to make sure something was measured.
 */
function expectTall(measured: Record<string, number>): void {
  const low = Object.entries(measured).filter(([, height]) => height < MIN_TAP_PX);
  expect(low, `controls lower than ${MIN_TAP_PX} px`).toEqual([]);
}

/** The heading the focus is on, as its text (a picture's by its alt text). */
const focusedHeading = (page: Page) =>
  page.evaluate(() => {
    const focused = document.activeElement;
    // With nothing focused, activeElement is usually the body, which gives "not a heading: BODY".
    // Returning text rather than throwing lets expect.poll keep asking until the focus arrives.
    if (!focused?.matches('h1')) return `not a heading: ${focused?.tagName}`;
    // `||` and not `??` after the trim, because a heading holding only a picture has '' as its
    // text, not null, and must go on to the alt.
    return (focused.textContent?.trim() || focused.querySelector('img')?.alt) ?? '';
  });

test('the login buttons, the header bar, the details link and the menu entries are at least 44 px high', async ({
  page,
}) => {
  await page.goto('/');
  const login = await expectScreen(page, 'page-login');
  // The exact match matters: 'الدخول' is also the start of 'الدخول كزائر', so a loose match would
  // find both buttons and the click or measurement would fail as ambiguous.
  const button = (name: string) => login.getByRole('button', { name, exact: true });
  expectTall(
    await heights([
      ['الدخول', button('الدخول')],
      ['سجل الان', button('سجل الان')],
      ['الدخول كزائر', button('الدخول كزائر')],
    ]),
  );

  await button('الدخول كزائر').click();
  const home = await expectScreen(page, 'page-home');
  const bar = home.locator('app-header-bar');
  await expect(home.locator('li.row').first()).toBeVisible();
  expectTall(
    await heights([
      ['القائمة', bar.getByRole('button', { name: 'القائمة', exact: true })],
      ['الرسائل', bar.getByRole('button', { name: 'الرسائل', exact: true })],
      ['التفاصيل', home.getByRole('button', { name: 'التفاصيل', exact: true }).first()],
    ]),
  );

  const menu = await openMenu(page);
  const entries = menu.getByRole('navigation', { name: 'القائمة' }).getByRole('button');
  // all() does not wait and returns whatever matches now, possibly nothing; the count check below
  // keeps an empty menu from passing expectTall.
  const all = await entries.all();
  expect(all.length).toBeGreaterThan(0);
  expectTall(await heights(all.map((entry, index) => [`entry ${index + 1}`, entry])));
});

test('"ابلاغ" on a lot and in a conversation, and the block beside it, are at least 44 px high', async ({
  page,
  request,
  phoneOf,
}) => {
  const buyer = await newAccount(request, { name: 'مشتري الازرار' });
  const seller = await newAccount(request, { kind: 'seller', name: 'بائع الازرار' });
  // Gives the buyer a conversation with this seller, the row picked by the seller's name further
  // down.
  await sendMessage(buyer, seller, 'هل البضاعة متوفرة؟');
  const lot = await newLot(request, seller, page, 1);

  const buyerPhone = await phoneOf(buyer, 'page-home');
  const home = await expectScreen(buyerPhone, 'page-home');
  await home.locator(`li.row[data-item="${lot.Id}"]`).getByRole('button', { name: 'التفاصيل' }).click();
  const details = await expectScreen(buyerPhone, 'page-proddetails');
  const lotReport = details.getByRole('button', { name: 'ابلاغ عن هذا المنتج' });
  await expect(lotReport).toBeVisible();
  // Measured here, while the details screen is on top; the steps below leave it, and a control no
  // longer visible would count as 0.
  const onTheLot = await heights([['ابلاغ عن هذا المنتج', lotReport]]);

  await (await headerButton(buyerPhone, 'الرسائل')).click();
  await expectScreen(buyerPhone, 'page-messages');
  await conversationRows(buyerPhone).filter({ hasText: seller.Name }).click();
  const conversation = await expectScreen(buyerPhone, 'page-messagedetails');
  const block = conversation.getByRole('button', { name: 'حظر هذا المستخدم' });
  await expect(block).toBeVisible();
  expectTall({
    ...onTheLot,
    ...(await heights([
      ['ابلاغ عن هذه المحادثة', conversation.getByRole('button', { name: 'ابلاغ عن هذه المحادثة' })],
      ['حظر هذا المستخدم', block],
    ])),
  });
});

test("the focus moves to each new screen's heading", async ({ page, request }) => {
  // A lot with a photo of its own at the top of the list, whatever other journeys added; its
  // photo is drawn on the blank page, before the app starts.
  const lot = await newLot(request, await newAccount(request, { kind: 'seller' }), page);
  await page.goto('/');
  await expectScreen(page, 'page-login');
  // Polled because the focus may land a moment after the screen is visible.
  await expect.poll(() => focusedHeading(page)).toBe('سوق الجملة');

  await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  const home = await expectScreen(page, 'page-home');
  await expect.poll(() => focusedHeading(page)).toBe('البضائع');

  await home.locator(`li.row[data-item="${lot.Id}"] button.photo`).click();
  await expectScreen(page, 'page-bigimage');
  await expect.poll(() => focusedHeading(page)).toBe('الصورة بالحجم الكامل');
});
