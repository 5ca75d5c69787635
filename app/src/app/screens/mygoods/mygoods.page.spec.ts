/*
 * Drives MygoodsPage, a seller's list of lots, and checks its rows, notices, navigation and stored
 * copy of the list. setUp() creates the page with fresh fakes; a test then calls the entry hook,
 * settles so that the list call goes out, answers it by its index, and uses show() to draw the
 * result. List and delete calls stay pending until the test answers them, so replies can come
 * late, out of order or as failures. Deleting adds one more step, a confirmation alert that closes
 * when the test taps a button.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Item, ItemStatus, MyItemsReply } from '../../models/item';
import { ServiceCallError } from '../../platform/http/service-call';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { EventTopics } from '../../platform/event-topics';
import { KEY_VALUE_STORE } from '../../platform/store';
import { ItemsProvider } from '../../services/items';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import type { MygoodsParam } from '../kit/navigation';
import { MygoodsPage } from './mygoods.page';
import { ReportOutcomeNotices } from '../kit/report-outcomes';

const BASE = 'http://service.test';
/**
 * Stored under "S" as the logged-in user. Its Id is the 5 in the expected calls, such as
 * "getMyItems 5".
 */
const SELLER = { Id: 5, Name: 's', Type: 1, V: 1, image: null, token: 't' };

/** A lot as the list calls answer it. */
type Lot = MyItemsReply['item'][number];

/**
 * The same arguments give an equal lot, so a test can build lot(7) again and compare it with the
 * one the page passed on.
 */
function lot(id: number, Status: ItemStatus = 'معروضة'): Lot {
  return {
    Id: id,
    ItemName: `lot ${id}`,
    Quantity: '1',
    Origin: 'x',
    Price: '10',
    Description: '',
    Location: 'جدة',
    Category: 'c',
    Status,
    SellerId: SELLER.Id,
    Created: 0,
  };
}

/**
 * The photos run parallel to the lots by position, with null where a lot has none: reply([1, 3,
 * 4], { 4: 'four.jpg' }) gives null, null and the photo.
 */
function reply(ids: number[], photos: Record<number, string | null> = {}): MyItemsReply {
  return { item: ids.map((id) => lot(id)), img: ids.map((id) => (photos[id] ? { Image: photos[id] } : null)) };
}

/** Every call the screen makes waits until the test answers it. */
class FakeItems {
  /**
   * List and delete calls share this log in the order they were made, so the last entry tells
   * whether a fetch followed a delete.
   */
  readonly calls: string[] = [];
  /**
   * One entry for each list call, in order: lists[0] belongs to the first load and lists[1] to the
   * next, whichever is answered first.
   */
  readonly lists: Array<Deferred<MyItemsReply | null>> = [];
  readonly deletes: Array<Deferred<unknown>> = [];

  /**
   * Arrow functions, because this object is handed over as the service by itself: "this" must
   * still be the FakeItems that holds the logs.
   */
  readonly provider: Partial<ItemsProvider> = {
    getMyItems: (id) => this.list(`getMyItems ${id}`),
    getMySoldItems: (id) => this.list(`getMySoldItems ${id}`),
    deleteItem: (id) => {
      this.calls.push(`deleteItem ${id}`);
      const answer = deferred<unknown>();
      this.deletes.push(answer);
      return answer.promise;
    },
  };

  private list(call: string): Promise<MyItemsReply | null> {
    this.calls.push(call);
    const answer = deferred<MyItemsReply | null>();
    this.lists.push(answer);
    return answer.promise;
  }
}

/** The delete confirmation, answered by the test with the button it taps. */
class FakeAlerts {
  readonly shown: Array<{ message: string; buttons: string[]; tap: (text: string) => void }> = [];

  create(options: { message: string; buttons: Array<{ text: string; role: string }> }) {
    const closed = deferred<{ role?: string }>();
    this.shown.push({
      message: options.message,
      buttons: options.buttons.map((b) => b.text),
      // Closes the alert with the role of the button that has this text, as the page learns the
      // choice from the dismissal. A text that matches no button gives an undefined role.
      tap: (text) => closed.resolve({ role: options.buttons.find((b) => b.text === text)?.role }),
    });
    // Presenting finishes at once, but the dismissal stays open until tap(), so a test can change
    // the list while the question is on screen.
    return Promise.resolve({ present: async () => undefined, onDidDismiss: () => closed.promise });
  }
}

let items: FakeItems;
let alerts: FakeAlerts;
let store: MemoryStore;
let nav: FakeNavigation;

