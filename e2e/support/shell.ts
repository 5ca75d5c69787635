// Helpers over the app shell: the navigation stack, the side menu, network alerts.
// Screens are named by their host element, `page-<folder>` (page-login, page-home, page-mygoods ...).
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { waitForSettledScreen } from './accessibility';

/** The screens in the navigation stack, bottom first, by host element name. */
export function stackScreens(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav');
    if (!nav) return [];
    const length = await nav.getLength();
    const names: string[] = [];
    for (let index = 0; index < length; index++) {
      const view = await nav.getByIndex(index);
      names.push(view?.element?.tagName.toLowerCase() ?? '?');
    }
    return names;
  });
}

/** Waits until the stack holds exactly `screens` (bottom first) and the top one has finished entering. */
export async function expectStack(page: Page, screens: string[]): Promise<void> {
  await expect.poll(() => stackScreens(page), { message: 'the navigation stack' }).toEqual(screens);
  await expect(page.locator(screens.at(-1) ?? 'ion-nav')).toBeVisible();
  await waitForSettledScreen(page);
}

/** The screen on top of the stack, once visible and settled. */
export async function expectScreen(page: Page, screen: string): Promise<Locator> {
  await expect.poll(async () => (await stackScreens(page)).at(-1), { message: 'the screen on top' }).toBe(screen);
  const top = page.locator(screen).last();
  await expect(top).toBeVisible();
  await waitForSettledScreen(page);
  return top;
}

/** The header bar's control named `name` on the screen on top of the stack. */
export async function headerButton(page: Page, name: string): Promise<Locator> {
  const screens = await stackScreens(page);
  return page
    .locator(screens.at(-1) ?? 'ion-nav')
    .last()
    .locator('app-header-bar')
    .getByRole('button', { name, exact: true });
}

const menuElement = (page: Page): Locator => page.locator('ion-menu');

async function menuIsOpen(page: Page): Promise<boolean> {
  return menuElement(page).evaluate((menu) => (menu as HTMLIonMenuElement).isOpen());
}

/** Taps the menu toggle of the screen on top and waits until the side menu is fully open. */
export async function openMenu(page: Page): Promise<Locator> {
  await (await headerButton(page, 'القائمة')).click();
  await expect.poll(() => menuIsOpen(page), { message: 'the side menu opened' }).toBe(true);
  await waitForSettledScreen(page);
  return menuElement(page);
}

/** The entries' list in the side menu (a navigation landmark named "القائمة"). */
const menuList = (page: Page): Locator => menuElement(page).getByRole('navigation', { name: 'القائمة' });

/** The side menu's entries of a seller and of a buyer, top to bottom. */
export const SELLER_MENU = ['الصفحه الشخصيه', 'بضاعاتى', 'اضافه بضاعه', 'البضاعه المباعه', 'الخروج'];
export const BUYER_MENU = ['الرئيسية', 'البحث', 'الصفحه الشخصيه', 'الاهتمامات', 'الخروج'];

/** The texts of the side menu's entries, top to bottom (open the menu first). */
export async function menuEntries(page: Page): Promise<string[]> {
  const texts = await menuList(page).getByRole('button').allInnerTexts();
  return texts.map((text) => text.replace(/\s+/g, ' ').trim()).filter(Boolean);
}

/** Taps the menu entry with this text and waits until the menu has closed. */
export async function chooseMenuEntry(page: Page, text: string): Promise<void> {
  await menuList(page).getByRole('button', { name: text, exact: true }).click();
  await expect.poll(() => menuIsOpen(page), { message: 'the side menu closed' }).toBe(false);
}

/** Waits for an alert (Ionic's `ion-alert`) showing `message` and hands it back. */
export async function expectAlert(page: Page, message: string): Promise<Locator> {
  const alert = page.locator('ion-alert').filter({ has: page.getByText(message, { exact: true }) });
  await expect(alert).toBeVisible();
  await waitForSettledScreen(page);
  return alert;
}

/** Taps the alert's button and waits until the alert is gone. */
export async function closeAlert(alert: Locator, button = 'موافق'): Promise<void> {
  await alert.getByRole('button', { name: button, exact: true }).click();
  await expect(alert).toHaveCount(0);
}

/** Cuts the browser's network off (`offline` true) or gives it back. */
export async function setOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

/** The notice (toast) that shows `text`. */
export const toast = (page: Page, text: string): Locator => page.locator('ion-toast').filter({ hasText: text });
