// Searching through the category and town pickers, and the category tiles as the first step
// of adding goods.
import type { Locator, Page } from '@playwright/test';
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  expectStack,
  chooseMenuEntry,
  openMenu,
  callService,
} from '../support';

/**
 * Just the fields these journeys compare. Replies are cast to this shape and not checked against
 * it.
 */
interface Lot {
  Id: number;
  Category: string;
  Location: string;
}

/** Each search the app made, with its body and the lots the service answered. */
function watchSearches(page: Page) {
  // Filled once a reply's body has been read, so callers poll the length before they use an entry.
  const searches: Array<{ Loc: string; Cat: string; lots: Lot[] }> = [];
  page.on('response', async (response) => {
    if (new URL(response.url()).pathname !== '/search') return;
    const body = response.request().postDataJSON() as { Loc: string; Cat: string };
    // A null result stands for no matches and is stored as an empty list.
    const lots = ((await response.json()) as { res: Lot[] | null }).res ?? [];
    searches.push({ ...body, lots });
  });
  return searches;
}

/** The lots listed on the home list, by id, once they match `expected`. */
async function expectListed(home: Locator, expected: Lot[]): Promise<void> {
  // Ids are sorted on both sides: the check covers which lots are listed and how many times, not
  // their order.
  await expect
    .poll(() =>
      home
        .locator('li.row')
        .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-item'))).sort((a, b) => a - b)),
    )
    .toEqual(expected.map((lot) => lot.Id).sort((a, b) => a - b));
}

/**
 * Goes through the side menu, so it works from any screen that offers the menu, and gives back the
 * search screen for the next steps.
 */
async function openSearch(page: Page): Promise<Locator> {
  await openMenu(page);
  await chooseMenuEntry(page, 'البحث');
  return expectScreen(page, 'page-search');
}

/** The picker shown as a modal, once it is fully in place. */
async function picker(page: Page, screen: 'page-categories' | 'page-towns'): Promise<Locator> {
  // Being inside a modal tells the picker apart from the same categories screen shown as a full
  // page when a seller adds goods.
  const modal = page.locator(`ion-modal ${screen}`);
  await expect(modal).toBeVisible();
  // The tiles may come after the modal itself, so one visible tile marks it as ready.
  await expect(modal.locator('button.tile').first()).toBeVisible();
  return modal;
}

/**
 * Reads the texts once without waiting, the category first and then the town. Callers must first
 * know that the screen has settled.
 */
const shownChoices = (search: Locator) => search.locator('.choice .value').allInnerTexts();

