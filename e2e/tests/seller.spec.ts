/*
 * Drives the goods screens as a seller who adds a lot, marks one sold and deletes one, and
 * compares what the screens show with what the service answers. The account is made once before
 * the tests and shared through a module variable, while the helpers draw photos, feed the file
 * chooser and read lots and stored images straight from the service. Request listeners set up
 * ahead of the taps record what the app sends, so a test can also prove that something was not
 * sent. Lots pile up on the shared account from test to test, so totals are compared with an
 * earlier reading or with the service's current list, not with fixed numbers.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import type { Item, MyItemsReply } from '@marketplace/contracts';
import {
  test,
  expect,
  expectAccessible,
  callService,
  serviceUrl,
  newAccount,
  addLot,
  drawJpeg,
  jpegSize,
  photoNames,
  type Credentials,
  type NewAccountUser,
} from '../support';
import { chooseMenuEntry, expectAlert, expectScreen, expectStack, headerButton, openMenu } from '../support/shell';

// One seller of these journeys' own, so that its lots and counts are theirs alone (one
// sign-up: the service limits sign-ups per address). The journeys run one after another and
// each makes the lots it changes.
test.describe.configure({ mode: 'serial' });

/**
 * Undefined until the setup hook has run, so it may be read only inside tests and functions they
 * call; this is why the login below is a function and not a constant.
 */
let seller: NewAccountUser;
/** The seller's phone and password, to log in afresh. */
const sellerLogin = (): Credentials => ({ phone: seller.Phone, password: seller.password });

// The page and request fixtures belong to single tests and cannot be used in a beforeAll hook, so
// it opens its own from the worker-wide browser and playwright fixtures. The page serves only to
// draw the profile photo.
test.beforeAll(async ({ browser, playwright }) => {
  const page = await browser.newPage();
  const request = await playwright.request.newContext();
  try {
    seller = await newAccount(request, {
      kind: 'seller',
      photo: await drawJpeg(page, { width: 240, height: 240, seed: 7 }),
    });
  } finally {
    // Playwright does not dispose of these by itself as it does with a test's fixtures; finally
    // closes them even when the sign-up fails.
    await page.close();
    await request.dispose();
  }
});

const TWO_MB = 2 * 1024 * 1024;

/** A photo of about 2 MB with this shape: random pixels, as large as a phone camera's file. */
async function twoMegabytePhoto(page: Page, aspect: number, seed: number): Promise<Buffer> {
  let width = 900;
  let photo = await drawJpeg(page, { width, height: Math.round(width / aspect), noise: true, seed });
  // The size of a JPEG of noise grows roughly with its number of pixels, that is with the square
  // of the width. If the 900-pixel draft came to 524,288 bytes, a quarter of the target, the root
  // of 4 doubles the width to 1800, and at 4/3 the height becomes 1350. The result is close to 2
  // MB, not exact.
  width = Math.round(width * Math.sqrt(TWO_MB / photo.length));
  photo = await drawJpeg(page, { width, height: Math.round(width / aspect), noise: true, seed });
  return photo;
}

/**
 * Scaling a photo down changes its dimensions but keeps its orientation, so this still identifies
 * a photo after the service has resized it: 1600 by 1200 is landscape, equal sides are square.
 */
function shape({ width, height }: { width: number; height: number }): string {
  return width > height ? 'landscape' : width < height ? 'portrait' : 'square';
}

async function choosePhoto(page: Page, button: Locator, photo: Buffer, name: string): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss a
  // chooser that opened at once and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: photo });
}

/**
 * A picture that failed to load also reports complete, so its natural width must be above zero as
 * well. An empty set of pictures passes at once, so callers first make sure that the pictures are
 * there.
 */
async function expectPicturesDrawn(pictures: Locator): Promise<void> {
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (imgs) =>
          imgs.filter((img) => !(img as HTMLImageElement).complete || !(img as HTMLImageElement).naturalWidth).length,
      ),
    )
    .toBe(0);
}

/**
 * Playwright's request does not throw on an error status by default, so a 404 comes back as an
 * ordinary result that the deletion test can check.
 */
