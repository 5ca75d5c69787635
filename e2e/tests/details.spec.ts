// The details of a lot as a visitor and as a buyer: photos, the favourite star, and the first
// message to the seller, seen on the seller's open app.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  expectStack,
  headerButton,
  chooseMenuEntry,
  openMenu,
  callService,
  newAccount,
  newLot,
  readTree,
  storeUserBeforeLoad,
  type NewLot,
  treeConnected,
  toast,
} from '../support';

/**
 * Both the star and the message box must raise this same text for a visitor, so the two checks
 * share one constant.
 */
const MUST_REGISTER = 'عفوا يجب التسجيل اولا';

/** Tree writes the app sent (sets, updates and first-message claims), as the frames name them. */
function watchTreeWrites(page: Page): string[] {
  // The array is handed back empty and filled later by the listeners. Call this before the page
  // navigates: a socket that is already open is not reported, and its writes would be missed.
  const writes: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // Sent frames are read as JSON text whose `t` tells the kind. Any kind outside the three
      // below is dropped, so an empty list means no such write, not a silent socket.
      const frame = JSON.parse(String(payload)) as { t: string; path?: string };
      if (frame.t === 'set' || frame.t === 'update' || frame.t === 'setIfAbsent')
        writes.push(`${frame.t} ${frame.path}`);
    });
  });
  return writes;
}

/** Opens the lot's details from its row on the home list on top of the stack. */
async function openFromHome(page: Page, lot: NewLot): Promise<Locator> {
  const home = await expectScreen(page, 'page-home');
  // The row is found by the lot's Id, not by its place, so lots of parallel journeys above it do
  // no harm. Nothing is scrolled here to load more pages: the lot has to be among the rows the
  // list already brings.
  await home.locator(`li.row[data-item="${lot.Id}"]`).getByRole('button', { name: 'التفاصيل' }).click();
  return expectScreen(page, 'page-proddetails');
}

/** The star's drawn icon, or null while none is drawn. */
const starIcon = (details: Locator) =>
  details
    .locator('button.star ion-icon')
    .evaluateAll((icons) => (icons[0] as HTMLIonIconElement | undefined)?.name ?? null);

async function enterAsVisitor(page: Page): Promise<void> {
  // Works each time the login screen is on top, not only at the start; the visitor journey comes
  // through here a second time after the star sends it back.
  const login = await expectScreen(page, 'page-login');
  await login.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
}

