// The browser's back button goes back as the header's back arrow does: one screen per press, an
// open menu first, and out of the app from its root.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  expectStack,
  headerButton,
  openMenu,
  chooseMenuEntry,
} from '../support';

/**
 * Opens the app from another page of its origin (the store's set-up runs on every page, and
 * needs one that can keep it), so that leaving the app by back shows as that page's address.
 */
const BEFORE_THE_APP = '/assets/imgs/icon.png';
async function openApp(page: Page): Promise<void> {
  await page.goto(BEFORE_THE_APP);
  await page.goto('/');
}
const leftTheApp = (page: Page) => expect(page).toHaveURL((url) => url.pathname === BEFORE_THE_APP);

/** The browser's back button (same-document entries: no load to wait for). */
async function back(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

const menuIsOpen = (page: Page) => page.locator('ion-menu').evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());

test('back from the full-size photo returns to the home list, and from there to the login screen', async ({ page }) => {
  await openApp(page);
  await expectScreen(page, 'page-login');
  await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  const home = await expectScreen(page, 'page-home');
  await home.locator('li.row button.photo').first().click();
  await expectStack(page, ['page-login', 'page-home', 'page-bigimage']);

  await back(page);
  await expectStack(page, ['page-login', 'page-home']);
  await expect(page.locator('page-home li.row').first()).toBeVisible();
  await expectAccessible(page, { screen: 'home after back' });

  await back(page);
  await expectStack(page, ['page-login']);
  await back(page);
  await leftTheApp(page);
});

test('back with the menu open closes the menu and keeps the screen; at the root, back then leaves the app', async ({
  page,
  startAs,
}) => {
  await startAs('buyer');
  await openApp(page);
  await expectStack(page, ['page-home']);

  await openMenu(page);
  await back(page);
  await expect.poll(() => menuIsOpen(page), { message: 'the side menu closed' }).toBe(false);
  await expectStack(page, ['page-home']);
  // The focus goes back to the button that opened the menu.
  await expect(page.locator('page-home app-header-bar .menu-toggle')).toBeFocused();

  await back(page);
  await leftTheApp(page);
});

test('the back-to-home arrow goes back over the entries of the screens it pops', async ({ page, startAs }) => {
  await startAs('buyer');
  await openApp(page);
  await expectStack(page, ['page-home']);
  await openMenu(page);
  await chooseMenuEntry(page, 'البحث');
  await expectStack(page, ['page-home', 'page-search']);
  await openMenu(page);
  await chooseMenuEntry(page, 'الاهتمامات');
  await expectStack(page, ['page-home', 'page-search', 'page-favorites']);

  await (await headerButton(page, 'رجوع للرئيسية')).click();
  await expectStack(page, ['page-home']);
  // Nothing of the app is left to go back to.
  await back(page);
  await leftTheApp(page);
});
