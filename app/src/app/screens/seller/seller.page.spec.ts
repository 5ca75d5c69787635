/*
 * Drives the seller's page with its two data providers replaced by promises that each test settles
 * by hand, so the state before, between and after replies can be checked. A call to either
 * provider leaves an unsettled reply in a shared array, in call order; the test resolves or
 * rejects it by index and then redraws. Entering the page must come first, because that is what
 * asks for the seller and the first lots. The checks then read the drawn elements, the arguments
 * recorded for each page of lots, and the logs of the fake navigation and notices.
 */
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import type { BrowseItem, ItemImageUrls } from '../../models/item';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { ServiceCallError } from '../../platform/http/service-call';
import { ItemsProvider } from '../../services/items';
import { SellersProvider, type SellerPage as SellerRecord } from '../../services/sellers';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { browseLot } from '../../../testing/browse-lots';
import { SellerPage } from './seller.page';

const BASE = 'http://service.test';
const SELLER = { Name: 'مؤسسة النور', image: 'nour.jpg', sellerId: 3 };
/**
 * Same seller as `SELLER` but with another image name, so the photo's address tells whether the
 * page draws from its parameter or from the reply. It has no `Phone`; a test that wants the
 * contact links adds one.
 */
const RECORD: SellerRecord = {
  Id: 3,
  Name: 'مؤسسة النور',
  image: 'nour2.jpg',
  Location: 'جدة',
  // 1 March 2025 in Riyadh.
  Since: Date.UTC(2025, 2, 1, 9),
  valid: 12,
  sold: 4,
};

/**
 * Index n holds the reply to the nth call since `setUp`, which replaces these arrays so that no
 * call of an earlier test is counted.
 */
let seller: Array<Deferred<SellerRecord | null>>;
let pages: Array<{ args: [unknown, number]; reply: Deferred<BrowseItem[] | null> }>;
let lookups: Array<Deferred<ItemImageUrls>>;
let nav: FakeNavigation;

function setUp() {
  seller = [];
  pages = [];
  lookups = [];
  nav = new FakeNavigation();
  const hold = <T>(list: Array<Deferred<T>>) => {
    list.push(deferred<T>());
    return list.at(-1)!.promise;
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: SellersProvider,
        useValue: {
          getSeller: () => hold(seller),
          // The arguments are kept beside the reply because the second one is the cursor: 0 for
          // the first page, then the `Id` of the last lot listed.
          getSellerItems: (id: unknown, i: number) => {
            const reply = deferred<BrowseItem[] | null>();
            pages.push({ args: [id, i], reply });
            return reply.promise;
          },
        },
      },
      { provide: ItemsProvider, useValue: { getItemfirstImgUrl: () => hold(lookups) } },
      provideFakeCommon(),
      provideFakeNavigation(nav),
      { provide: SERVICE_BASE_URL, useValue: BASE },
    ],
  });
  const fixture = TestBed.createComponent(SellerPage);
  fixture.componentRef.setInput('param', SELLER);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const redraw = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    page: fixture.componentInstance,
    element,
    redraw,
    text: (selector: string) => element.querySelector(selector)?.textContent?.trim(),
    // Nothing in the test bed fires Ionic's lifecycle hook, so it is called by hand. Until then
    // neither provider has been asked and `seller[0]` does not exist.
    enter: async () => {
      fixture.componentInstance.ionViewWillEnter();
      await redraw();
    },
    rows: () => [...element.querySelectorAll('li.row')].map((row) => row.getAttribute('data-item')),
  };
}

const page = (...ids: number[]) => ids.map((id) => browseLot(id));
/**
 * `doInfinite` calls `complete()` in its `finally`, after the page has been added. Waiting for
 * `done` therefore means both that the scroll element was released and that the cursor has moved
 * on.
 */
const scrollEvent = () => {
  const done = deferred<void>();
  return { event: { target: { complete: async () => done.resolve() } } as unknown as InfiniteScrollCustomEvent, done };
};