test('a visitor sees a lot whole, slides its photos, and is sent to log in by the star and the message box', async ({
  page,
  request,
  baseURL,
}) => {
  // Only scheme, host and port are kept, so the picture paths below can be appended whatever path
  // the base address carries.
  const origin = new URL(baseURL!).origin;
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 3);
  // The service's own order is the expected order of the slides. A null answer becomes an empty
  // list, so the length check below reports it instead of `map` throwing.
  const photos = (
    (await callService<Array<{ Image: string }>>(request, '/getitemImagesIds', { ItemId: lot.Id })) ?? []
  ).map((photo) => `${origin}/ItemImages/${photo.Image}`);
  expect(photos).toHaveLength(3);
  // Attached before the first load, so the closing check covers the whole journey, the star
  // included.
  const writes = watchTreeWrites(page);

  await page.goto('/');
  await enterAsVisitor(page);
  const details = await openFromHome(page, lot);

  await expect(details.locator('.category')).toHaveText(lot.Category);
  const slides = details.locator('.strip .slide img');
  // Comparing the whole array fixes count, order and addresses at once; polling gives the slides
  // time to arrive.
  await expect.poll(() => slides.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(photos);
  await expect(details.locator('.facts dd')).toHaveText(['وصف البضاعة', lot.Location, '12 كرتون', '75 ريال']);
  await expect(details.locator('.seller-name')).toHaveText(seller.Name);
  await expect(details.locator('img.seller-photo')).toHaveAttribute(
    'src',
    `${origin}/profileImages_thump/${seller.image}`,
  );
  // A right `src` can still fail to load. The natural width stays 0 until the picture has really
  // been decoded.
  await expect.poll(() => slides.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // For a visitor the star button is there but holds no icon, neither the outline nor the filled
  // one.
  await expect(details.locator('button.star ion-icon')).toHaveCount(0);
  await expectAccessible(page, { screen: 'proddetails' });

  // A swipe from left to right brings the next photo in from the left, as in a right-to-left book.
  const strip = details.locator('.strip');
  const box = (await strip.boundingBox())!;
  // Raw touch events go through the DevTools protocol, which only Chromium offers, so that the
  // browser itself scrolls the strip as it does under a finger.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // The finger goes down at 20% of the width and travels 60% in ten moves, ending at 80%. On a
  // strip 390 px wide at x = 0 it starts at 78 and ends at 78 + 234 = 312.
  const from = Math.round(box.x + box.width * 0.2);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let step = 1; step <= 10; step++) {
    const x = from + Math.round((box.width * 0.6 * step) / 10);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(details.locator('.dots .dot').nth(1)).toHaveClass(/current/);
  // In a right-to-left scroller `scrollLeft` starts at 0 and goes negative. One photo along on a
  // 390 px strip reads -390, and -(-390) / 390 gives 1; rounding absorbs fractions of a pixel.
  const offset = await strip.evaluate((el) => [el.scrollLeft, el.clientWidth]);
  expect(Math.round(-offset[0] / offset[1])).toBe(1);

  // The index counts from 0, so this is the second photo, the one the swipe brought in; the
  // full-size screen must show that one and not the first.
  await details.locator('.strip .slide').nth(1).click();
  const big = await expectScreen(page, 'page-bigimage');
  await expect(big.locator('img.full')).toHaveAttribute('src', photos[1]!);
  await big.locator('ion-back-button').click();
  const again = await expectScreen(page, 'page-proddetails');

  // The star: the login screen opens, and the notice that says why stays readable over it.
  await again.getByRole('button', { name: 'الاهتمامات' }).click();
  await expectScreen(page, 'page-login');
  await expect(toast(page, MUST_REGISTER)).toBeVisible();
  await expectAccessible(page, { screen: 'login with the notice' });

  // The message box does the same, and nothing is written.
  await enterAsVisitor(page);
  // The star left the visitor on the login screen, so the lot is opened afresh from a new home
  // list.
  const third = await openFromHome(page, lot);
  await third.getByRole('button', { name: 'مراسلة البائع' }).click();
  const send = third.getByRole('button', { name: 'ارسال' });
  // An empty box cannot be sent; the button wakes only once text is typed.
  await expect(send).toBeDisabled();
  await third.locator('ion-input input').fill('هل ما زالت متوفرة؟');
  await expect(send).toBeEnabled();
  await expectAccessible(page, { screen: 'proddetails with the message box' });
  await send.click();
  await expectScreen(page, 'page-login');
  await expect(toast(page, MUST_REGISTER)).toBeVisible();
  // Compared only after the login screen and its notice have appeared, when the app has finished
  // answering the tap.
  expect(writes).toEqual([]);
});

/** A new buyer and a new lot of a new seller, so that no other journey touches them. */
async function buyerAndLot(page: Page, request: Parameters<typeof newAccount>[0]) {
  const seller = await newAccount(request, { kind: 'seller' });
  const lot = await newLot(request, seller, page, 1);
  const buyer = await newAccount(request);
  return { seller, lot, buyer };
}

test('a buyer stars a lot, finds it among the favourites, opens it from there and un-stars it', async ({
  page,
  request,
}) => {
  const { lot, buyer } = await buyerAndLot(page, request);
  // Must come before `goto`: the app has to find the user while it loads, or it would open on the
  // login screen.
  await storeUserBeforeLoad(page, buyer);
  await page.goto('/');
  const details = await openFromHome(page, lot);
  // `starIcon` gives null until the icon is drawn, hence the poll. The outline is the starting
  // state, as a new account has no favourites.
  await expect.poll(() => starIcon(details)).toBe('star-outline');
  await details.getByRole('button', { name: 'الاهتمامات' }).click();
  await expect.poll(() => starIcon(details)).toBe('star');

  await openMenu(page);
  await chooseMenuEntry(page, 'الاهتمامات');
  const favorites = await expectScreen(page, 'page-favorites');
  const row = favorites.locator(`li.row[data-item="${lot.Id}"]`);
  // Exactly one row can be expected because this buyer is new and has starred nothing else.
  await expect(favorites.locator('li.row')).toHaveCount(1);
  await expect(row.locator('.item-name')).toHaveText(lot.ItemName);
  await expect(row.locator('.town')).toHaveText(lot.Location);
  await expectAccessible(page, { screen: 'favorites' });
  // As on the home list, the link is a tap target of at least 44 px.
  expect((await row.getByRole('button', { name: 'التفاصيل' }).boundingBox())?.height).toBeGreaterThanOrEqual(44);

  await row.getByRole('button', { name: 'التفاصيل' }).click();
  const fromFavorites = await expectScreen(page, 'page-proddetails');
  // This is another details screen, opened from the favourites, so the filled star comes from the
  // saved favourite and not from the earlier tap.
  await expect.poll(() => starIcon(fromFavorites)).toBe('star');
  await fromFavorites.getByRole('button', { name: 'الاهتمامات' }).click();
  await expect.poll(() => starIcon(fromFavorites)).toBe('star-outline');

  // The next entry of the favourites lists nothing: the service answers null for no favourite.
  await (await headerButton(page, 'رجوع للرئيسية')).click();
  // With only the home list left on the stack, the favourites opened next are a new screen that
  // has to ask the service again.
  await expectStack(page, ['page-home']);
  await openMenu(page);
  await chooseMenuEntry(page, 'الاهتمامات');
  const emptied = await expectScreen(page, 'page-favorites');
  // No rows would also be true while the list is still loading, so the loading mark has to be gone
  // first.
  await expect(emptied.locator('app-list-loading')).toHaveCount(0);
  await expect(emptied.locator('li.row')).toHaveCount(0);
});

test("a buyer's first message reaches the seller's tree and turns the seller's messages icon red", async ({
  page,
  request,
  browser,
}) => {
  const { seller, lot, buyer } = await buyerAndLot(page, request);
  // The buyer's Id makes the text unique to this run, so a match further down cannot come from
  // another conversation.
  const text = `هل يمكن التوصيل؟ ${buyer.Id}`;

  // A context of its own keeps the seller's stored login apart from the buyer's.
  const sellerContext = await browser.newContext();
  try {
    const sellerPage = await sellerContext.newPage();
    await storeUserBeforeLoad(sellerPage, seller);
    // The wait is set up before the load and awaited after it; set up later, it could miss the
    // connection being made.
    const connected = treeConnected(sellerPage);
    await sellerPage.goto('/');
    await expectStack(sellerPage, ['page-mygoods']);
    await expect(await headerButton(sellerPage, 'الرسائل')).toBeVisible();
    // The buyer writes only once the seller's app is connected, so the icon has to change on an
    // open app without a reload.
    await connected;

    await storeUserBeforeLoad(page, buyer);
    await page.goto('/');
    const details = await openFromHome(page, lot);
    await details.getByRole('button', { name: 'مراسلة البائع' }).click();
    await details.locator('ion-input input').fill(text);
    await details.getByRole('button', { name: 'ارسال' }).click();
    await expectStack(page, ['page-home', 'page-proddetails', 'page-messages']);

    // The same header button is looked up under its other name, which it carries when there is
    // something unread.
    await expect(await headerButton(sellerPage, 'رسائل جديدة')).toBeVisible();
    // Assigned inside the poll, so the value that ended the wait is the one checked below.
    let summary: Record<string, unknown> | null = null;
    await expect
      .poll(async () => (summary = (await readTree(seller.token, `user/${seller.Id}/${buyer.Id}`)) as typeof summary))
      .not.toBeNull();
    expect(summary).toMatchObject({ sellerId: seller.Id, buyerId: buyer.Id, body: text });
    // The summary's `key` names the conversation under `msgs`, so the thread is reached the way
    // the summary points to it.
    const messages = (await readTree(seller.token, `msgs/${String(summary!['key'])}`)) as Record<string, unknown>;
    // The generated message keys are ignored, while the one-element array still proves that the
    // message was stored once.
    expect(Object.values(messages)).toEqual([
      expect.objectContaining({ body: text, sender: buyer.Id, reciver: seller.Id }),
    ]);
    expect(await readTree(buyer.token, `n/${buyer.Id}`)).toEqual({ R: seller.Id, msg: text });
    // Buyer and seller each have a summary of their own; the equal key shows that both lead to one
    // conversation.
    expect(await readTree(buyer.token, `user/${buyer.Id}/${seller.Id}`)).toMatchObject({ key: summary!['key'] });
  } finally {
    // Opened by hand, not by the page fixture, so it is closed here even when a check fails.
    await sellerContext.close();
  }
});
