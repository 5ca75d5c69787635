/*
 * Renders HomePage in its three ways of listing lots: all goods, a search by category and town,
 * and a search by typed words. Every service call is recorded and left open by FakeService, so a
 * test decides when and in what order pages and photo lookups come back. A usual test calls
 * `setUp`, enters the page, settles a page of lots, redraws so that the lookups go out, settles
 * those, redraws again and reads the rows. A lot becomes a row only once its photo lookup has been
 * answered, which is why a page reply alone shows nothing. `setUp` replaces the shared service,
 * navigation, store and busy fakes for the test that calls it.
 */
import { ServiceCallError } from '../../platform/http/service-call';
import { TestBed } from '@angular/core/testing';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { BrowseItem, ItemImageUrls, PageRequest } from '../../models/item';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { KEY_VALUE_STORE } from '../../platform/store';
import { ItemSearchProvider } from '../../services/item-search';
import { ItemsProvider } from '../../services/items';
import { EventTopics } from '../../platform/event-topics';
import { Deferred, deferred } from '../../../testing/deferred';
import { FakeCommon, fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { redraw } from '../../../testing/redraw';
import { browseLot } from '../../../testing/browse-lots';
import type { HomeParam } from '../kit/navigation';
import { HomePage } from './home.page';
import { ReportOutcomeNotices } from '../kit/report-outcomes';
import { Session } from '../../platform/session';
import { VisitorFirstPage } from '../../services/visitor-first-page';
import { pendingAccount } from '../../../testing/session-start';

const BASE = 'http://service.test';

/** The service as the screen sees it: every call waits until the test answers it. */
class FakeService {
  /**
   * Requests for the list of all goods. `body.i` is the cursor: 0 for the first page, otherwise
   * the id of the last lot of the latest page that held any.
   */
  readonly pages: Array<{ body: PageRequest; reply: Deferred<BrowseItem[] | null> }> = [];
  readonly searches: Array<{ category: string; town: string; reply: Deferred<BrowseItem[] | null> }> = [];
  /**
   * Photo lookups of all listing modes, in the order they were asked. The same lot can appear more
   * than once when the list is built again.
   */
  readonly lookups: Array<{ id: BrowseItem['Id']; reply: Deferred<ItemImageUrls> }> = [];
  /**
   * Requests for typed words; the arguments are the text, the category, the town and the cursor.
   */
  readonly wordPages: Array<{ args: [string, string, string, number]; reply: Deferred<BrowseItem[] | null> }> = [];

  /**
   * Holds just the two calls these tests need. `Partial` lets the compiler accept that, while
   * calling any other method would throw.
   */
  readonly items: Partial<ItemsProvider> = {
    getAllItems: (body) => this.track(this.pages, { body }),
    getItemfirstImgUrl: (id) => this.track(this.lookups, { id }),
  };
  readonly search: Partial<ItemSearchProvider> = {
    search: (category, town) => this.track(this.searches, { category, town }),
    searchText: (...args) => this.track(this.wordPages, { args }),
  };

  /** Answers the still open lookup of this lot with one photo, or none. */
  photo(id: number, photo?: string): void {
    // With no photo given, the lookup still succeeds but with an empty `urls`, which lists the lot
    // with the placeholder. A failed lookup is a different case: it drops the row, and is set up
    // through `openLookup`.
    this.openLookup(id).reply.resolve({ urls: photo ? [photo] : [], imgNames: [] });
  }

  /**
   * Takes the oldest lookup of this lot that has not been handed out, and marks it before
   * returning, so the caller must settle the reply itself. When a lot was looked up by two
   * entries, the first call returns the earlier lookup and the next call the later one. Throwing
   * for a missing lookup makes a test stop where the page failed to ask, not at a later row
   * comparison.
   */
  openLookup(id: number) {
    const found = this.lookups.find((l) => l.id === id && !settled.has(l.reply));
    if (!found) throw new Error(`no open lookup for ${id}`);
    settled.add(found.reply);
    return found;
  }

  /**
   * Adds the request to its list synchronously and returns the open promise. That lets a test
   * check a request directly after the action that caused it, without waiting.
   */
  private track<R, E extends object>(list: Array<E & { reply: Deferred<R> }>, entry: E): Promise<R> {
    const reply = deferred<R>();
    list.push({ ...entry, reply });
    return reply.promise;
  }
}
/**
 * Replies already handed out by `openLookup`, keyed by the object itself. It needs no reset
 * between tests, because each request creates a new Deferred. Standing below the class is fine, as
 * it is read only when the method runs.
 */
const settled = new WeakSet<object>();

let service: FakeService;
let busy: FakeCommon;
let nav: FakeNavigation;
let store: MemoryStore;

/**
 * Without `param` the page lists all goods. The input is set before the first `detectChanges`, so
 * the first drawing already knows the mode. Entering is left to the test, since several tests need
 * to do something between creation and entry.
 */
function setUp(param?: HomeParam) {
  service = new FakeService();
  nav = new FakeNavigation();
  store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: ItemsProvider, useValue: service.items },
      { provide: ItemSearchProvider, useValue: service.search },
      provideFakeCommon(),
      // What came of reports is the kit's business; asked on entry, it says nothing here.
      { provide: ReportOutcomeNotices, useValue: { tell: async () => undefined } },
      provideFakeNavigation(nav),
      { provide: SERVICE_BASE_URL, useValue: BASE },
    ],
  });
  busy = fakeCommon();
  const fixture = TestBed.createComponent(HomePage);
  if (param) fixture.componentRef.setInput('param', param);
  fixture.detectChanges();
  return fixture;
}

