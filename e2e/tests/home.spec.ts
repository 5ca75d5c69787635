/*
 * Drives the home list in a real browser as a visitor: paging to the end, opening a photo full
 * size, coming back, and the smaller photos fetched on a dense screen. In the paging journey a
 * response listener records each goods page and each lot's photo names, and the helpers wait on
 * that record and compare the rows with it. The listener has to be attached before the first
 * navigation, because the checks use a reply's position in the record as its page number. The
 * other two journeys look at the screen and the network directly.
 */
import type { Locator, Page } from '@playwright/test';
import type { BrowseItem as Lot, ItemImagesReply, PageReply } from '@marketplace/contracts';
import { test, expect, expectAccessible } from '../support';
import { expectScreen } from '../support/shell';

/**
 * What the service answered this tab: the pages of all goods in order (with the cursor each
 * asked for) and each lot's photo names. Rows are checked against these, so lots that other
 * journeys add meanwhile cannot confuse the check.
 */
function watchReplies(page: Page) {
  // A page is added only after its body has been read, so whoever sees the length grow can use the
  // lots at once. Both collections are returned live and keep filling while the test runs.
  const pages: Array<{ cursor: unknown; lots: Lot[] }> = [];
  const photos = new Map<number, string[]>();
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    // Everything else is dropped before its body is read; pictures and scripts are not JSON and
    // would fail to parse.
    if (path !== '/getAllItems' && path !== '/getitemImagesIds') return;
    const body = response.request().postDataJSON() as Record<string, unknown>;
    const res = ((await response.json()) as { res: unknown }).res;
    // A null answer is recorded as an empty page instead of being skipped, so asking past the last
    // lot still counts as a reply.
    if (path === '/getAllItems') pages.push({ cursor: body.i, lots: (res as PageReply) ?? [] });
    else
      photos.set(
        Number(body.ItemId),
        ((res as ItemImagesReply | null) ?? []).map((p) => p.Image),
      );
  });
  return { pages, photos };
}

type Replies = ReturnType<typeof watchReplies>;

/** Waits for the `count`-th page reply since `from`, and hands back every lot listed from `from` on. */
async function pagesFrom(replies: Replies, from: number, count: number): Promise<Lot[]> {
  // More replies than asked for may have come, hence "at least"; the slice then takes exactly
  // `count` of them. With `from` 0 and `count` 2 it returns the lots of the first two pages in one
  // list.
  await expect.poll(() => replies.pages.length - from, { message: 'page replies' }).toBeGreaterThanOrEqual(count);
  return replies.pages.slice(from, from + count).flatMap((p) => p.lots);
}

/** The list shows exactly these lots, once each, each with its own photo and seller picture, all drawn. */
async function expectRows(home: Locator, lots: Lot[], replies: Replies, origin: string): Promise<void> {
  const rows = home.locator('li.row');
  // Both sides are sorted, so order is not checked here, but a repeated row is caught: [5, 7, 7]
  // does not equal [5, 7].
  await expect
    .poll(
      async () =>
        (await rows.evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-item'))))).sort((a, b) => a - b),
      {
        message: 'the rows on screen',
      },
    )
    .toEqual(lots.map((lot) => lot.Id).sort((a, b) => a - b));

  for (const lot of lots) {
    const row = home.locator(`li.row[data-item="${lot.Id}"]`);
    await expect(row.locator('.item-name')).toHaveText(lot.ItemName);
    await expect(row.locator('.town')).toHaveText(lot.Location);
    // The first photo stands for the lot. Without one the row shows the plain icon, outside any
    // button, so there is nothing to open full size.
    const first = replies.photos.get(lot.Id)?.[0];
    const photo = first ? row.locator('button.photo img') : row.locator('img.photo');
    await expect(photo).toHaveAttribute('src', first ? `${origin}/ItemImages/${first}` : 'assets/imgs/icon.png');
    const sellerImage = lot.SellerId.image;
    await expect(row.locator('img.seller')).toHaveAttribute(
      'src',
      sellerImage ? `${origin}/profileImages_thump/${sellerImage}` : 'assets/imgs/icon.png',
    );
  }
  // Both conditions are needed: a picture still loading is not `complete`, and one that failed is
  // `complete` with a natural width of 0.
  await expect
    .poll(
      () =>
        rows
          .locator('img')
          .evaluateAll(
            (imgs) =>
              imgs.filter((img) => !(img as HTMLImageElement).complete || !(img as HTMLImageElement).naturalWidth)
                .length,
          ),
      {
        message: 'pictures not drawn',
      },
    )
    .toBe(0);
}

async function scrollToEnd(home: Locator): Promise<void> {
  // The content element scrolls through its own method, since its scroller sits inside its shadow
  // root. A duration of 0 jumps without animation; reaching the end is what makes the list ask for
  // its next page.
  await home.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
}

async function scrollToTop(home: Locator): Promise<void> {
  await home.locator('ion-content').evaluate((content) => (content as HTMLIonContentElement).scrollToTop(0));
}

test('a visitor pages through all goods, opens a photo full size and comes back to a rebuilt list', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!).origin;
  // Before `goto`, or the first page could be answered unseen and every index below would be off.
  const replies = watchReplies(page);
  await page.goto('/');
  await expectScreen(page, 'page-login');
  await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();

  const home = await expectScreen(page, 'page-home');
  const first = await pagesFrom(replies, 0, 1);
  expect(replies.pages[0].cursor).toBe(0);
  expect(first.length).toBeGreaterThan(0);
  await expectRows(home, first, replies, origin);
  expect(await home.locator('li.row button.photo').count(), 'demo lots with photos').toBeGreaterThan(0);
  await expectAccessible(page, { screen: 'home' });

  await scrollToEnd(home);
  const two = await pagesFrom(replies, 0, 2);
  // Each page continues after the last lot of the one before: if the first page ends with lot 41,
  // the second is asked for with 41.
  expect(replies.pages[1].cursor).toBe(first.at(-1)!.Id);
  await expectRows(home, two, replies, origin);

  await scrollToEnd(home);
  const three = await pagesFrom(replies, 0, 3);
  // When the second page was empty there is no newer last lot, and the cursor stays at the end of
  // the first page.
  expect(replies.pages[2].cursor).toBe(replies.pages[1].lots.at(-1)?.Id ?? first.at(-1)!.Id);
  await expectRows(home, three, replies, origin);

  await scrollToTop(home);
  const photoButton = home.locator('li.row button.photo').first();
  // Read before the tap, while the row is still on screen to be asked.
  const address = await photoButton.locator('img').getAttribute('src');
  await photoButton.click();
  const big = await expectScreen(page, 'page-bigimage');
  await expect(big.locator('img.full')).toHaveAttribute('src', address!);
  await expect
    .poll(() => big.locator('img.full').evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, { screen: 'bigimage' });

  // Replies up to here belong to the old list. The first one after this count must be the rebuilt
  // list's first page.
  const before = replies.pages.length;
  await big.locator('ion-back-button').click();
  const again = await expectScreen(page, 'page-home');
  const rebuilt = await pagesFrom(replies, before, 1);
  // A cursor of 0 shows that the list starts over and does not continue from where it had been
  // scrolled.
  expect(replies.pages[before].cursor).toBe(0);
  await expectRows(again, rebuilt, replies, origin);
});

