// What the lists and a lot's details show beside the described controls: price and age on every
// card, the lot's name as the details' heading with its category's picture, the seller's goods
// with their statuses, the seller's public page, the seller's number when the seller shows it,
// and a lot's link that opens the app on that lot.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  expectStack,
  stackScreens,
  chooseMenuEntry,
  openMenu,
  callService,
  newAccount,
  newLot,
  storeUserBeforeLoad,
  toast,
  type NewAccountUser,
  type NewLot,
} from '../support';

/** The row of the lot on the screen's list. */
const rowOf = (screen: Locator, lot: { Id: number }) => screen.locator(`li.row[data-item="${lot.Id}"]`);

/**
 * The lot's row, paging on while other journeys' newer lots keep it off the first page (a new
 * lot is the newest when made, but journeys run in parallel).
 */
async function findRow(screen: Locator, lot: { Id: number }): Promise<Locator> {
  // A locator is looked up anew at each use, so the same one finds the row once a later page has
  // brought it.
  const row = rowOf(screen, lot);
  // Without this wait a list that has not loaded yet would count 0 rows and be scrolled for
  // nothing.
  await expect(screen.locator('li.row').first()).toBeVisible();
  // At most five scrolls, each with half a second for the next page. If the lot has still not
  // turned up, the visibility check below fails.
  for (let page = 0; page < 5 && (await row.count()) === 0; page++) {
    await screen.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await screen.page().waitForTimeout(500);
  }
  await expect(row).toBeVisible();
  return row;
}

async function openDetailsByName(screen: Locator, page: Page, lot: NewLot): Promise<Locator> {
  // A tap where the lot's name is, not on "التفاصيل": the card's whole text area opens the details.
  const row = await findRow(screen, lot);
  const name = row.locator('.item-name');
  // The mouse click below takes viewport coordinates and does not scroll by itself, so the name
  // has to be in view first.
  await name.scrollIntoViewIfNeeded();
  // The row's photos still arriving may move the name: tap once it stands still.
  await expect
    .poll(() =>
      row.locator('img').evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
    )
    .toBe(true);
  // Kept outside the poll so that each try can compare with the one before.
  let box = (await name.boundingBox())!;
  await expect
    .poll(async () => {
      // True only when two readings in a row agree: y going from 310 to 342 fails the try, and 342
      // followed by 342 passes.
      const before = box;
      box = (await name.boundingBox())!;
      return box.x === before.x && box.y === before.y;
    })
    .toBe(true);
  // A click at a point lands on whatever lies there, as a finger would; clicking the locator would
  // aim at the name itself.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return expectScreen(page, 'page-proddetails');
}

test("every card shows the price and the age; the card's text opens the lot, headed by its name and its category's picture", async ({
  page,
  request,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 1);
  const buyer = await newAccount(request);
  const categories = await callService<Array<{ Category: string; Image: string }>>(request, '/getCategories');
  // The expected picture comes from the service's own category list, so the test names no file. A
  // category missing from that list stops the journey here.
  const picture = categories.find((category) => category.Category === lot.Category)!.Image;

  await storeUserBeforeLoad(page, buyer);
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  // Other journeys may have added newer lots since, so the row is searched for through the pages.
  const card = await findRow(home, lot);
  await expect(card.locator('app-price-age .price')).toHaveText('75 ريال');
  // "Now" holds only for a lot made moments ago, which is why the journey makes its own.
  await expect(card.locator('app-price-age .age')).toHaveText('الآن');
  await expectAccessible(page, { screen: 'home with prices and ages' });

  const details = await openDetailsByName(home, page, lot);
  await expect(details.getByRole('heading', { level: 1 })).toHaveText(lot.ItemName);
  await expect(details.locator('.category img')).toHaveAttribute('src', `${origin}/Cat_Images/${picture}`);
  await expect(details.locator('.category')).toHaveText(lot.Category);
  await expectAccessible(page, { screen: 'proddetails with its heading' });

  // The favourites' card too.
  await details.getByRole('button', { name: 'الاهتمامات' }).click();
  // The star is awaited before leaving, so the favourites are not opened before the tap has taken
  // effect.
  await expect(details.locator('button.star ion-icon')).toHaveAttribute('name', 'star');
  await openMenu(page);
  await chooseMenuEntry(page, 'الاهتمامات');
  const favorites = await expectScreen(page, 'page-favorites');
  // Price and age are read as one text here, with any white space, or none, between them.
  await expect(rowOf(favorites, lot).locator('app-price-age')).toHaveText(/75 ريال\s*الآن/);
  await expectAccessible(page, { screen: 'favorites with prices and ages' });
  await openDetailsByName(favorites, page, lot);

  // And the search results.
  await openMenu(page);
  await chooseMenuEntry(page, 'الرئيسية');
  await openMenu(page);
  await chooseMenuEntry(page, 'البحث');
  const search = await expectScreen(page, 'page-search');
  await search.getByRole('searchbox', { name: 'ابحث باسم البضاعه او وصفها' }).fill(lot.ItemName);
  await search.getByRole('button', { name: 'تم' }).click();
  // Results are shown on a home screen too, so the same row lookup works on them.
  const results = await expectScreen(page, 'page-home');
  await expect(rowOf(results, lot).locator('app-price-age .price')).toHaveText('75 ريال');
});