/**
 * Does not enter the page; each test calls ionViewWillEnter() itself, as several need to look at
 * the page before or between entries.
 */
function setUp(param?: MygoodsParam) {
  items = new FakeItems();
  alerts = new FakeAlerts();
  store = new MemoryStore({ S: SELLER });
  nav = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      { provide: ItemsProvider, useValue: items.provider },
      { provide: AlertController, useValue: alerts },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SERVICE_BASE_URL, useValue: BASE },
      provideFakeCommon(),
      // What came of reports is the kit's business; asked on entry, it says nothing here.
      { provide: ReportOutcomeNotices, useValue: { tell: async () => undefined } },
      provideFakeNavigation(nav),
    ],
  });
  const fixture = TestBed.createComponent(MygoodsPage);
  // Set before the first change detection, so the page has its parameter from its first drawing.
  // Without one the input is left untouched, which is the "no parameter" case.
  if (param) fixture.componentRef.setInput('param', param);
  fixture.detectChanges();
  return fixture;
}

/**
 * Settling comes first so that the page has taken in the answered promise; drawing before that
 * would show the old state.
 */
async function show(fixture: ReturnType<typeof setUp>): Promise<void> {
  await settle();
  fixture.detectChanges();
}

/**
 * Pairs the name and thumbnail found within one row, so a photo that slips to a neighbouring lot
 * shows up as a wrong pair.
 */
function rows(fixture: ReturnType<typeof setUp>) {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.row')].map((row) => ({
    name: row.querySelector('.name')?.textContent?.trim(),
    thump: row.querySelector('.thump img')?.getAttribute('src'),
  }));
}

/**
 * Undefined when the element is not drawn, which is how the tests tell a filled list from an empty
 * one.
 */
const emptyText = (fixture: ReturnType<typeof setUp>) =>
  (fixture.nativeElement as HTMLElement).querySelector('.empty')?.textContent?.trim();

/**
 * The first settle lets the confirmation appear, the second lets the page act on the answer. A
 * confirmed delete is still pending when this returns; the test settles it through items.deletes.
 * The index is the row's position on screen, not the lot's Id.
 */
async function deleteRow(fixture: ReturnType<typeof setUp>, index: number, button: string) {
  const trash = (fixture.nativeElement as HTMLElement).querySelectorAll('li.row button.trash')[index];
  (trash as HTMLButtonElement).click();
  await settle();
  alerts.shown.at(-1)!.tap(button);
  await settle();
}