test('the back-to-home arrow of the full-size photo returns to the list', async ({ page }) => {
  await page.goto('/');
  await expectScreen(page, 'page-login');
  await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
  const home = await expectScreen(page, 'page-home');
  await home.locator('li.row button.photo').first().click();
  await expectScreen(page, 'page-bigimage');
  // Looked for inside the photo screen only, so a button of the same name on a screen beneath
  // cannot be matched.
  await page.locator('page-bigimage').getByRole('button', { name: 'رجوع للرئيسية', exact: true }).click();
  await expectScreen(page, 'page-home');
  await expect(page.locator('page-home li.row').first()).toBeVisible();
});

test.describe('on a phone at twice the density', () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });

  test('the rows ask for the row-sized photos, each place painted in its photo’s colour', async ({ page }) => {
    // Collects every picture address from before the load, so the last check can tell that no full
    // photo was fetched besides the row-sized one.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') asked.push(new URL(request.url()).pathname);
    });
    const colours = new Map<string, string | undefined>();
    page.on('response', async (response) => {
      if (new URL(response.url()).pathname !== '/getitemImagesIds') return;
      // Only the first photo matters, as it is the one a row shows; a lot without photos adds no
      // colour.
      const first = (((await response.json()) as { res: ItemImagesReply | null }).res ?? [])[0];
      if (first) colours.set(first.Image, first.Color);
    });
    await page.goto('/');
    await expectScreen(page, 'page-login');
    await page.getByRole('button', { name: 'الدخول كزائر', exact: true }).click();
    const home = await expectScreen(page, 'page-home');
    const photos = home.locator('li.row button.photo img');
    await expect(photos.first()).toBeVisible();
    // `every` is true for an empty list, which is why a visible photo is awaited before it and the
    // count is checked after it.
    await expect
      .poll(() => photos.evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);

    // `currentSrc` is the address the browser really picked for this density, while `src` names
    // only the fallback. The colour is read from the parent, the place the photo is drawn into.
    const drawn = await photos.evaluateAll((imgs) =>
      imgs.map((img) => ({
        current: new URL((img as HTMLImageElement).currentSrc).pathname,
        place: getComputedStyle(img.parentElement!).backgroundColor,
      })),
    );
    expect(drawn.length).toBeGreaterThan(0);
    for (const { current, place } of drawn) {
      expect(current).toMatch(/^\/ItemImages_row\/[0-9a-f]{32}\.jpg$/);
      const name = current.split('/').pop()!;
      const colour = colours.get(name);
      expect(colour, `the colour of ${name}`).toMatch(/^#[0-9a-f]{6}$/);
      // The pairs of hex digits start at 1, 3 and 5, after the "#". "#1a2b3c" gives 26, 43 and 60,
      // and the computed style is then "rgb(26, 43, 60)".
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour!.slice(at, at + 2), 16));
      expect(place).toBe(`rgb(${r}, ${g}, ${b})`);
    }
    // Not the full photos as well.
    expect(asked.filter((path) => path.startsWith('/ItemImages/'))).toEqual([]);
  });
});
