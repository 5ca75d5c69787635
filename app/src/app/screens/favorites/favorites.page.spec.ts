/*
 * Renders FavoritesPage and checks what it draws, asks for and opens, with the favourites call
 * replaced by promises that a test settles by hand. `setUp` replaces the shared `asked`, `nav` and
 * `common`, builds the page and returns helpers bound to that one fixture. A test then enters the
 * page, settles a recorded request by its index and reads the rows or the empty line from the DOM.
 * Because requests stay open until answered, the tests can look at the page while it waits and can
 * answer two entries in reverse order.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { BrowseItem } from '../../models/item';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { ServiceCallError } from '../../platform/http/service-call';
import { KEY_VALUE_STORE } from '../../platform/store';
import { FavoritesProvider } from '../../services/favorites';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { FakeCommon, fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { browseLot } from '../../../testing/browse-lots';
import { FavoritesPage } from './favorites.page';

const BASE = 'http://service.test';
/**
 * Stored under the key `S`, from which the page's logged-in user is read. Its `Id`, 7, is the
 * value the favourites request must carry.
 */
const BUYER = { Id: 7, Name: 'مشتري', Type: 0, V: 1 };

/**
 * Calls of `getMyFav` in the order they were made, so index 0 belongs to the first entry that
 * asked and index 1 to the second.
 */
let asked: Array<{ buyer: unknown; reply: Deferred<BrowseItem[] | null> }>;
let nav: FakeNavigation;
let common: FakeCommon;

/**
 * Passing null leaves the store without an `S` entry, which makes the user a visitor. The default
 * applies only when the argument is left out or undefined, so null is not replaced by BUYER.
 */
function setUp(stored: object | null = BUYER) {
  asked = [];
  nav = new FakeNavigation();
  // Records the request before handing back an open promise, so the page stays in its loading
  // state until the test settles that reply.
  const getMyFav = (buyer: unknown) => {
    const reply = deferred<BrowseItem[] | null>();
    asked.push({ buyer, reply });
    return reply.promise;
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: FavoritesProvider, useValue: { getMyFav } },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored ? { S: stored } : {}) },
      { provide: MenuController, useValue: { toggle: async () => true } },
      provideFakeCommon(),
      provideFakeNavigation(nav),
      { provide: SERVICE_BASE_URL, useValue: BASE },
    ],
  });
  common = fakeCommon();
  const fixture = TestBed.createComponent(FavoritesPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  return {
    fixture,
    element,
    // The test calls the Ionic hook itself and then waits, because the page looks up the user
    // before it asks for the list; without the wait `asked` could still be empty. It does not
    // redraw, so a test that reads the DOM before the reply must call `detectChanges` itself.
    enter: async () => {
      fixture.componentInstance.ionViewWillEnter();
      await settle();
    },
    // Settles the request at `index` with whatever the callback does to it, resolve or reject,
    // then redraws once the page has taken the result in. The request must already have been
    // recorded.
    answer: async (index: number, answer: (reply: Deferred<BrowseItem[] | null>) => void) => {
      answer(asked[index].reply);
      await settle();
      fixture.detectChanges();
    },
    // A part missing from a row reads as undefined instead of throwing, so a mismatch shows up in
    // the comparison of whole rows.
    rows: () =>
      [...element.querySelectorAll('li.row')].map((row) => ({
        seller: row.querySelector('img')?.getAttribute('src'),
        sellerTappable: row.querySelector('button.seller') !== null,
        name: row.querySelector('.item-name')?.textContent?.trim(),
        details: row.querySelector('button.details')?.textContent?.trim(),
        town: row.querySelector('.town')?.textContent?.trim(),
      })),
    emptyLine: () => element.querySelector('.empty-state p')?.textContent?.trim(),
  };
}