async function served(
  request: APIRequestContext,
  path: string,
): Promise<{ status: number; body: Buffer; type?: string }> {
  const response = await request.get(serviceUrl() + path);
  return { status: response.status(), body: await response.body(), type: response.headers()['content-type'] };
}

/**
 * Sold lots come from a route of their own; a lot marked sold is looked for with the flag set.
 */
async function myLots(request: APIRequestContext, sold = false): Promise<Item[]> {
  const reply = await callService<MyItemsReply>(
    request,
    sold ? '/getMySoldItems' : '/getMyItems',
    { SellerId: seller.Id },
    seller.token,
  );
  return reply.item;
}

/** Every lot of the buyers' list of all goods, page after page. */
async function allGoodsIds(request: APIRequestContext): Promise<number[]> {
  const ids: number[] = [];
  // The last Id of a page is the cursor for the next: a page ending in lot 41 is followed by a
  // request with i: 41. An empty or null page ends the loop, so it relies on the service answering
  // only with lots beyond the cursor.
  let cursor = 0;
  for (;;) {
    const page = await callService<Array<{ Id: number }> | null>(request, '/getAllItems', { i: cursor });
    if (!page?.length) return ids;
    ids.push(...page.map((lot) => lot.Id));
    cursor = page.at(-1)!.Id;
  }
}

async function counts(page: Page): Promise<number[]> {
  const profile = await expectScreen(page, 'page-profile');
  // Number('') is 0, so reading before the profile has filled in would give believable but false
  // zeros.
  await expect(profile.locator('dd.valid')).not.toBeEmpty();
  // Promise.all keeps this order whichever read finishes first, and callers depend on it: index 0
  // is valid, 1 holded, 2 sold.
  return Promise.all(
    ['valid', 'holded', 'sold'].map(async (name) => Number(await profile.locator(`dd.${name}`).innerText())),
  );
}