test("the seller's goods show each lot's status and price; the sold list has a heading; an empty list offers to add goods", async ({
  page,
  request,
}) => {
  const seller = await newAccount(request, { kind: 'seller' });
  await storeUserBeforeLoad(page, seller);
  await page.goto('/');
  // With a seller stored, the app opens on the seller's own goods and not on the home list.
  const empty = await expectScreen(page, 'page-mygoods');
  await expect(empty.getByText('لا يوجد منتجات')).toBeVisible();
  const offer = empty.getByRole('button', { name: 'اضافه بضاعه' });
  await expect(offer).toBeVisible();
  await expectAccessible(page, { screen: 'mygoods empty' });
  await offer.click();
  await expectScreen(page, 'page-categories');

  // Made only now, because the checks above need a seller without goods. None has a photo, as
  // statuses and prices are all that is looked at.
  const onOffer = await newLot(request, seller, page, 0);
  const sold = await newLot(request, seller, page, 0);
  const suspended = await newLot(request, seller, page, 0);
  // The first lot is left as it was made, and the list below expects it to be on offer; only the
  // other two change status.
  for (const [lot, Status] of [
    [sold, 'مباعة'],
    [suspended, 'معطلة'],
  ] as const) {
    // The update sends the lot's fields whole, not just the status, in the name of the seller who
    // owns it. The price stays 75, which the rows are checked for afterwards.
    await callService(
      request,
      '/itemUpdate',
      {
        Id: lot.Id,
        ItemName: lot.ItemName,
        Quantity: '12 كرتون',
        Origin: 'السعودية',
        Location: lot.Location,
        Price: '75',
        Description: 'وصف البضاعة',
        Category: lot.Category,
        Status,
      },
      seller.token,
    );
  }
  // The app is loaded again so that its list is fetched after the updates.
  await page.goto('/');
  const goods = await expectScreen(page, 'page-mygoods');
  // The full list has no heading; only the sold list, further down, carries one.
  await expect(goods.getByRole('heading', { level: 1 })).toHaveCount(0);
  for (const [lot, status, color] of [
    [onOffer, 'معروضة', 'light'],
    [suspended, 'معطلة', 'dark'],
    [sold, 'مباعة', 'danger'],
  ] as const) {
    await expect(rowOf(goods, lot).locator('.status')).toHaveText(status);
    // The status has its own colour as well as its text, and the two must agree for each lot.
    await expect(rowOf(goods, lot).locator('.status')).toHaveAttribute('data-color', color);
    await expect(rowOf(goods, lot).locator('.price')).toHaveText('75 ريال');
  }
  await expectAccessible(page, { screen: 'mygoods with statuses' });

  await openMenu(page);
  await chooseMenuEntry(page, 'البضاعه المباعه');
  // Both lists are the same kind of screen, so waiting for the screen's name alone would already
  // be met by the first one. The doubled entry proves that a second one was opened on top.
  await expect.poll(() => stackScreens(page)).toEqual(['page-mygoods', 'page-mygoods']);
  const soldList = page.locator('page-mygoods').last();
  await expect(soldList.getByRole('heading', { level: 1 })).toHaveText('البضائع المباعة');
  // One of the three lots is sold, so the suspended one must not slip in here.
  await expect(soldList.locator('li.row')).toHaveCount(1);
  await expectAccessible(page, { screen: 'sold goods' });
});