/**
 * Reads rows in DOM order. A real photo sits inside a button and the placeholder is a plain
 * `img.photo`, so the second selector is tried when the first finds nothing.
 */
function shownRows(fixture: ReturnType<typeof setUp>) {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.row')].map((row) => ({
    name: row.querySelector('.item-name')?.textContent?.trim(),
    photo:
      row.querySelector('button.photo img')?.getAttribute('src') ?? row.querySelector('img.photo')?.getAttribute('src'),
    seller: row.querySelector('img.seller')?.getAttribute('src'),
    town: row.querySelector('.town')?.textContent?.trim(),
  }));
}

function infiniteEvent() {
  const complete = vi.fn(async () => undefined);
  return { event: { target: { complete } } as unknown as InfiniteScrollCustomEvent, complete };
}

/**
 * Undefined means that no empty state is drawn, which the tests use to check that the line has
 * gone.
 */
const emptyLine = (fixture: ReturnType<typeof setUp>) =>
  (fixture.nativeElement as HTMLElement).querySelector('.empty-state p')?.textContent?.trim();
const retryButton = (fixture: ReturnType<typeof setUp>) =>
  (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.empty-state ion-button');
const staleLine = (fixture: ReturnType<typeof setUp>) =>
  (fixture.nativeElement as HTMLElement).querySelector('.stale-line p')?.textContent?.trim();

describe('HomePage listing all goods', () => {
  it('shows the first page under the busy indicator, each row with its own photo, in the order lookups complete', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    // Checked before any redraw or wait: the indicator and the first request must both follow
    // directly from the entry.
    expect(busy.busyShown).toEqual(['رجاء الانتظار ...']);
    expect(service.pages.map((p) => p.body)).toEqual([{ i: 0 }]);

    service.pages[0].reply.resolve([browseLot(1), browseLot(2), browseLot(3, null), browseLot(4)]);
    await redraw(fixture);
    // Every lookup is in flight before any completes.
    expect(service.lookups.map((l) => l.id)).toEqual([1, 2, 3, 4]);
    // The indicator covers the page request only. It is down once, while all four lookups are
    // still open.
    expect(busy.busyDismissed).toBe(1);

    // The answers arrive as 3, 1, 4, 2, and the rows must stand in that same order, not in the
    // page's 1, 2, 3, 4. Lot 3 has neither a photo nor a seller picture, so both of its images are
    // the default.
    service.photo(3);
    service.photo(1, `${BASE}/ItemImages/one.jpg`);
    await redraw(fixture);
    service.photo(4, `${BASE}/ItemImages/four.jpg`);
    service.photo(2, `${BASE}/ItemImages/two.jpg`);
    await redraw(fixture);

    expect(shownRows(fixture)).toEqual([
      { name: 'lot 3', photo: 'assets/imgs/icon.png', seller: 'assets/imgs/icon.png', town: 'town 3' },
      {
        name: 'lot 1',
        photo: `${BASE}/ItemImages/one.jpg`,
        seller: `${BASE}/profileImages_thump/s1.jpg`,
        town: 'town 1',
      },
      {
        name: 'lot 4',
        photo: `${BASE}/ItemImages/four.jpg`,
        seller: `${BASE}/profileImages_thump/s4.jpg`,
        town: 'town 4',
      },
      {
        name: 'lot 2',
        photo: `${BASE}/ItemImages/two.jpg`,
        seller: `${BASE}/profileImages_thump/s2.jpg`,
        town: 'town 2',
      },
    ]);
  });

  it('opens a real photo full size, the details from their link, and offers nothing to tap on the placeholder', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    service.pages[0].reply.resolve([browseLot(1), browseLot(2)]);
    await redraw(fixture);
    // The lookup is settled directly here because `photo` cannot pass colours. In decimal
    // `#c83c1e` is 200, 60, 30, the form in which the DOM reports the background.
    service.openLookup(1).reply.resolve({ urls: [`${BASE}/ItemImages/one.jpg`], imgNames: [], colors: ['#c83c1e'] });
    service.photo(2);
    await redraw(fixture);

    const rows = (fixture.nativeElement as HTMLElement).querySelectorAll('li.row');
    // The photo's own colour holds its place until it arrives.
    expect((rows[0].querySelector('button.photo') as HTMLElement).style.backgroundColor).toBe('rgb(200, 60, 30)');
    // The row draws the row-sized picture where the screen's width allows.
    expect(rows[0].querySelector('button.photo img')?.getAttribute('srcset')).toBe(
      `${BASE}/ItemImages_row/one.jpg 800w, ${BASE}/ItemImages/one.jpg 1600w`,
    );
    expect(rows[0].querySelector('button.photo img')?.getAttribute('sizes')).toBe('100vw');
    (rows[0].querySelector('button.photo') as HTMLButtonElement).click();
    (rows[1].querySelector('button.details') as HTMLButtonElement).click();
    // Lot 2 was answered without a photo, so its placeholder has no button around it.
    expect(rows[1].querySelector('button.photo')).toBeNull();
    // The full-size page receives the address under `ItemImages`, not the row-sized one that
    // `srcset` offers.
    expect(nav.log).toEqual([
      `push BigimagePage ${JSON.stringify({ image: `${BASE}/ItemImages/one.jpg` })}`,
      `push ProddetailsPage ${JSON.stringify(browseLot(2))}`,
    ]);
  });

  it.each([
    ['a visitor takes them, asking nothing again', false, 0],
    ['an account asks afresh', true, 1],
  ])('with the first page and lookups asked ahead, %s', async (_case, loggedIn, asked) => {
    const fixture = setUp();
    // Asking ahead goes through the same fake service, so its page request becomes
    // `service.pages[0]` and its lookups are the first two in `service.lookups`.
    TestBed.inject(VisitorFirstPage).ask();
    service.pages[0].reply.resolve([browseLot(1), browseLot(2)]);
    await redraw(fixture);
    // Only lot 1 is answered before the entry. Lot 2 stays open on purpose, so that the visitor's
    // case covers both a finished lookup and one still running.
    service.photo(1, `${BASE}/ItemImages/one.jpg`);
    // The session changes after the page was asked ahead for a visitor, so the entry must not show
    // that page to the account.
    if (loggedIn) TestBed.inject(Session).useUnstored(pendingAccount({ token: 't' }));

    fixture.componentInstance.ionViewWillEnter();
    await redraw(fixture);
    // The one page and two lookups asked ahead are subtracted. For the visitor that leaves 1 - 1 =
    // 0 pages, for the account 2 - 1 = 1; no lookup is added in either case, as the account's own
    // page is still unanswered.
    expect([service.pages.length - 1, service.lookups.length - 2]).toEqual([asked, 0]);
    if (loggedIn) {
      service.pages[1].reply.resolve([browseLot(3)]);
      await redraw(fixture);
      service.photo(3);
      await redraw(fixture);
      expect(shownRows(fixture).map((row) => row.name)).toEqual(['lot 3']);
      return;
    }
    // The lookup still open when the list asked is answered to the list all the same.
    service.photo(2);
    // Both lots appear although one lookup finished before the entry and the other after it.
    await redraw(fixture);
    expect(shownRows(fixture).map((row) => row.name)).toEqual(['lot 1', 'lot 2']);
    // Handed over once: the next entry asks afresh.
    fixture.componentInstance.ionViewWillEnter();
    expect(service.pages.length).toBe(2);
  });

  it('pages on from the last lot of the latest non-empty page, repeating a cursor only after an empty or null page', async () => {
    const fixture = setUp();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    service.pages[0].reply.resolve([browseLot(1), browseLot(2)]);
    await redraw(fixture);

    // The replies cover a full page, an empty one and null, followed by two pages with lots, so
    // that paging is seen to go on after a page that brought nothing.
    const replies: Array<BrowseItem[] | null> = [
      [browseLot(3), browseLot(4)],
      [],
      null,
      [browseLot(5)],
      [browseLot(6)],
    ];
    for (const reply of replies) {
      const { event, complete } = infiniteEvent();
      const done = page.doInfinite(event);
      // `at(-1)` is the request that `doInfinite` has just made, which works because the page asks
      // before its first wait.
      service.pages.at(-1)!.reply.resolve(reply);
      await done;
      // The lookups are all still open at this point, so the scroll element is released by the
      // page reply and does not wait for photos.
      expect(complete).toHaveBeenCalledOnce();
    }
    // The first page ends in lot 2, so the next cursor is 2, and the reply ending in lot 4 makes
    // it 4. The empty and the null reply leave it at 4, which gives three requests with 4, and lot
    // 5 then moves it to 5.
    expect(service.pages.map((p) => p.body.i)).toEqual([0, 2, 4, 4, 4, 5]);

    // Photos are answered only after all the paging, with 2 before 1 and 4 before 3. The cursors
    // above therefore came from the replies and not from rows on screen, while the rows still
    // follow the order of the answers.
    for (const id of [2, 1, 4, 3, 5, 6]) service.photo(id, `p${id}`);
    await redraw(fixture);
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 2', 'lot 1', 'lot 4', 'lot 3', 'lot 5', 'lot 6']);
  });

  it('leaves out a row whose photo lookup fails, with one notice for the page', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    service.pages[0].reply.resolve([browseLot(1), browseLot(2), browseLot(3), browseLot(4)]);
    await redraw(fixture);
    service.photo(1, 'p1');
    // Two of the four lookups fail, yet one toast is expected: the notice belongs to the page, not
    // to the single lot.
    service.openLookup(2).reply.reject(new ServiceCallError('/getitemImagesIds', 502));
    service.openLookup(4).reply.reject(new ServiceCallError('/getitemImagesIds', 502));
    service.photo(3, 'p3');
    await redraw(fixture);
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 1', 'lot 3']);
    expect(busy.toasts).toEqual(['حدث خطأ لدى الخدمة، حاول مرة اخرى بعد قليل']);
  });

  it('rebuilds the list on every entry and ignores what the earlier entry still had in flight', async () => {
    const fixture = setUp();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    service.pages[0].reply.resolve([browseLot(1), browseLot(2)]);
    await redraw(fixture);
    service.photo(1, 'p1');
    await redraw(fixture);

    // Lot 2's lookup of the first entry is still open when the page is entered again.
    page.ionViewWillEnter();
    expect(busy.busyShown).toHaveLength(2);
    expect(service.pages[1].body).toEqual({ i: 0 });
    // The second entry has made no lookup yet, so this settles the one of the first entry. Its row
    // must not turn up in the new list, and lot 1, shown before, must be gone as well.
    service.photo(2, 'late');
    await redraw(fixture);
    expect(shownRows(fixture)).toEqual([]);

    service.pages[1].reply.resolve([browseLot(7)]);
    await redraw(fixture);
    service.photo(7, 'p7');
    await redraw(fixture);
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 7']);
    // Two entries raised the indicator twice, and each was taken down.
    expect(busy.busyDismissed).toBe(2);
  });

  it.each([
    [
      'a null first page hides the list',
      (d: Deferred<BrowseItem[] | null>) => d.resolve(null),
      false,
      [],
      'لا توجد بضائع حاليا',
    ],
    [
      'an empty first page shows an empty list',
      (d: Deferred<BrowseItem[] | null>) => d.resolve([]),
      true,
      [],
      'لا توجد بضائع حاليا',
    ],
    [
      'a failed first page keeps the list hidden',
      (d: Deferred<BrowseItem[] | null>) => d.reject(new ServiceCallError('/getAllItems', 503)),
      false,
      ['حدث خطأ لدى الخدمة، حاول مرة اخرى بعد قليل'],
      'تعذر تحميل البضائع',
    ],
  ])('%s, says so with a retry and takes the busy indicator down', async (_name, answer, listShown, notices, line) => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    answer(service.pages[0].reply);
    await redraw(fixture);
    expect(busy.busyDismissed).toBe(1);
    expect(busy.toasts).toEqual(notices);
    expect(!!(fixture.nativeElement as HTMLElement).querySelector('ul.rows')).toBe(listShown);
    // The scroll element stays in all three cases, even when the list itself is hidden, so
    // reaching the end can still ask for a first page.
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-infinite-scroll')).not.toBeNull();
    expect(emptyLine(fixture)).toBe(line);

    // The retry starts the list over under the busy indicator, and the line goes once lots come.
    retryButton(fixture)!.click();
    // Both requests carry the cursor 0: the retry is a new start, not a further page.
    expect(service.pages.map((p) => p.body)).toEqual([{ i: 0 }, { i: 0 }]);
    expect(busy.busyShown).toHaveLength(2);
    service.pages[1].reply.resolve([browseLot(1)]);
    await redraw(fixture);
    service.photo(1, 'p1');
    await redraw(fixture);
    expect(emptyLine(fixture)).toBeUndefined();
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 1']);
  });

  it('starts over when pulled to refresh, under the refresher only, and lets it go however the page ends', async () => {
    const fixture = setUp();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    service.pages[0].reply.resolve([browseLot(1)]);
    await redraw(fixture);
    service.photo(1, 'p1');
    await redraw(fixture);

    // One refresh succeeds and the next fails, and both must let the refresher go. Lot 2's lookup
    // from the first refresh is left open while the second one starts.
    for (const answer of [
      (d: Deferred<BrowseItem[] | null>) => d.resolve([browseLot(2)]),
      (d: Deferred<BrowseItem[] | null>) => d.reject(new ServiceCallError('/getAllItems', 0)),
    ]) {
      const complete = vi.fn(async () => undefined);
      const refresher = fixture.debugElement.query((el) => el.name === 'ion-refresher');
      // The event is triggered on the element's listener with a stub target, so no pull gesture is
      // needed.
      refresher.triggerEventHandler('ionRefresh', { target: { complete } });
      expect(service.pages.at(-1)!.body).toEqual({ i: 0 });
      answer(service.pages.at(-1)!.reply);
      await redraw(fixture);
      expect(complete).toHaveBeenCalledOnce();
    }
    // The count is still 1, from the entry: neither refresh raised the busy indicator.
    expect(busy.busyShown).toHaveLength(1);
    // This answer comes too late. The page with lot 2 was replaced before its photo arrived, so it
    // never became whole, and the failed refresh falls back to the page with lot 1.
    service.photo(2, 'p2');
    await redraw(fixture);
    // The second refresh failed: the list shows the last whole first page it had, and says
    // that it may be out of date.
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 1']);
    expect(staleLine(fixture)).toBe('قد لا تكون هذه البضائع محدثة');
    expect(emptyLine(fixture)).toBeUndefined();
  });

  it('shows the last whole first page kept when the first page fails, with its photos and a line that it may be out of date', async () => {
    const fixture = setUp();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    service.pages[0].reply.resolve([browseLot(1), browseLot(2)]);
    await redraw(fixture);
    // Lot 2 is answered before lot 1, and the kept page later comes back in this order with the
    // same photos, the placeholder of lot 1 included.
    service.photo(2, `${BASE}/ItemImages/two.jpg`);
    service.photo(1);
    await redraw(fixture);

    // A later first page with a failed lookup is not kept: the kept page stays the whole one.
    page.ionViewWillEnter();
    service.pages[1].reply.resolve([browseLot(3)]);
    await redraw(fixture);
    // The page request of this entry succeeded, but its only lookup failed, so lot 3 must not take
    // the place of lots 1 and 2 as the kept page.
    service.openLookup(3).reply.reject(new ServiceCallError('/getitemImagesIds', 0));
    await redraw(fixture);

    page.ionViewWillEnter();
    service.pages[2].reply.reject(new ServiceCallError('/getAllItems', 0));
    await redraw(fixture);
    // No lookup is answered after the failure, so these photos come from what was kept.
    expect(shownRows(fixture)).toEqual([
      {
        name: 'lot 2',
        photo: `${BASE}/ItemImages/two.jpg`,
        seller: `${BASE}/profileImages_thump/s2.jpg`,
        town: 'town 2',
      },
      { name: 'lot 1', photo: 'assets/imgs/icon.png', seller: `${BASE}/profileImages_thump/s1.jpg`, town: 'town 1' },
    ]);
    expect(staleLine(fixture)).toBe('قد لا تكون هذه البضائع محدثة');
    expect(emptyLine(fixture)).toBeUndefined();
    // Three entries, one of them with a failed lookup and one with a failed page, and the
    // indicator came down for each.
    expect(busy.busyDismissed).toBe(3);

    // Its retry brings the service's list back, without the line.
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.stale-line ion-button')!.click();
    expect(service.pages.at(-1)!.body).toEqual({ i: 0 });
    service.pages.at(-1)!.reply.resolve([browseLot(4)]);
    await redraw(fixture);
    // The line goes as soon as the new page arrives, before lot 4 has its photo.
    expect(staleLine(fixture)).toBeUndefined();
    service.photo(4, 'p4');
    await redraw(fixture);
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 4']);
  });

  it('asks for the first page when the end is reached with nothing listed, and shows what comes', async () => {
    const fixture = setUp();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    service.pages[0].reply.resolve(null);
    await redraw(fixture);

    const { event, complete } = infiniteEvent();
    const done = page.doInfinite(event);
    // After a null first page there is no last lot to go on from, so the cursor is 0 again.
    expect(service.pages[1].body).toEqual({ i: 0 });
    service.pages[1].reply.resolve([browseLot(1)]);
    await done;
    service.photo(1, 'p1');
    await redraw(fixture);
    expect(complete).toHaveBeenCalledOnce();
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 1']);
  });

  it('releases the infinite-scroll element when a further page fails', async () => {
    const fixture = setUp();
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    service.pages[0].reply.resolve([browseLot(1)]);
    await redraw(fixture);
    const { event, complete } = infiniteEvent();
    const done = page.doInfinite(event);
    service.pages[1].reply.reject(new Error('down'));
    // `doInfinite` must resolve even though its request was rejected; if it passed the error on,
    // this wait would throw and fail the test.
    await done;
    expect(complete).toHaveBeenCalledOnce();
  });

  it('follows "newMessage" into the header bar', async () => {
    const fixture = setUp();
    // Looked up again on each call, so the value is read from the header as it stands after the
    // latest redraw.
    const header = () => fixture.debugElement.query((el) => el.name === 'app-header-bar');
    const topics = TestBed.inject(EventTopics);
    expect(header().componentInstance.newMessage()).toBe(false);
    // Published on the instance that the page also gets from the injector. Both directions are
    // checked, so the mark must be cleared as well as set.
    topics.publish('newMessage', true);
    await redraw(fixture);
    expect(header().componentInstance.newMessage()).toBe(true);
    topics.publish('newMessage', false);
    await redraw(fixture);
    expect(header().componentInstance.newMessage()).toBe(false);
  });
});