test('a seller adds a lot through a category with photos from the file chooser, one removed before "تم"', async ({
  page,
  request,
  startAs,
}) => {
  // Three different shapes, landscape, square and portrait, so that the photo removed later can be
  // told from the two that stay.
  const photos = [
    await twoMegabytePhoto(page, 4 / 3, 11),
    await twoMegabytePhoto(page, 1, 12),
    await twoMegabytePhoto(page, 3 / 4, 13),
  ];
  const [kept1, removed, kept2] = photos.map(jpegSize);
  await startAs(sellerLogin());
  await page.goto('/');
  await expectScreen(page, 'page-mygoods');
  await expectAccessible(page, { screen: 'mygoods' });

  await openMenu(page);
  await chooseMenuEntry(page, 'اضافه بضاعه');
  const categories = await expectScreen(page, 'page-categories');
  const tile = categories.locator('button.tile').first();
  await expect(tile).toBeVisible();
  await expectAccessible(page, { screen: 'categories' });
  const category = (await tile.locator('.name').innerText()).trim();
  await tile.click();

  const add = await expectScreen(page, 'page-addgood');
  await expect(add.getByRole('heading', { name: 'اضافه بضاعه' })).toBeVisible();
  const done = add.getByRole('button', { name: 'تم', exact: true });
  await expect(done).toBeDisabled();
  await add.locator('input[placeholder="الاسم"]').fill('تمر سكري للاختبار');
  await add.locator('input[placeholder="الكمية"]').fill('20 كرتون');
  await add.locator('input[placeholder="بلد المنشأ"]').fill('السعودية');
  await add.locator('input[placeholder="السعر"]').fill('150');
  await add.locator('textarea[placeholder="الوصف"]').fill('تمر سكري فاخر\nمن القصيم');
  // All the text fields are filled and only the town is missing, so this pins the town as
  // required. The button is enabled once the town is chosen, before any photo is added.
  await expect(done).toBeDisabled();
  await add.locator('ion-select').click();
  const town = page.locator('ion-select-popover ion-radio').nth(1);
  const townName = (await town.innerText()).trim();
  await town.click();
  // The popover has to be gone before the next taps, which it would otherwise cover.
  await expect(page.locator('ion-select-popover')).toHaveCount(0);
  await expect(done).toBeEnabled();

  const gallery = add.getByRole('button', { name: 'اختيار صورة من المعرض' });
  const camera = add.getByRole('button', { name: 'التقاط صورة بالكاميرا' });
  await choosePhoto(page, gallery, photos[0], 'one.jpg');
  await choosePhoto(page, gallery, photos[1], 'two.jpg');
  await choosePhoto(page, camera, photos[2], 'three.jpg');
  const strip = add.locator('app-photo-strip img');
  await expect(strip).toHaveCount(3);
  // The label counts from 1, so this removes photos[1], the square one.
  await add.getByRole('button', { name: 'حذف الصورة 2', exact: true }).click();
  await expect(strip).toHaveCount(2);
  await expectPicturesDrawn(strip);
  await expectAccessible(page, { screen: 'addgood' });

  const uploads: Buffer[] = [];
  // Attached before "تم" is tapped, because the uploads follow from that tap. The data URL prefix
  // is cut off so that the decoded bytes are the JPEG itself, whose size can be measured.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname !== '/storeItemImage') return;
    const image = (sent.postDataJSON() as { image: string }).image;
    uploads.push(Buffer.from(image.replace(/^data:image\/jpeg;base64,/, ''), 'base64'));
  });
  const created = page.waitForResponse((response) => new URL(response.url()).pathname === '/ItemIn');
  const tapped = Date.now();
  await done.click();
  // The Id given by the service leads to the row and the stored photos, so lots of the same name
  // cannot be confused.
  const lot = ((await (await created).json()) as { res: Item }).res;

  await expectStack(page, ['page-mygoods']);
  await expect(page.locator('ion-toast').filter({ hasText: 'تمت الاضافة بنجاح' })).toBeVisible();
  const row = page.locator(`page-mygoods li.row[data-item="${lot.Id}"]`);
  await expect(row.locator('.name')).toHaveText('تمر سكري للاختبار');
  const names = await photoNames(request, lot.Id);
  // The list shows the thumbnail of the lot's first photo.
  await expect(row.locator('.thump img')).toHaveAttribute('src', `${serviceUrl()}/Image_Thump/${names[0]}`);
  await expectPicturesDrawn(row.locator('img'));
  // Covers the whole way from the tap to a drawn thumbnail, including the checks in between. It is
  // reported only; no limit is set on it.
  const elapsed = Date.now() - tapped;
  const sent = uploads.map((upload) => upload.length);
  test.info().annotations.push({
    type: 'measure',
    description: `"تم" to the goods list with the lot's thumbnail: ${elapsed} ms (chosen files ${photos
      .map((p) => (p.length / 1024 / 1024).toFixed(2))
      .join(', ')} MB, sent ${sent.map((n) => (n / 1024 / 1024).toFixed(2)).join(', ')} MB)`,
  });
  console.log(`add-goods: "تم" to the goods list in ${elapsed} ms; uploads of ${sent.join(', ')} bytes`);

  // The lot as the form made it, in the tapped category and the chosen town.
  expect(lot).toMatchObject({ Category: category, Location: townName, Status: 'معروضة', Price: '150' });
  // Two photos sent and stored, the removed one never sent.
  expect(uploads.map(jpegSize)).toEqual([kept1, kept2]);
  expect(names).toHaveLength(2);
  // The service keeps at most 1600 pixels on the long side: the shapes tell the photos apart.
  const stored = [];
  for (const name of names) {
    // Each stored name must be served both in full size and as a thumbnail.
    const full = await served(request, `/ItemImages/${name}`);
    const thumb = await served(request, `/Image_Thump/${name}`);
    expect([full.status, full.type, thumb.status, thumb.type]).toEqual([200, 'image/jpeg', 200, 'image/jpeg']);
    stored.push(shape(jpegSize(full.body)));
  }
  // Sorting both sides leaves the storage order out of the comparison: it passes with one
  // landscape and one portrait photo in either order, and the next line rules out the square one.
  expect(stored.toSorted()).toEqual([shape(kept1), shape(kept2)].toSorted());
  expect(stored).not.toContain(shape(removed));
});