/** A seller of the journey's own with `count` lots on offer and one sold. */
async function sellerWithLots(request: APIRequestContext, page: Page, count: number) {
  const seller = await newAccount(request, { kind: 'seller' });
  const lots: NewLot[] = [];
  // Only the first lot gets a photo; the rest are made without one. The array runs from oldest to
  // newest, an order callers rely on.
  for (let k = 0; k < count; k++) lots.push(await newLot(request, seller, page, k === 0 ? 1 : 0));
  // Made last and then marked sold, so it is the newest lot of all yet must not head the list of
  // lots on offer. It is left out of the returned `lots`.
  const sold = await newLot(request, seller, page, 0);
  await callService(
    request,
    '/itemUpdate',
    {
      Id: sold.Id,
      ItemName: sold.ItemName,
      Quantity: '1',
      Origin: 'السعودية',
      Location: sold.Location,
      Price: '75',
      Description: 'مباعة',
      Category: sold.Category,
      Status: 'مباعة',
    },
    seller.token,
  );
  return { seller, lots };
}

test("the seller's line opens the seller's public page: photo, name, town, member since, counts, and the lots on offer page by page", async ({
  page,
  request,
}) => {
  // Twelve lots reach past a first page of ten, so the list has to fetch a second one.
  const { seller, lots } = await sellerWithLots(request, page, 12);
  const newest = lots.at(-1)!;
  const sellerPage = await callService<{ Since: number }>(request, '/getSeller', { SellerId: seller.Id });
  // The zone is fixed because the month can depend on it: 31 January 22:00 UTC is already 1
  // February in Riyadh. Calendar and digits are fixed too, so the machine's own settings do not
  // matter.
  const since = new Intl.DateTimeFormat('ar-u-ca-gregory', {
    month: 'long',
    year: 'numeric',
    numberingSystem: 'arab',
    timeZone: 'Asia/Riyadh',
  }).format(sellerPage.Since);

  // A visitor may see it too.
  await page.goto('/');
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  const home = await expectScreen(page, 'page-home');
  const details = await openDetailsByName(home, page, newest);
  await details.getByRole('button', { name: seller.Name }).click();
  const profile = await expectScreen(page, 'page-seller');
  await expect(profile.getByRole('heading', { level: 1 })).toHaveText(seller.Name);
  await expect(profile.locator('.profile .town')).toHaveText(seller.Location);
  await expect(profile.locator('.since')).toHaveText(`عضو منذ ${since}`);
  // The count covers every lot on offer, not just the ten rows drawn so far, and the sold lot is
  // counted apart.
  await expect(profile.locator('.valid')).toHaveText('12');
  await expect(profile.locator('.sold')).toHaveText('1');
  // This seller never chose to show the number, so no call link may appear.
  await expect(profile.locator('a.call')).toHaveCount(0);
  await expect(profile.locator('li.row')).toHaveCount(10);
  // Newest first: the last lot made on offer heads the list, and the sold one made after it is
  // absent.
  await expect(profile.locator('li.row').first()).toHaveAttribute('data-item', String(newest.Id));
  await expectAccessible(page, { screen: 'seller' });

  await profile.locator('li.row').last().scrollIntoViewIfNeeded();
  // Going right to the end asks for the next page, which adds the remaining two rows below the
  // ten.
  await profile.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  await expect(profile.locator('li.row')).toHaveCount(12);
  // The oldest lot closes the list once both pages are in.
  await expect(profile.locator('li.row').last()).toHaveAttribute('data-item', String(lots[0]!.Id));

  // This row came with the second page, so rows added later must open their lot just like the
  // first ones.
  await openDetailsByName(profile, page, lots[0]!);
});

