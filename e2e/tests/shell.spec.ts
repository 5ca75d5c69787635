// The shell: the first screen chosen from the stored account, the side menu of each kind of
// user, log-out, the network alerts, and the two ways back home.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  expectStack,
  headerButton,
  openMenu,
  menuEntries,
  chooseMenuEntry,
  expectAlert,
  closeAlert,
  setOffline,
  readStored,
  login,
  storeUserBeforeLoad,
  DEMO,
  type SessionUser,
  SELLER_MENU,
  BUYER_MENU,
} from '../support';

const BACK_HOME = 'رجوع للرئيسية';

/** Tags the screen element on top so a later check can tell the same element from a new one. */
async function tagScreen(page: Page, screen: string): Promise<void> {
  // Of several matching screens the last in the document is taken as the top one. The mark lives
  // on the element itself, so it stays while the element is kept and is absent from a newly built
  // screen.
  await page
    .locator(screen)
    .last()
    .evaluate((element) => element.setAttribute('data-e2e-tag', 'before'));
}
/**
 * Gives 1 while the tagged element is still in the page and 0 once it has been removed, even if a
 * new screen of the same name stands in its place.
 */
const taggedCount = (page: Page, screen: string) => page.locator(`${screen}[data-e2e-tag="before"]`).count();

test.describe('start-up', () => {
  test('without a stored account the login screen is the root, with no header bar', async ({ page }) => {
    await page.goto('/');
    const login = await expectScreen(page, 'page-login');
    await expectStack(page, ['page-login']);
    await expect(login.locator('ion-header, app-header-bar')).toHaveCount(0);
    await expectAccessible(page, { screen: 'login' });
  });

  // Each row becomes one test. The account comes from a real login, and "stored" may alter it
  // before it is saved, so one login can cover several stored forms.
  const starts: {
    label: string;
    who: 'seller' | 'buyer';
    stored: (user: SessionUser) => object;
    root: string;
    menu: string[];
  }[] = [
    { label: 'seller', who: 'seller', stored: (user) => user, root: 'page-mygoods', menu: SELLER_MENU },
    {
      label: 'seller whose Type is the text "1"',
      who: 'seller',
      // Only the kind of value changes, from whatever the login gave to the text "1"; the root and
      // the menu must still be the seller's.
      stored: (user) => ({ ...user, Type: '1' }),
      root: 'page-mygoods',
      menu: SELLER_MENU,
    },
    { label: 'buyer', who: 'buyer', stored: (user) => user, root: 'page-home', menu: BUYER_MENU },
  ];

  for (const start of starts) {
    test(`a stored ${start.label} account starts on ${start.root} with its menu`, async ({ page, request }) => {
      const user = await login(request, DEMO[start.who]);
      // The account has to be stored before the page loads, since the first screen is chosen from
      // it at start-up.
      await storeUserBeforeLoad(page, start.stored(user));
      await page.goto('/');
      await expectStack(page, [start.root]);
      await expectAccessible(page, { screen: start.root });

      await openMenu(page);
      // Compares the whole list, so a missing, extra or misplaced entry fails.
      expect(await menuEntries(page)).toEqual(start.menu);
      await expectAccessible(page, { screen: `${start.label} side menu` });
    });
  }
});

// Checks log-out in three ways: the screen shown, the stored value, and a fresh start from that
// storage.
test('"الخروج" forgets the account and the login screen stays the root after a reload', async ({ page, startAs }) => {
  await startAs('buyer');
  await page.goto('/');
  await expectStack(page, ['page-home']);

  await openMenu(page);
  await chooseMenuEntry(page, 'الخروج');
  await expectStack(page, ['page-login']);
  // Polled because the login screen may show before the stored account is cleared.
  await expect.poll(() => readStored(page, 'S'), { message: 'the stored account "S"' }).toBeNull();
  await expectAccessible(page, { screen: 'login after log-out' });

  // A reload drops everything the page held in memory, so only what is still stored could bring
  // the account back.
  await page.reload();
  await expectStack(page, ['page-login']);
});

// The page is not reloaded between the two users, so a menu still built for the seller would show
// up here.
test('a visitor who enters after a seller logged out sees only the visitor’s entries', async ({ page, startAs }) => {
  await startAs('seller');
  await page.goto('/');
  await expectStack(page, ['page-mygoods']);
  await openMenu(page);
  await chooseMenuEntry(page, 'الخروج');
  await expectStack(page, ['page-login']);

  await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  await expectScreen(page, 'page-home');
  await openMenu(page);
  expect(await menuEntries(page)).toEqual(['الرئيسية', 'البحث', 'الخروج']);
  await expectAccessible(page, { screen: 'visitor side menu' });
});