describe('MygoodsPage', () => {
  it.each<[string, MygoodsParam | undefined, string]>([
    ['no parameter', undefined, 'getMyItems 5'],
    ['data 0', { data: 0 }, 'getMyItems 5'],
    ['data 1', { data: 1 }, 'getMySoldItems 5'],
  ])('with %s lists %s, each lot with its own thumbnail, and keeps the list under "items"', async (_, param, call) => {
    const fixture = setUp(param);
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    // Drawn before the list call is answered: the empty text already shows while the list is on
    // its way.
    expect(emptyText(fixture)).toBe('لا يوجد منتجات');
    await settle();
    expect(items.calls).toEqual([call]);

    // The photo list may be shorter than the lot list: a missing entry is no photo.
    items.lists[0].resolve({ item: [lot(1), lot(2), lot(3)], img: [{ Image: 'a.jpg' }, null] });
    await show(fixture);
    expect(rows(fixture)).toEqual([
      { name: 'lot 1', thump: `${BASE}/Image_Thump/a.jpg` },
      { name: 'lot 2', thump: 'assets/imgs/icon.png' },
      { name: 'lot 3', thump: 'assets/imgs/icon.png' },
    ]);
    expect(emptyText(fixture)).toBeUndefined();
    // All three lots are stored, including the two without a photo.
    expect((store.value('items') as Item[]).map((item) => item.Id)).toEqual([1, 2, 3]);
  });

  it('shows under its name why staff hid a lot, and nothing under the others', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    // The reasons are a third list parallel to the lots: null for lot 1, the text for lot 2. The
    // page puts its own words in front of the reason.
    items.lists[0].resolve({ ...reply([1, 2]), hidden: [null, 'سلعة مغشوشة'] });
    await show(fixture);
    const reasons = [...(fixture.nativeElement as HTMLElement).querySelectorAll('li.row')].map(
      (row) => row.querySelector('.hidden-reason')?.textContent?.trim() ?? null,
    );
    expect(reasons).toEqual([null, 'مخفي من الادارة: سلعة مغشوشة']);
  });

  it('opens the update screen with the lot from its thumbnail, name and settings icon', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    items.lists[0].resolve(reply([7]));
    await show(fixture);
    const row = (fixture.nativeElement as HTMLElement).querySelector('li.row')!;
    for (const selector of ['.thump', '.name', '.settings']) (row.querySelector(selector) as HTMLElement).click();
    // The log holds text, so the lot has to be passed on with the same fields in the same order.
    // Three equal entries mean that each of the three places opened the screen once.
    expect(nav.log).toEqual(Array(3).fill(`push UpdategoodPage ${JSON.stringify(lot(7))}`));
  });

  it.each<[string, MygoodsParam | undefined, string | undefined]>([
    ['own goods', { data: 0 }, undefined],
    ['sold goods', { data: 1 }, 'البضائع المباعة'],
  ])('%s: each row shows its status in its colour and its price; the heading is %s', async (_, param, heading) => {
    const fixture = setUp(param);
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    items.lists[0].resolve({ item: [lot(1), lot(2, 'معطلة'), lot(3, 'مباعة')], img: [] });
    await show(fixture);
    const page = fixture.nativeElement as HTMLElement;
    // Own goods expect undefined here, which means no h1 at all and not an empty one.
    expect(page.querySelector('h1')?.textContent?.trim()).toBe(heading);
    const facts = [...page.querySelectorAll('li.row')].map((row) => [
      row.querySelector('.status')?.textContent?.trim(),
      row.querySelector('.status')?.getAttribute('data-color'),
      row.querySelector('.price')?.textContent?.trim(),
    ]);
    expect(facts).toEqual([
      ['معروضة', 'light', '10 ريال'],
      ['معطلة', 'dark', '10 ريال'],
      ['مباعة', 'danger', '10 ريال'],
    ]);
  });

  it('offers "اضافه بضاعه" once the list came back empty, not while it is on its way', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    // Looks the button up anew at each call, because it is not in the page until the empty list
    // has arrived.
    const offer = () => page.querySelector('.add ion-button') as HTMLElement | null;
    expect(offer()).toBeNull();
    await settle();
    items.lists[0].resolve(reply([]));
    await show(fixture);
    expect(emptyText(fixture)).toBe('لا يوجد منتجات');
    expect(offer()?.textContent?.trim()).toBe('اضافه بضاعه');
    offer()!.click();
    expect(nav.log).toEqual(['push CategoriesPage']);
  });

  it('a list that fails stays empty with a notice', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    // Status 0 is reported as the service being out of reach; the 403 in the delete test below
    // gives a different text.
    items.lists[0].reject(new ServiceCallError('/getMyItems', 0));
    await show(fixture);
    expect(rows(fixture)).toEqual([]);
    expect(emptyText(fixture)).toBe('لا يوجد منتجات');
    expect(fakeCommon().toasts).toEqual(['تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى']);
  });

  it('an earlier entry whose reply comes late never lands in the later one', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.componentInstance.ionViewWillEnter();
    await settle();
    // The second entry's list is answered first and the first entry's after it. If the late reply
    // were taken, it would overwrite the rows and "lot 1" would show.
    items.lists[1].resolve(reply([2]));
    items.lists[0].resolve(reply([1]));
    await show(fixture);
    expect(rows(fixture).map((r) => r.name)).toEqual(['lot 2']);
  });

  describe('deleting', () => {
    // Uses up lists[0], so the next fetch in a test that starts here is lists[1].
    async function listed(ids: number[], photos: Record<number, string> = {}) {
      const fixture = setUp();
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      items.lists[0].resolve(reply(ids, photos));
      await show(fixture);
      return fixture;
    }

    it('asks first, deletes the lot with that Id, and then shows what the service holds', async () => {
      const fixture = await listed([1, 2, 3], { 1: 'one.jpg', 2: 'two.jpg', 3: 'three.jpg' });
      // Position 1 holds lot 2, so the expected call "deleteItem 2" shows that the Id was sent and
      // not the position.
      await deleteRow(fixture, 1, 'حذف المنتج');
      expect(alerts.shown.map(({ message, buttons }) => ({ message, buttons }))).toEqual([
        { message: 'هل تريد الحذف', buttons: ['الغاء', 'حذف المنتج'] },
      ]);
      expect(items.calls.at(-1)).toBe('deleteItem 2');
      expect(fakeCommon().busyOpen).toBe(1);

      items.deletes[0].resolve(1);
      await show(fixture);
      expect(fakeCommon().busyOpen).toBe(0);
      // The remaining rows keep their own thumbnails at once...
      expect(rows(fixture)).toEqual([
        { name: 'lot 1', thump: `${BASE}/Image_Thump/one.jpg` },
        { name: 'lot 3', thump: `${BASE}/Image_Thump/three.jpg` },
      ]);
      // ...and the list is fetched again: another phone of the seller added a lot meanwhile.
      expect(items.calls.at(-1)).toBe('getMyItems 5');
      // The service's answer replaces the rows on screen: lot 2 stays away and lot 4, which the
      // page had not seen, appears.
      items.lists[1].resolve(reply([1, 3, 4], { 4: 'four.jpg' }));
      await show(fixture);
      expect(rows(fixture).map((r) => r.name)).toEqual(['lot 1', 'lot 3', 'lot 4']);
      expect(fakeCommon().toasts).toEqual([]);
      // "items" keeps the list as it was after the entry's load.
      expect((store.value('items') as Item[]).map((item) => item.Id)).toEqual([1, 2, 3]);
    });

    it('removes the row of that Id even when the list changed after the tap', async () => {
      const fixture = await listed([1, 2, 3]);
      const trash = (fixture.nativeElement as HTMLElement).querySelectorAll('li.row button.trash')[2];
      (trash as HTMLButtonElement).click();
      await settle();
      // The list is entered again while the question is open: lot 3 now comes first.
      fixture.componentInstance.ionViewWillEnter();
      await settle();
      // The tapped row was at position 2. After this reply that position holds lot 2, so a delete
      // by position would take the wrong lot; the Id remembered from the tap still names lot 3.
      items.lists[1].resolve(reply([3, 1, 2]));
      await show(fixture);
      alerts.shown[0].tap('حذف المنتج');
      await settle();
      expect(items.calls.at(-1)).toBe('deleteItem 3');
      items.deletes[0].resolve(1);
      await show(fixture);
      // The fetch that follows a delete is not answered in this test, so these rows come from the
      // page removing lot 3 itself.
      expect(rows(fixture).map((r) => r.name)).toEqual(['lot 1', 'lot 2']);
    });

    it('"الغاء" changes nothing', async () => {
      const fixture = await listed([1, 2]);
      await deleteRow(fixture, 0, 'الغاء');
      // Still the one call from the entry: cancelling neither deletes nor fetches the list again.
      expect(items.calls).toEqual(['getMyItems 5']);
      expect(rows(fixture).map((r) => r.name)).toEqual(['lot 1', 'lot 2']);
    });

    it('a delete that fails keeps the row, says why and shows the list the service holds', async () => {
      const fixture = await listed([1, 2]);
      await deleteRow(fixture, 0, 'حذف المنتج');
      items.deletes[0].reject(new ServiceCallError('/itemDelete', 403));
      await show(fixture);
      expect(fakeCommon().busyOpen).toBe(0);
      expect(fakeCommon().toasts).toEqual(['غير مسموح لك بهذا الاجراء']);
      // The new fetch is still open at this point, so lot 1 is here because the failed delete did
      // not remove it.
      expect(rows(fixture).map((r) => r.name)).toEqual(['lot 1', 'lot 2']);
      expect(items.calls.at(-1)).toBe('getMyItems 5');
    });
  });

  it('follows "newMessage" with one listener however often it is entered, and each entry starts plain', async () => {
    // Placed on the prototype before the page is created, so a subscription made during
    // construction is counted as well.
    const subscribe = vi.spyOn(EventTopics.prototype, 'subscribe');
    const fixture = setUp();
    const topics = TestBed.inject(EventTopics);
    // Reads the class from the drawn page, so detectChanges() has to run between a publish and
    // this check.
    const red = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.messages')!.classList.contains('new-message');
    for (let entry = 0; entry < 3; entry++) fixture.componentInstance.ionViewWillEnter();
    topics.publish('newMessage', true);
    fixture.detectChanges();
    expect(red()).toBe(true);
    // The icon was red from the message above, and this entry alone turns it plain again.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(red()).toBe(false);
    topics.publish('newMessage', true);
    topics.publish('newMessage', false);
    fixture.detectChanges();
    expect(red()).toBe(false);
    // Filtered by topic, as other subscriptions would not matter here. Four entries have run by
    // now, so a subscription made on entry would give four.
    expect(subscribe.mock.calls.filter(([topic]) => topic === 'newMessage')).toHaveLength(1);
    // The spy sits on the shared prototype and would otherwise stay there for later tests.
    subscribe.mockRestore();
  });
});