describe('HomePage showing search results', () => {
  it('lists the search at once, without busy indicator or paging', async () => {
    const fixture = setUp({ mode: 1, cat: 'أغذية', town: 'كل المدن' });
    fixture.componentInstance.ionViewWillEnter();
    await redraw(fixture);
    const element = fixture.nativeElement as HTMLElement;

    expect(busy.busyShown).toEqual([]);
    // With a category and town but no text, the request goes to `search` and the list of all goods
    // is not asked at all.
    expect(service.pages).toEqual([]);
    expect(service.searches.map(({ category, town }) => [category, town])).toEqual([['أغذية', 'كل المدن']]);
    // The list element is there before the search is answered, unlike for all goods, where it
    // stays hidden after a null or failed first page.
    expect(element.querySelector('ul.rows')).not.toBeNull();
    expect(element.querySelector('ion-infinite-scroll')).toBeNull();

    service.searches[0].reply.resolve([browseLot(8), browseLot(9)]);
    await redraw(fixture);
    service.photo(9, 'p9');
    service.photo(8);
    await redraw(fixture);
    expect(shownRows(fixture).map((r) => [r.name, r.photo])).toEqual([
      ['lot 9', 'p9'],
      ['lot 8', 'assets/imgs/icon.png'],
    ]);
  });

  it('shows no rows for a null result, and says so with a retry that searches again', async () => {
    const fixture = setUp({ mode: 1, cat: 'كل الاقسام', town: 'كل المدن' });
    fixture.componentInstance.ionViewWillEnter();
    service.searches[0].reply.resolve(null);
    await redraw(fixture);
    expect(service.lookups).toEqual([]);
    expect(shownRows(fixture)).toEqual([]);
    expect(emptyLine(fixture)).toBe('لا توجد بضائع حاليا');
    // The retry repeats the search, again without the busy indicator.
    retryButton(fixture)!.click();
    expect(service.searches).toHaveLength(2);
    expect(busy.busyShown).toEqual([]);
  });
});