describe('SellerPage', () => {
  it('shows the name and photo at once, then the town, since when a member, the counts and the lots', async () => {
    const t = setUp();
    await t.enter();
    expect(t.text('h1')).toBe('مؤسسة النور');
    // No reply has come yet, so `seller()` is still undefined and the picture falls back to the
    // parameter's image.
    expect(t.element.querySelector('.photo')?.getAttribute('src')).toBe(`${BASE}/profileImages_thump/nour.jpg`);
    expect(pages.map((p) => p.args)).toEqual([[3, 0]]);
    seller[0].resolve(RECORD);
    pages[0].reply.resolve(page(9, 8));
    await t.redraw();
    expect(t.element.querySelector('.photo')?.getAttribute('src')).toBe(`${BASE}/profileImages_thump/nour2.jpg`);
    expect([t.text('.town'), t.text('.since'), t.text('.valid'), t.text('.sold')]).toEqual([
      'جدة',
      'عضو منذ مارس ٢٠٢٥',
      '12',
      '4',
    ]);
    expect(t.rows()).toEqual(['9', '8']);
    // `RECORD` has no `Phone`, so `sellerPhone` is undefined and no call link is drawn.
    expect(t.element.querySelector('a.call')).toBeNull();

    (t.element.querySelector('li.row button.details') as HTMLElement).click();
    expect(nav.log).toEqual([`push ProddetailsPage ${JSON.stringify(browseLot(9))}`]);
  });

  it('pages on after the last lot listed, and stops once a page comes back empty', async () => {
    const t = setUp();
    await t.enter();
    seller[0].resolve(RECORD);
    pages[0].reply.resolve(page(20, 19));
    await t.redraw();
    const first = scrollEvent();
    // Not awaited, since it ends only after the reply below. It runs up to `getSellerItems`
    // synchronously, which is why `pages[1]` already exists on the next line.
    void t.page.doInfinite(first.event);
    pages[1].reply.resolve(page(15));
    await first.done.promise;
    const second = scrollEvent();
    void t.page.doInfinite(second.event);
    pages[2].reply.resolve(null);
    await second.done.promise;
    await t.redraw();
    // The cursor is the last `Id` of the page before: 20, 19 leads to 19, then the single lot 15
    // leads to 15. The null page adds no rows and sets `ended`, which disables the scroll element.
    expect(pages.map((p) => p.args)).toEqual([
      [3, 0],
      [3, 19],
      [3, 15],
    ]);
    expect(t.rows()).toEqual(['20', '19', '15']);
    expect((t.element.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(true);
  });

  it('offers "اتصال" and "واتساب" while the seller shows the number', async () => {
    const t = setUp();
    await t.enter();
    seller[0].resolve({ ...RECORD, Phone: '0501234567' });
    pages[0].reply.resolve(null);
    await t.redraw();
    // The leading 0 of the local number gives way to the country code: 0501234567 becomes
    // +966501234567, and the same digits without the plus sign in the WhatsApp address.
    expect(t.element.querySelector('a.call')?.getAttribute('href')).toBe('tel:+966501234567');
    expect(t.element.querySelector('a.whatsapp')?.getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/966501234567\?text=/,
    );
    expect(t.text('.empty-state')).toBe('لا توجد بضائع معروضة لهذا البائع حاليا');
  });

  it.each<[string, () => void, string]>([
    [
      'an account that is no seller',
      () => (seller[0].resolve(null), pages[0].reply.resolve(null)),
      'هذا البائع لم يعد موجودا',
    ],
    ['a page that fails', () => seller[0].reject(new ServiceCallError('/getSeller', 0)), 'تعذر تحميل صفحة البائع'],
  ])('says so for %s', async (_case, answer, line) => {
    const t = setUp();
    await t.enter();
    // The answers are functions because the arrays are filled only once the page has been entered.
    // In the failing case `pages[0]` stays unsettled: `Promise.all` rejects on the first failure
    // without waiting for the lots.
    answer();
    await t.redraw();
    expect(t.element.textContent).toContain(line);
    expect(t.rows()).toEqual([]);
    expect(t.element.querySelector('app-list-loading')).toBeNull();
    // Only the failed call raises a notice as well; a null seller is an ordinary reply that the
    // page explains in its own text.
    if (line === 'تعذر تحميل صفحة البائع') {
      expect(fakeCommon().toasts).toEqual(['تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى']);
    }
  });
});