test('a seller who chooses to show the number is called or written on WhatsApp from the details and the seller page; the number never goes out before', async ({
  page,
  request,
  phoneOf,
}) => {
  const { seller, lots } = await sellerWithLots(request, page, 1);
  const lot = lots[0]!;
  const buyer = await newAccount(request);
  // The first digit is dropped and the country code put before the rest: 05xxxxxxxx becomes
  // 9665xxxxxxxx, the form both links need.
  const international = `966${seller.Phone.slice(1)}`;

  // The buyer's phone, first while the number is hidden: no reply carries it.
  const buyerPhone = await phoneOf(buyer);
  // Filled from before the load, so the replies behind the home list, the details and the seller
  // page are all looked through.
  const replies: string[] = [];
  buyerPhone.on('response', (response) => {
    // Bodies are read in the background without holding up the page. One that can no longer be
    // read is passed over, since a rejected promise nobody handles would fail the test.
    if (response.request().method() === 'POST')
      void response.text().then(
        (text) => replies.push(text),
        () => undefined,
      );
  });
  await buyerPhone.goto('/');
  const details = await openDetailsByName(await expectScreen(buyerPhone, 'page-home'), buyerPhone, lot);
  await details.getByRole('button', { name: seller.Name }).click();
  const hidden = await expectScreen(buyerPhone, 'page-seller');
  await expect(hidden.locator('.valid')).toHaveText('1');
  await expect(buyerPhone.locator('a.call')).toHaveCount(0);
  // An empty record would pass the next check without proving anything.
  expect(replies.length).toBeGreaterThan(0);
  // The raw text is searched, so the number is found in whatever field it might travel, even one
  // the screen never draws.
  expect(replies.join('\n')).not.toContain(seller.Phone);

  // The seller turns it on, on the edit account screen of the seller's own phone.
  await storeUserBeforeLoad(page, seller);
  await page.goto('/');
  await expectScreen(page, 'page-mygoods');
  await openMenu(page);
  await chooseMenuEntry(page, 'الصفحه الشخصيه');
  const edit = await expectScreen(page, 'page-editaccount');
  const choice = edit.locator('ion-toggle.show-phone');
  // Written as "not true" because a toggle that was never set may hold something other than false.
  await expect(choice).not.toHaveJSProperty('checked', true);
  await expectAccessible(page, { screen: 'editaccount with the phone choice' });
  await choice.click();
  // The notice is awaited before the buyer looks again, so the choice has been acknowledged by
  // then.
  await expect(toast(page, 'سيظهر رقمك للمشترين')).toBeVisible();
  await expect(choice).toHaveJSProperty('checked', true);

  // The buyer goes back to the details, which ask again: "اتصال" and "واتساب", naming the lot.
  await buyerPhone.goBack();
  // The buyer is back on the details opened while the number was hidden, not on a new screen, so
  // the links have to appear on one that first had none.
  await expectStack(buyerPhone, ['page-home', 'page-proddetails']);
  const again = buyerPhone.locator('page-proddetails');
  await expect(again.getByRole('link', { name: 'اتصال' })).toHaveAttribute('href', `tel:+${international}`);
  const whatsapp = await again.getByRole('link', { name: 'واتساب' }).getAttribute('href');
  // Parsing the address decodes its query, so the lot's Arabic name can be compared as plain text.
  const link = new URL(whatsapp!);
  expect(link.origin + link.pathname).toBe(`https://wa.me/${international}`);
  expect(link.searchParams.get('text')).toContain(lot.ItemName);
  await expectAccessible(buyerPhone, { screen: 'proddetails with the contact links' });

  await again.getByRole('button', { name: seller.Name }).click();
  const profile = await expectScreen(buyerPhone, 'page-seller');
  await expect(profile.getByRole('link', { name: 'اتصال' })).toHaveAttribute('href', `tel:+${international}`);
  await expect(profile.getByRole('link', { name: 'واتساب' })).toHaveAttribute('href', /^https:\/\/wa\.me\//);
  await expectAccessible(buyerPhone, { screen: 'seller with the contact links' });
});

/** Captures what the page hands the share sheet: this browser has none of its own. */
async function fakeShareSheet(page: Page): Promise<void> {
  // Runs in the browser before the page's own scripts, so it must be set up before `goto`. Code
  // there cannot reach the test's variables, which is why the captured data hangs on `window`.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedLinks: shared });
    // Defined on `navigator` itself, so the app finds a share function. Like the real one it
    // returns a promise that resolves to nothing.
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) });
  });
}