describe('HomePage: the way back to change the search', () => {
  it.each<[string, HomeParam | undefined, boolean]>([
    ['search results offer it', { mode: 1, cat: 'كل الاقسام', town: 'كل المدن' }, true],
    ['the list of all goods does not', undefined, false],
  ])('%s', async (_case, param, offered) => {
    const fixture = setUp(param);
    fixture.componentInstance.ionViewWillEnter();
    await redraw(fixture);
    const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
      (element) => element.textContent?.trim() === 'تعديل البحث',
    );
    expect(button !== undefined).toBe(offered);
    // In the second case the button is missing, so nothing is clicked and the log has to stay
    // empty.
    button?.click();
    expect(nav.log).toEqual(offered ? ['pop'] : []);
  });
});

describe('HomePage showing the lots that hold typed words', () => {
  // The text in `q` is what sends the page to `searchText` in place of `search`; the category and
  // town still go along as further arguments.
  const WORDS: HomeParam = { mode: 1, cat: 'أغذية', town: 'جدة', q: 'مكيفات سبليت' };
  const element = (fixture: ReturnType<typeof setUp>) => fixture.nativeElement as HTMLElement;
  const scroll = (fixture: ReturnType<typeof setUp>) =>
    element(fixture).querySelector('ion-infinite-scroll') as (HTMLElement & { disabled?: boolean }) | null;

  it('lists the first page, with a loading line until it comes, then pages on from its last lot until null', async () => {
    const fixture = setUp(WORDS);
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    fixture.detectChanges();
    expect(service.searches).toEqual([]);
    expect(service.wordPages.map((p) => p.args)).toEqual([['مكيفات سبليت', 'أغذية', 'جدة', 0]]);
    expect(busy.busyShown).toEqual([]);
    expect(element(fixture).querySelector('app-list-loading')).not.toBeNull();

    service.wordPages[0].reply.resolve([browseLot(30), browseLot(20)]);
    await redraw(fixture);
    expect(element(fixture).querySelector('app-list-loading')).toBeNull();
    // One further page with lot 12, then null, which for typed words marks the end of the results.
    for (const reply of [[browseLot(12)], null]) {
      const { event, complete } = infiniteEvent();
      const done = page.doInfinite(event);
      service.wordPages.at(-1)!.reply.resolve(reply);
      await done;
      expect(complete).toHaveBeenCalledOnce();
    }
    // The first request has the cursor 0, the page ending in lot 20 gives 20, and the page with
    // lot 12 gives 12. The null reply to that last request leads to no other.
    expect(service.wordPages.map((p) => p.args[3])).toEqual([0, 20, 12]);
    expect(service.pages).toEqual([]);
    for (const id of [30, 20, 12]) service.photo(id, `p${id}`);
    await redraw(fixture);
    expect(shownRows(fixture).map((r) => [r.name, r.photo])).toEqual([
      ['lot 30', 'p30'],
      ['lot 20', 'p20'],
      ['lot 12', 'p12'],
    ]);
    // The scroll element remains but is disabled after null. In the list of all goods a null page
    // does not end the paging: the next request repeats the cursor.
    expect(scroll(fixture)?.disabled).toBe(true);
    expect(emptyLine(fixture)).toBeUndefined();
  });

  it('says that nothing matches, offers no retry and asks for no further page', async () => {
    const fixture = setUp(WORDS);
    fixture.componentInstance.ionViewWillEnter();
    service.wordPages[0].reply.resolve(null);
    await redraw(fixture);
    expect(emptyLine(fixture)).toBe('لا توجد بضائع تطابق بحثك');
    // Null for typed words has its own line and no button, whereas the search by category and town
    // offers a retry for a null result.
    expect(retryButton(fixture)).toBeNull();
    expect(scroll(fixture)?.disabled).toBe(true);
    expect(element(fixture).querySelector('app-list-loading')).toBeNull();
  });

  it('tells why a first page failed, and its retry asks again', async () => {
    const fixture = setUp(WORDS);
    fixture.componentInstance.ionViewWillEnter();
    service.wordPages[0].reply.reject(new ServiceCallError('/searchText', 0));
    await redraw(fixture);
    expect(busy.toasts).toEqual(['تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى']);
    expect(emptyLine(fixture)).toBe('تعذر تحميل البضائع');
    expect(element(fixture).querySelector('app-list-loading')).toBeNull();
    retryButton(fixture)!.click();
    // The failed page left nothing to go on from, so the retry starts at 0.
    expect(service.wordPages.map((p) => p.args[3])).toEqual([0, 0]);
  });

  it('keeps the loading line of a new entry when a page of the earlier entry comes late', async () => {
    const fixture = setUp(WORDS);
    const page = fixture.componentInstance;
    page.ionViewWillEnter();
    page.ionViewWillEnter();
    // The earlier entry's page is dropped whole: no photo is looked up for lot 5, and the loading
    // line stays because the second request is still open.
    service.wordPages[0].reply.resolve([browseLot(5)]);
    await redraw(fixture);
    expect(service.lookups).toEqual([]);
    expect(element(fixture).querySelector('app-list-loading')).not.toBeNull();
    service.wordPages[1].reply.resolve([browseLot(6)]);
    await redraw(fixture);
    service.photo(6, 'p6');
    await redraw(fixture);
    expect(shownRows(fixture).map((r) => r.name)).toEqual(['lot 6']);
  });

  // Covers an empty text, blanks and bare punctuation. `%j` prints each as JSON, which keeps the
  // blanks visible in the test's name.
  it.each(['', '   ', '"*-:'])('searches by the pickers alone for the text %j, which holds no word', async (q) => {
    const fixture = setUp({ ...WORDS, q });
    fixture.componentInstance.ionViewWillEnter();
    await redraw(fixture);
    expect(service.wordPages).toEqual([]);
    expect(service.searches.map(({ category, town }) => [category, town])).toEqual([['أغذية', 'جدة']]);
    // The page then behaves as in a search without text, which has no paging.
    expect(scroll(fixture)).toBeNull();
  });
});