describe('FavoritesPage', () => {
  it("lists the buyer's favourites in reply order, each with its seller's photo or the default picture", async () => {
    const page = setUp();
    await page.enter();
    // The request carries the bare id, not the stored account object.
    expect(asked.map((a) => a.buyer)).toEqual([7]);
    // The ids come as 3, 1, 2 so that sorting them either way would fail the test. Lot 1 has null
    // for its seller's picture, which makes the page fall back to the default one.
    await page.answer(0, (r) => r.resolve([browseLot(3), browseLot(1, null), browseLot(2)]));
    expect(page.element.querySelector('h1')?.textContent).toBe('الاهتمامات');
    expect(page.rows()).toEqual([
      {
        seller: `${BASE}/profileImages_thump/s3.jpg`,
        sellerTappable: false,
        name: 'lot 3',
        details: 'التفاصيل',
        town: 'town 3',
      },
      { seller: 'assets/imgs/icon.png', sellerTappable: true, name: 'lot 1', details: 'التفاصيل', town: 'town 1' },
      {
        seller: `${BASE}/profileImages_thump/s2.jpg`,
        sellerTappable: false,
        name: 'lot 2',
        details: 'التفاصيل',
        town: 'town 2',
      },
    ]);
  });

  it('opens the details of a row, and the default seller picture full size', async () => {
    const page = setUp();
    await page.enter();
    await page.answer(0, (r) => r.resolve([browseLot(1, null), browseLot(2)]));
    // The clicks go to the second row first and then to the first, so the log also shows that each
    // button acts on its own row.
    const rows = page.element.querySelectorAll('li.row');
    (rows[1].querySelector('button.details') as HTMLButtonElement).click();
    (rows[0].querySelector('button.seller') as HTMLButtonElement).click();
    expect(nav.log).toEqual([
      `push ProddetailsPage ${JSON.stringify(browseLot(2))}`,
      `push BigimagePage ${JSON.stringify({ image: 'assets/imgs/icon.png' })}`,
    ]);
  });

  // Each case settles the second entry's request, after the first entry has listed lots 1 and 2;
  // the last two values are the names and the toasts expected afterwards.
  it.each([
    ['a list replaces the rows', (r: Deferred<BrowseItem[] | null>) => r.resolve([browseLot(2)]), ['lot 2'], []],
    ['null (no favourite left) empties the list', (r: Deferred<BrowseItem[] | null>) => r.resolve(null), [], []],
    [
      'a refusal keeps the rows and says why',
      (r: Deferred<BrowseItem[] | null>) => r.reject(new ServiceCallError('/getMyFav', 401)),
      ['lot 1', 'lot 2'],
      ['انتهت الجلسة، برجاء تسجيل الدخول مرة اخرى'],
    ],
  ])('on the next entry, %s', async (_case, answer, names, notices) => {
    const page = setUp();
    await page.enter();
    await page.answer(0, (r) => r.resolve([browseLot(1), browseLot(2)]));
    await page.enter();
    await page.answer(1, answer);
    expect(page.rows().map((row) => row.name)).toEqual(names);
    expect(common.toasts).toEqual(notices);
  });

  it.each([
    ['null', null],
    ['an empty list', []],
  ])('with no favourite (%s) says so and leads to the home list', async (_case, reply) => {
    const page = setUp();
    await page.enter();
    page.fixture.detectChanges();
    // The list is already empty here, but no reply has come in, so the page must not yet claim
    // that there are no favourites.
    expect(page.emptyLine()).toBeUndefined();
    await page.answer(0, (r) => r.resolve(reply));
    expect(page.emptyLine()).toBe('لا توجد بضائع في اهتماماتك');
    (page.element.querySelector('.empty-state ion-button') as HTMLElement).click();
    expect(nav.log).toEqual(['pop to home']);
    // A starred lot on the next entry takes the line's place.
    await page.enter();
    await page.answer(1, (r) => r.resolve([browseLot(1)]));
    expect(page.emptyLine()).toBeUndefined();
  });

  it('ignores the reply of an earlier entry', async () => {
    const page = setUp();
    await page.enter();
    await page.enter();
    // The newer request is answered first, with null, and the older one afterwards with lot 1. If
    // the page did not compare entries, the late reply would put lot 1 back into a list that is
    // now empty.
    await page.answer(1, (r) => r.resolve(null));
    await page.answer(0, (r) => r.resolve([browseLot(1)]));
    expect(page.rows()).toEqual([]);
  });

  it('asks nothing for a visitor and shows the title without rows', async () => {
    const page = setUp(null);
    await page.enter();
    page.fixture.detectChanges();
    expect(asked).toEqual([]);
    expect(page.element.querySelector('h1')?.textContent).toBe('الاهتمامات');
    expect(page.rows()).toEqual([]);
    // The early return for a visitor still passes through the `finally` of the load, which takes
    // the loading line down; since no reply was recorded, the empty line stays away too.
    expect(page.element.querySelector('app-list-loading')).toBeNull();
    expect(page.emptyLine()).toBeUndefined();
  });
});