async function shareLot(page: Page, user: NewAccountUser, lot: NewLot): Promise<string> {
  // The share sheet and the user must both be in place before the page loads; the order between
  // these two does not matter.
  await fakeShareSheet(page);
  await storeUserBeforeLoad(page, user);
  await page.goto('/');
  const details = await openDetailsByName(await expectScreen(page, 'page-home'), page, lot);
  await details.getByRole('button', { name: 'مشاركة' }).click();
  // The call follows the tap with a delay, hence the poll. Exactly one is expected, so a link
  // shared twice would fail.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedLinks: ShareData[] }).sharedLinks.length))
    .toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { sharedLinks: ShareData[] }).sharedLinks);
  expect(shared!.title).toBe(lot.ItemName);
  return shared!.url!;
}

test('"مشاركة" shares the lot\'s link; its page carries the lot\'s card and opens the app on the lot, for a visitor above the login screen and for a buyer above the home list', async ({
  page,
  request,
  browser,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 1);
  const buyer = await newAccount(request);
  const url = await shareLot(page, buyer, lot);
  // The link carries nothing but the lot's Id, no trace of the buyer who shared it.
  expect(url).toBe(`${origin}/lot/${lot.Id}`);

  // What a chat app reads of the link.
  const card = await (await request.get(url)).text();
  // The page is fetched without a browser, so no script runs: the card has to be in the HTML as
  // served.
  expect(card).toContain(`<meta property="og:title" content="${lot.ItemName}" />`);
  expect(card).toContain(`<meta property="og:description" content="75 ريال - ${lot.Location}" />`);
  // Only the folder is checked, since the photo's file name is not known to the test.
  expect(card).toMatch(new RegExp(`<meta property="og:image" content="[^"]+/ItemImages/[^"]+" />`));

  // A visitor: the lot's details above the login screen.
  const visitor = await browser.newContext();
  try {
    const visitorPage = await visitor.newPage();
    await visitorPage.goto(url);
    // The login screen lies beneath the details, so going back from a link leads there and not out
    // of the app.
    await expectStack(visitorPage, ['page-login', 'page-proddetails']);
    const details = visitorPage.locator('page-proddetails');
    await expect(details.getByRole('heading', { level: 1 })).toHaveText(lot.ItemName);
    await expectAccessible(visitorPage, { screen: 'proddetails from a link' });
    // Once the lot is open, the address is the app's root again and no longer the lot's path.
    expect(new URL(visitorPage.url()).pathname).toBe('/');
  } finally {
    await visitor.close();
  }

  // A buyer: above the home list.
  const buyerContext = await browser.newContext();
  try {
    const buyerPage = await buyerContext.newPage();
    // A fresh context holds no login, so the buyer is stored again before the link is opened.
    await storeUserBeforeLoad(buyerPage, buyer);
    await buyerPage.goto(url);
    // The same link gives another base screen here: with a known user the home list lies beneath
    // the details.
    await expectStack(buyerPage, ['page-home', 'page-proddetails']);
    await expect(buyerPage.locator('page-proddetails .seller-name')).toHaveText(seller.Name);
  } finally {
    await buyerContext.close();
  }
});

test('a link to a lot that is gone gives an Arabic page that leads to the home list', async ({ page, request }) => {
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 0);
  // Deleting takes the token of the seller who owns the lot. The lot existed until now, so its Id
  // is a real one that has gone, not an invented one.
  await callService(request, '/itemDelete', { Id: lot.Id }, seller.token);
  // `goto` does not throw on an error status; it returns the reply, whose code is checked next to
  // the page's text.
  const reply = await page.goto(`/lot/${lot.Id}`);
  expect(reply?.status()).toBe(404);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('هذه البضاعه لم تعد معروضة');
  await expectAccessible(page, { screen: 'a gone lot' });
  // No user is stored in this browser, so following the link into the app ends on the login
  // screen.
  await page.getByRole('link', { name: 'تصفح البضائع' }).click();
  await expectScreen(page, 'page-login');
});