// Goes through two rounds because a listener that worked only once would pass the first and fail
// the second. Accessibility is checked in the first round only, as the alerts are the same in the
// next.
test('each loss and each return of the network is announced', async ({ page, context }) => {
  await page.goto('/');
  await expectScreen(page, 'page-login');

  for (const round of [1, 2]) {
    await setOffline(context, true);
    const offline = await expectAlert(page, 'يرجي التاكد من الاتصال بالانترنت');
    if (round === 1) await expectAccessible(page, { screen: 'offline alert' });
    // Closed before the network comes back, so that the next alert is found on its own and not
    // beside this one.
    await closeAlert(offline);

    await setOffline(context, false);
    const online = await expectAlert(page, 'متصل');
    if (round === 1) await expectAccessible(page, { screen: 'online alert' });
    await closeAlert(online);
  }
});

// Three drops make six changes with no wait for an alert between them. The last change is a
// return, so the alert left must be the one for being online.
test('three quick drops of the connection leave one alert, the one of the last change', async ({ page, context }) => {
  await page.goto('/');
  await expectScreen(page, 'page-login');
  for (let drop = 0; drop < 3; drop++) {
    await setOffline(context, true);
    await setOffline(context, false);
  }
  await expectAlert(page, 'متصل');
  // Each change replaced the alert still open: one stays, and no other comes after it.
  await expect(page.locator('ion-alert')).toHaveCount(1);
  // The check above passes as soon as it sees one alert, so it can't notice a late one. Half a
  // second gives a delayed alert time to appear before the count is taken again.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await closeAlert(await expectAlert(page, 'متصل'));
});

test.describe('back to the home screen', () => {
  test('the back-to-home arrow pops to the home screen below', async ({ page, startAs }) => {
    await startAs('buyer');
    await page.goto('/');
    await expectStack(page, ['page-home']);
    // Marks the home screen before anything is opened over it, to tell later whether the arrow
    // went back to it or built another.
    await tagScreen(page, 'page-home');

    await openMenu(page);
    await chooseMenuEntry(page, 'البحث');
    await expectStack(page, ['page-home', 'page-search']);
    await expectAccessible(page, { screen: 'search' });
    await openMenu(page);
    await chooseMenuEntry(page, 'الاهتمامات');
    await expectStack(page, ['page-home', 'page-search', 'page-favorites']);
    await expectAccessible(page, { screen: 'favourites' });

    // One tap removes both screens above home, search and favourites, and not just the top one.
    await (await headerButton(page, BACK_HOME)).click();
    await expectStack(page, ['page-home']);
    expect(await taggedCount(page, 'page-home'), 'the same home screen as before').toBe(1);
  });

  // The counterpart of the arrow: the same stack of three, but the menu entry replaces it all. The
  // stack looks the same in both cases, so only the tag shows the difference, 0 here against 1
  // there.
  test('"الرئيسية" makes a new home screen the only one in the stack', async ({ page, startAs }) => {
    await startAs('buyer');
    await page.goto('/');
    await expectStack(page, ['page-home']);
    await tagScreen(page, 'page-home');

    await openMenu(page);
    await chooseMenuEntry(page, 'البحث');
    await openMenu(page);
    await chooseMenuEntry(page, 'الاهتمامات');
    await expectStack(page, ['page-home', 'page-search', 'page-favorites']);

    await openMenu(page);
    await chooseMenuEntry(page, 'الرئيسية');
    await expectStack(page, ['page-home']);
    expect(await taggedCount(page, 'page-home'), 'the earlier home screen is gone').toBe(0);
    await expectAccessible(page, { screen: 'home' });
  });

  // With no home screen to go back to, the arrow acts as a plain back button: from three screens
  // it leaves two, not the root alone.
  test('in a seller’s stack, which has no home screen, the arrow pops only the top screen', async ({
    page,
    startAs,
  }) => {
    await startAs('seller');
    await page.goto('/');
    await expectStack(page, ['page-mygoods']);

    await openMenu(page);
    await chooseMenuEntry(page, 'اضافه بضاعه');
    await expectStack(page, ['page-mygoods', 'page-categories']);
    await expectAccessible(page, { screen: 'categories' });
    await openMenu(page);
    await chooseMenuEntry(page, 'الصفحه الشخصيه');
    await expectStack(page, ['page-mygoods', 'page-categories', 'page-editaccount']);
    await expectAccessible(page, { screen: 'edit account' });

    await (await headerButton(page, BACK_HOME)).click();
    await expectStack(page, ['page-mygoods', 'page-categories']);
  });
});