test('a visitor searches all goods at once, then by a category and a town picked through the pickers', async ({
  page,
  request,
}) => {
  // A town and category that hold lots on offer.
  const some = (await callService<Lot[]>(request, '/search', { Loc: 'كل المدن', Cat: 'كل الاقسام' }))[0]!;
  // Watches only the page's own traffic; the lookup above went through the request fixture and is
  // not counted.
  const searches = watchSearches(page);

  await page.goto('/');
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  await expectScreen(page, 'page-home');

  let search = await openSearch(page);
  await expect(search.getByRole('heading')).toHaveText('البحث عن بضاعة');
  expect(await shownChoices(search)).toEqual(['كل الاقسام', 'كل المدن']);
  await expectAccessible(page, { screen: 'search' });
  await search.getByRole('button', { name: 'تم' }).click();
  let results = await expectScreen(page, 'page-home');
  // The results screen has the same name as the list before it, so the search is known to be done
  // only when its reply is recorded.
  await expect.poll(() => searches.length).toBe(1);
  expect(searches[0]).toMatchObject({ Loc: 'كل المدن', Cat: 'كل الاقسام' });
  expect(searches[0]!.lots.length).toBeGreaterThan(0);
  await expectListed(results, searches[0]!.lots);
  // Search results come in a single answer, so there must be nothing that loads more on scrolling.
  await expect(results.locator('ion-infinite-scroll')).toHaveCount(0);

  // A second visit starts again from the two "all" texts.
  search = await openSearch(page);
  expect(await shownChoices(search)).toEqual(['كل الاقسام', 'كل المدن']);

  await search.getByRole('button', { name: 'اختر القسم' }).click();
  const categories = await picker(page, 'page-categories');
  await expect(categories.getByRole('heading')).toHaveText('اختر القسم');
  await expectAccessible(page, { screen: 'categories picker' });
  await categories.locator('button.tile', { hasText: some.Category }).click();
  // The choice is read only after the picker has gone.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(search.locator('.value.category')).toHaveText(some.Category);

  await search.getByRole('button', { name: 'اختر المدينة' }).click();
  const towns = await picker(page, 'page-towns');
  await expect(towns.getByRole('heading')).toHaveText('اختر المدينة');
  await expectAccessible(page, { screen: 'towns picker' });
  // An exact name keeps a town whose name is part of another's from matching both.
  await towns.getByRole('button', { name: some.Location, exact: true }).click();
  await expect(search.locator('.value.town')).toHaveText(some.Location);

  // Closing a picker without a choice keeps what was chosen.
  await search.getByRole('button', { name: 'اختر القسم' }).click();
  await picker(page, 'page-categories');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // A plain read is enough here: the modal has left the page, and a choice wrongly cleared would
  // show.
  expect(await shownChoices(search)).toEqual([some.Category, some.Location]);

  await search.getByRole('button', { name: 'تم' }).click();
  results = await expectScreen(page, 'page-home');
  // Exactly two: opening, using and dismissing the pickers sent no search of their own.
  await expect.poll(() => searches.length).toBe(2);
  const picked = searches[1]!;
  expect(picked).toMatchObject({ Loc: some.Location, Cat: some.Category });
  // `every` is true for an empty list, so the check below would prove nothing without this one.
  expect(picked.lots.length).toBeGreaterThan(0);
  expect(picked.lots.every((lot) => lot.Category === some.Category && lot.Location === some.Location)).toBe(true);
  await expectListed(results, picked.lots);
  await expect(results.locator('li.row .town').first()).toHaveText(some.Location);
});

// One tap has to undo two layers: the picker's modal and the search screen under it.
test('the back-to-home arrow inside a picker closes it and goes back to the home list', async ({ page, startAs }) => {
  await startAs('buyer');
  await page.goto('/');
  await expectStack(page, ['page-home']);
  const search = await openSearch(page);
  await search.getByRole('button', { name: 'اختر المدينة' }).click();
  const towns = await picker(page, 'page-towns');
  await towns.getByRole('button', { name: 'رجوع للرئيسية' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expectStack(page, ['page-home']);
});

// Here the categories are a screen on the stack, and a tile leads on to the form instead of
// handing back a choice.
test('a seller adding goods picks the category from its tiles', async ({ page, request, startAs, baseURL }) => {
  // Just scheme, host and port, so a path in the base address cannot end up in the picture address
  // built below.
  const origin = new URL(baseURL!).origin;
  await startAs('seller');
  await page.goto('/');
  await expectStack(page, ['page-mygoods']);
  await openMenu(page);
  await chooseMenuEntry(page, 'اضافه بضاعه');
  const categories = await expectScreen(page, 'page-categories');
  const expected = await callService<Array<{ Category: string; Image: string }>>(request, '/getCategories');
  // Given a list, this compares the number of tiles and their order as well as each name.
  await expect(categories.locator('button.tile .name')).toHaveText(expected.map((c) => c.Category));
  await expect(categories.locator('button.tile img').first()).toHaveAttribute(
    'src',
    `${origin}/Cat_Images/${expected[0]!.Image}`,
  );
  await expectAccessible(page, { screen: 'categories' });
  // Counting starts at 0, so this is the second tile, and the service must offer at least two
  // categories.
  await categories.locator('button.tile').nth(1).click();
  // The categories stay on the stack under the form, so going back leads to them.
  await expectStack(page, ['page-mygoods', 'page-categories', 'page-addgood']);
});