test('a seller cycles a lot to "مباعة", changes its photos and finds it among the sold goods and out of the buyers’ list', async ({
  page,
  request,
  startAs,
}) => {
  const { lot, photos } = await addLot(request, seller, 'عسل سدر للاختبار', [
    await drawJpeg(page, { width: 640, height: 480, seed: 21 }),
    await drawJpeg(page, { width: 480, height: 640, seed: 22 }),
  ]);
  // Shows that buyers can see the lot beforehand; without this, its absence at the end would prove
  // nothing.
  expect(await allGoodsIds(request)).toContain(lot.Id);
  const profilePictures: string[] = [];
  // Listens from before the app loads, so the closing check for a picture path ending in "null"
  // covers every profile picture the page asks for in this test.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname.startsWith('/profileImages/')) profilePictures.push(new URL(sent.url()).pathname);
  });

  await startAs(sellerLogin());
  await page.goto('/');
  const list = await expectScreen(page, 'page-mygoods');

  // The profile first: the seller's photo, name, town and the counts before the change.
  await (await headerButton(page, 'الصفحه الشخصيه')).click();
  // Read before the lot is touched, as the baseline for the comparison after the change.
  const before = await counts(page);
  const profile = page.locator('page-profile');
  await expect(profile.locator('.name')).toHaveText(seller.Name);
  await expect(profile.locator('dd.location')).toHaveText(seller.Location);
  await expect(profile.locator('.photo img')).toHaveAttribute('src', `${serviceUrl()}/profileImages/${seller.image}`);
  await expectPicturesDrawn(profile.locator('img'));
  await expectAccessible(page, { screen: 'profile' });
  await (await headerButton(page, 'رجوع للرئيسية')).click();
  await expectScreen(page, 'page-mygoods');

  await list.locator(`li.row[data-item="${lot.Id}"] .name`).click();
  const update = await expectScreen(page, 'page-updategood');
  const strip = update.locator('app-photo-strip img');
  await expect(strip).toHaveCount(2);
  await expect(update.locator('input[placeholder="الاسم"]')).toHaveValue('عسل سدر للاختبار');
  const status = update.locator('ion-button.status');
  await expect(status).toHaveText('معروضة');
  await expect(status).toHaveClass(/ion-color-light/);
  await expectPicturesDrawn(strip);
  await expectAccessible(page, { screen: 'updategood' });
  // Each tap moves the status one step, from معروضة through معطلة to مباعة. The first two share
  // the light colour, so only the text tells them apart; the sold state turns dark.
  await status.click();
  await expect(status).toHaveText('معطلة');
  await expect(status).toHaveClass(/ion-color-light/);
  await status.click();
  await expect(status).toHaveText('مباعة');
  await expect(status).toHaveClass(/ion-color-dark/);
  // Nothing is sent before "تم".
  expect((await myLots(request)).find((mine) => mine.Id === lot.Id)?.Status).toBe('معروضة');

  const added = await drawJpeg(page, { width: 800, height: 600, seed: 23 });
  await choosePhoto(page, update.getByRole('button', { name: 'اختيار صورة من المعرض' }), added, 'new.jpg');
  await expect(strip).toHaveCount(3);
  // Removes the first stored photo while the newly chosen one is still only on the phone. From
  // here on a deletion takes effect immediately, whereas the new photo and the status wait for
  // "تم".
  await update.getByRole('button', { name: 'حذف الصورة 1', exact: true }).click();
  await expect(page.getByText('تم الحذف بنجاح')).toBeVisible();
  await expect(strip).toHaveCount(2);
  // Deleted on the service at once.
  expect(await photoNames(request, lot.Id)).toEqual([photos[1]]);

  await update.getByRole('button', { name: 'تم', exact: true }).click();
  await expect(page.getByText('تمت التعديل')).toBeVisible();
  // The service is read only once the loading overlay has gone, so that the saving has had time to
  // finish.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const stored = await photoNames(request, lot.Id);
  expect(stored).toHaveLength(2);
  // The surviving photo keeps the first place and the new one comes after it. At 800 by 600 the
  // new photo lies below the 1600-pixel limit, so its dimensions must come back unchanged.
  expect(stored[0]).toBe(photos[1]);
  expect(jpegSize((await served(request, `/ItemImages/${stored[1]}`)).body)).toEqual({ width: 800, height: 600 });
  expect((await myLots(request, true)).map((mine) => mine.Id)).toContain(lot.Id);
  expect(await allGoodsIds(request)).not.toContain(lot.Id);

  // The counts follow the change.
  await (await headerButton(page, 'الصفحه الشخصيه')).click();
  // Exactly one lot moves from valid to sold: [3, 0, 1] would become [2, 0, 2]. The middle count
  // stays, because the status passed on the way was never saved.
  expect(await counts(page)).toEqual([before[0] - 1, before[1], before[2] + 1]);
  expect(profilePictures.filter((path) => path === '/profileImages/null')).toEqual([]);

  await openMenu(page);
  await chooseMenuEntry(page, 'البضاعه المباعه');
  // The sold goods use the same screen as the goods on offer, so the rows are what shows that the
  // menu entry changed the list.
  const sold = await expectScreen(page, 'page-mygoods');
  await expect(sold.locator(`li.row[data-item="${lot.Id}"] .name`)).toHaveText('عسل سدر للاختبار');
  await expect(sold.locator('li.row')).toHaveCount((await myLots(request, true)).length);
  await expectAccessible(page, { screen: 'mygoods, sold goods' });
});

