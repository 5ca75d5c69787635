// Searching by typed words: the folded spelling finds the lots, the home list pages through them.
import type { Locator, Page } from '@playwright/test';
import type { BrowseItem, PageReply } from '@marketplace/contracts';
import {
  test,
  expect,
  expectAccessible,
  expectScreen,
  chooseMenuEntry,
  openMenu,
  callService,
  newAccount,
} from '../support';

/** The text searches this tab made, in order, with their bodies and the lots answered. */
function watchTextSearches(page: Page) {
  const searches: Array<{ body: { q: string; cat: string; town: string; i: number }; lots: BrowseItem[] | null }> = [];
  let pickerSearches = 0;
  // The picker count rises as soon as the response arrives, but a text search is stored only once
  // its body has been read, so callers poll for it. Responses from before this listener is
  // attached are not counted.
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (path === '/search') pickerSearches++;
    if (path !== '/searchText') return;
    const body = response.request().postDataJSON() as (typeof searches)[number]['body'];
    searches.push({ body, lots: ((await response.json()) as { res: PageReply }).res });
  });
  // The count goes out as a function because a plain number would stay at its value now, 0; the
  // array is shared and keeps growing.
  return { searches, pickerSearches: () => pickerSearches };
}

/**
 * evaluateAll reads the rows present at that moment without waiting, so callers poll it. The
 * compare function makes the sort numeric; the default would put 10 before 9.
 */
const listedIds = (home: Locator) =>
  home
    .locator('li.row')
    .evaluateAll((rows) => rows.map((row) => Number(row.getAttribute('data-item'))).sort((a, b) => a - b));

async function searchFor(page: Page, text: string): Promise<Locator> {
  await openMenu(page);
  await chooseMenuEntry(page, 'البحث');
  const search = await expectScreen(page, 'page-search');
  await search.getByRole('searchbox', { name: 'ابحث باسم البضاعه او وصفها' }).fill(text);
  await search.getByRole('button', { name: 'تم' }).click();
  return expectScreen(page, 'page-home');
}

/** Arabic-Indic digits, as a phone's Arabic keyboard types them. */
const arabicDigits = (digits: string) => digits.replace(/[0-9]/g, (d) => String.fromCharCode(0x0660 + Number(d)));

test('a visitor types a folded spelling, finds the lots written with hamza and taa marbuta, and pages through them', async ({
  page,
  request,
}) => {
  // A model number of this run's own, so lots of other journeys never match.
  const model = String(10_000 + Math.floor(Math.random() * 89_999));
  await page.goto('/');
  const seller = await newAccount(request, { kind: 'seller' });
  const [towns, categories] = await Promise.all([
    callService<Array<{ Location: string }>>(request, '/getTowns'),
    callService<Array<{ Category: string }>>(request, '/getCategories'),
  ]);
  const ids: number[] = [];
  // One at a time, so that the ids follow the order of creation, from which the expected pages are
  // worked out. Twelve lots fill a first page of ten and leave two for the second.
  for (let k = 0; k < 12; k++) {
    const lot = await callService<{ Id: number }>(
      request,
      '/ItemIn',
      {
        ItemName: `أجهزة تكييف رقم ${k + 1}`,
        Quantity: '3 قطع',
        Origin: 'الصين',
        Price: 900,
        Description: `مُكيّفات سبليت، نموذج${model}`,
        Location: towns[0]!.Location,
        SellerId: seller.Id,
        Category: categories[0]!.Category,
        Status: 'معروضة',
      },
      seller.token,
    );
    ids.push(lot.Id);
  }

  const watched = watchTextSearches(page);
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  await expectScreen(page, 'page-home');

  await openMenu(page);
  await chooseMenuEntry(page, 'البحث');
  const search = await expectScreen(page, 'page-search');
  const field = search.getByRole('searchbox', { name: 'ابحث باسم البضاعه او وصفها' });
  await expect(field).toHaveAttribute('placeholder', 'ابحث باسم البضاعه او وصفها');
  // Without hamza or taa marbuta, the last word half typed and in Arabic-Indic digits.
  await field.fill(`اجهزه نموذج${arabicDigits(model.slice(0, 3))}`);
  await expectAccessible(page, { screen: 'search with words' });
  await search.getByRole('button', { name: 'تم' }).click();

  const home = await expectScreen(page, 'page-home');
  await expect.poll(() => watched.searches.length).toBe(1);
  // The digits go out as typed: for a model 48213 the text ends in ٤٨٢, still Arabic-Indic. The
  // pickers, left untouched, send their own labels, and i is 0 on the first page.
  expect(watched.searches[0]!.body).toEqual({
    q: `اجهزه نموذج${arabicDigits(model.slice(0, 3))}`,
    cat: 'كل الاقسام',
    town: 'كل المدن',
    i: 0,
  });
  const first = watched.searches[0]!.lots!;
  // Newest first: of the twelve lots, the first page holds numbers 12 down to 3.
  expect(first.map((lot) => lot.Id)).toEqual(ids.toReversed().slice(0, 10));
  // map() makes a new array, so sorting it leaves `first` in the service's order, which the check
  // of the next page's start relies on.
  await expect.poll(() => listedIds(home)).toEqual(first.map((lot) => lot.Id).sort((a, b) => a - b));
  await expect(home.locator(`li.row[data-item="${ids.at(-1)}"] .item-name`)).toHaveText('أجهزة تكييف رقم 12');
  await expectAccessible(page, { screen: 'home with the words found' });

  await home.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  // At least two rather than exactly two, since the list may already have asked for the page after
  // the second.
  await expect.poll(() => watched.searches.length).toBeGreaterThanOrEqual(2);
  // i is the id of the last lot received, not a page number: here that of lot 3, after which lots
  // 2 and 1 follow.
  expect(watched.searches[1]!.body.i).toBe(first.at(-1)!.Id);
  await expect.poll(() => listedIds(home)).toEqual(ids.toSorted((a, b) => a - b));
  // The page after the last is null; the list then asks for nothing more.
  await home.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
  // at(-1) is read afresh on each poll, so while the second page is still the latest answer the
  // try fails and is repeated until the null arrives.
  await expect.poll(() => watched.searches.at(-1)!.lots).toBeNull();
  await expect(home.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  expect(watched.pickerSearches()).toBe(0);
});

test('words that no lot holds end in an Arabic line, and an empty field searches by the pickers as before', async ({
  page,
}) => {
  const watched = watchTextSearches(page);
  await page.goto('/');
  await (await expectScreen(page, 'page-login')).getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  await expectScreen(page, 'page-home');

  let home = await searchFor(page, 'كلمةلاتوجد في اي بضاعه');
  await expect(home.locator('.empty-state p')).toHaveText('لا توجد بضائع تطابق بحثك');
  await expect(home.locator('li.row')).toHaveCount(0);
  await expectAccessible(page, { screen: 'home with no match' });

  // Only spaces count as an empty field: this search goes to /search, and the text searches stay
  // at the one made above.
  home = await searchFor(page, '   ');
  await expect.poll(() => watched.pickerSearches()).toBe(1);
  await expect(home.locator('li.row').first()).toBeVisible();
  expect(watched.searches).toHaveLength(1);
});
