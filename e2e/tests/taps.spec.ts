// Every tap answers: a second tap while a screen opens does nothing more, back closes only what
// is open on top, the side menu does not pile up screens, and a screen that cannot open says so.
import type { CDPSession, Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectAlert,
  closeAlert,
  expectScreen,
  expectStack,
  waitForSettledScreen,
  stackScreens,
  openMenu,
  chooseMenuEntry,
  setOffline,
  toast,
} from '../support';

/** A slow phone network, as the shell's benchmark has it: 400 kbit/s each way, 400 ms round trip. */
async function slowNetwork(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 400,
    downloadThroughput: (400 * 1000) / 8,
    uploadThroughput: (400 * 1000) / 8,
  });
  return cdp;
}

/** Waits until the stack holds `screens` (bottom first) and the top one has come in. */
async function expectStackOf(page: Page, screens: string[]): Promise<void> {
  await expect.poll(() => stackScreens(page), { message: 'the navigation stack' }).toEqual(screens);
  await expect(page.locator(screens.at(-1) ?? 'ion-nav').last()).toBeVisible();
  await waitForSettledScreen(page);
}

/** The browser's back button (same-document entries: no load to wait for). */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/** The script files the build listed for a screen's folder. */
async function screenFiles(page: Page, folder: string): Promise<string[]> {
  const listed = JSON.parse(
    (await page.locator('meta[name="screen-chunks"]').getAttribute('content')) ?? '{}',
  ) as Record<string, string[]>;
  return listed[folder] ?? [];
}

/** The script files the page has fetched so far, by path without the leading slash. */
const fetchedScripts = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((entry) => (entry as PerformanceResourceTiming).responseStatus === 200)
      .map((entry) => new URL(entry.name).pathname.slice(1)),
  );

const progressLine = (page: Page) => page.getByRole('progressbar', { name: 'جار فتح الصفحة' });
const firstDetails = (home: Locator) => home.locator('li.row button.details').first();

test('on a slow network a tap on "التفاصيل" shows at once it was taken, and a second tap opens nothing more', async ({
  page,
  startAs,
}) => {
  await startAs('buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  await expect(firstDetails(home)).toBeVisible();
  const detailsFiles = await screenFiles(page, 'proddetails');
  expect(await fetchedScripts(page), "the details screen's code is not here yet").not.toEqual(
    expect.arrayContaining(detailsFiles.slice(0, 1)),
  );
  await slowNetwork(page);

  const details = firstDetails(home);
  await details.click();
  await expect(details, 'the tapped button shows it was taken').toHaveAttribute('data-tap-taken', '');
  await expect(progressLine(page)).toBeVisible();
  // The impatient second tap, while the screen's code is still on its way.
  await details.click();
  await page.locator('page-home li.row button.photo').first().click();

  await expectStack(page, ['page-home', 'page-proddetails']);
  await expect(progressLine(page)).toHaveCount(0);
  await expect(home.locator('[data-tap-taken]')).toHaveCount(0);
  // Nothing else was on its way: the stack stays as it is.
  await page.waitForTimeout(1500);
  expect(await stackScreens(page)).toEqual(['page-home', 'page-proddetails']);
  await expectAccessible(page, { screen: 'details after a double tap' });

  await back(page);
  await expectStack(page, ['page-home']);
});

test('back closes only what is open on top: the report dialog, then an alert, and the lot stays', async ({
  page,
  context,
  startAs,
}) => {
  await startAs('buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  await firstDetails(home).click();
  const details = await expectScreen(page, 'page-proddetails');

  await details.getByRole('button', { name: 'ابلاغ عن هذا المنتج' }).click();
  const dialog = page.getByRole('dialog', { name: 'الابلاغ عن هذا المنتج' });
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expectStack(page, ['page-home', 'page-proddetails']);

  // An alert over the lot: back closes it and nothing else.
  await setOffline(context, true);
  const alert = await expectAlert(page, 'يرجي التاكد من الاتصال بالانترنت');
  await back(page);
  await expect(alert).toHaveCount(0);
  await setOffline(context, false);
  await closeAlert(await expectAlert(page, 'متصل'));
  await expectStack(page, ['page-home', 'page-proddetails']);

  // Opened again after all that, the dialog still closes by back alone, and back then leaves the lot.
  await details.getByRole('button', { name: 'ابلاغ عن هذا المنتج' }).click();
  await expect(dialog).toBeVisible();
  await back(page);
  await expect(dialog).toHaveCount(0);
  await expectStack(page, ['page-home', 'page-proddetails']);
  await back(page);
  await expectStack(page, ['page-home']);
});

test('searching again from the menu replaces the last search instead of piling screens up', async ({
  page,
  startAs,
}) => {
  await startAs('buyer');
  await page.goto('/');
  await expectScreen(page, 'page-home');

  for (let search = 0; search < 3; search++) {
    await openMenu(page);
    await chooseMenuEntry(page, 'البحث');
    const form = await expectScreen(page, 'page-search');
    await form.getByRole('button', { name: 'تم', exact: true }).click();
    await expectStackOf(page, ['page-home', 'page-search', 'page-home']);
  }

  // The results offer a way back to the form, which kept what was chosen.
  const results = page.locator('page-home').last();
  await results.getByRole('button', { name: 'تعديل البحث', exact: true }).click();
  await expectStack(page, ['page-home', 'page-search']);
  await expectAccessible(page, { screen: 'search after changing it' });

  // The same entry twice with its screen on top gives one screen.
  await openMenu(page);
  await chooseMenuEntry(page, 'الاهتمامات');
  await expectStack(page, ['page-home', 'page-search', 'page-favorites']);
  await openMenu(page);
  await chooseMenuEntry(page, 'الاهتمامات');
  await expectStack(page, ['page-home', 'page-search', 'page-favorites']);

  // Back walks through no old search.
  await back(page);
  await expectStack(page, ['page-home', 'page-search']);
  await back(page);
  await expectStack(page, ['page-home']);
});

test('offline, a screen that cannot open says so, and the same tap opens it once the network is back', async ({
  page,
  context,
  startAs,
}) => {
  await startAs('buyer');
  await page.goto('/');
  const home = await expectScreen(page, 'page-home');
  await expect(firstDetails(home)).toBeVisible();
  await page.waitForLoadState('networkidle');
  const detailsFiles = await screenFiles(page, 'proddetails');
  expect(detailsFiles.length, "the details screen's files, as the build listed them").toBeGreaterThan(0);
  expect(await fetchedScripts(page), "the details screen's code is not here yet").not.toEqual(
    expect.arrayContaining([detailsFiles[0]]),
  );

  await setOffline(context, true);
  await closeAlert(await expectAlert(page, 'يرجي التاكد من الاتصال بالانترنت'));
  await firstDetails(home).click();
  await expect(toast(page, 'تعذر فتح الصفحة، تاكد من الاتصال بالانترنت وحاول مرة اخرى')).toBeVisible();
  await expect(progressLine(page)).toHaveCount(0);
  await expect(home.locator('[data-tap-taken]')).toHaveCount(0);
  expect(await stackScreens(page)).toEqual(['page-home']);

  await setOffline(context, false);
  await closeAlert(await expectAlert(page, 'متصل'));
  await firstDetails(home).click();
  await expectStack(page, ['page-home', 'page-proddetails']);
  // The failed fetch was not kept as failed: the browser fetched the screen's code on the retry.
  expect(await fetchedScripts(page)).toEqual(expect.arrayContaining(detailsFiles));
  await expectAccessible(page, { screen: 'details after a retry' });
});