test('a seller deletes a lot after the confirmation; it goes from the list and the service with its photos', async ({
  page,
  request,
  startAs,
}) => {
  const doomed = await addLot(request, seller, 'لوز للحذف', [
    await drawJpeg(page, { width: 320, height: 240, seed: 31 }),
  ]);
  // A second lot that must survive, to show that the deletion takes no more than the chosen one.
  const kept = await addLot(request, seller, 'فستق يبقى', [
    await drawJpeg(page, { width: 320, height: 240, seed: 32 }),
  ]);
  const deletes: string[] = [];
  // Recording the bodies lets the test show both that cancelling sends nothing and that confirming
  // sends a single request.
  page.on('request', (sent) => {
    if (new URL(sent.url()).pathname === '/itemDelete') deletes.push(sent.postData() ?? '');
  });

  await startAs(sellerLogin());
  await page.goto('/');
  const list = await expectScreen(page, 'page-mygoods');
  const doomedRow = list.locator(`li.row[data-item="${doomed.lot.Id}"]`);
  await expect(doomedRow).toBeVisible();

  await doomedRow.getByRole('button', { name: 'حذف', exact: true }).click();
  const question = await expectAlert(page, 'هل تريد الحذف');
  await expectAccessible(page, { screen: 'delete confirmation' });
  await question.getByRole('button', { name: 'الغاء', exact: true }).click();
  // Waits for the dialog to close first, so that the empty list of requests is checked after the
  // cancellation has been handled.
  await expect(question).toHaveCount(0);
  await expect(doomedRow).toBeVisible();
  expect(deletes).toEqual([]);

  await doomedRow.getByRole('button', { name: 'حذف', exact: true }).click();
  await (await expectAlert(page, 'هل تريد الحذف')).getByRole('button', { name: 'حذف المنتج', exact: true }).click();
  await expect(doomedRow).toHaveCount(0);
  await expect(list.locator(`li.row[data-item="${kept.lot.Id}"] .name`)).toHaveText('فستق يبقى');
  // One entry holding nothing but the Id: a repeated request or a further field would fail here.
  expect(deletes.map((body) => JSON.parse(body))).toEqual([{ Id: doomed.lot.Id }]);

  const mine = (await myLots(request)).map((lot) => lot.Id);
  expect(mine).not.toContain(doomed.lot.Id);
  expect(mine).toContain(kept.lot.Id);
  // The row count is taken from the service, since lots left by the earlier tests may be in the
  // list too.
  await expect(list.locator('li.row')).toHaveCount(mine.length);
  // The kept lot's photos act as a control: their 200 shows that both routes work, so the 404
  // means that the deleted lot's files are gone.
  for (const path of ['/ItemImages/', '/Image_Thump/']) {
    expect((await served(request, path + doomed.photos[0])).status).toBe(404);
    expect((await served(request, path + kept.photos[0])).status).toBe(200);
  }
});
