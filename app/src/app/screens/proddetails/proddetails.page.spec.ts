/*
 * Drives the product details screen through its DOM, with the services, store, menu, navigation
 * and notices it uses replaced by fakes. Each test calls `setUp`, which builds the page for one
 * stored user and one lot, and then `enter`, which starts the requests. The fakes answer with
 * deferred promises kept in module-level arrays, so a test decides when, and in which order, the
 * replies arrive. Screen changes, notices and the main calls go into one shared `log`, which lets
 * a test compare their order as well as their content. What is drawn is read after `redraw`, since
 * a reply changes the DOM only once it has been settled and change detection has run.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { OutgoingMessage } from '../../models/chat';
import type { BrowseItem, ItemImageUrls } from '../../models/item';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { ServiceCallError } from '../../platform/http/service-call';
import { KEY_VALUE_STORE } from '../../platform/store';
import { ChatProvider } from '../../services/chat';
import { FavoritesProvider } from '../../services/favorites';
import { ItemSearchProvider } from '../../services/item-search';
import { ItemsProvider } from '../../services/items';
import { SellersProvider, type SellerPage } from '../../services/sellers';
import { LINK_SHARING, type SharedLink, type ShareOutcome } from '../../platform/share';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { ProddetailsPage } from './proddetails.page';

/**
 * Provided as the service's base address below, so the addresses expected of photos, pictures and
 * shared links all start with it.
 */
const BASE = 'http://service.test';
const BUYER = { Id: 7, Name: 'مشتري', Type: 0, V: 1 };
/**
 * Its `Id` 3 is also the `sellerId` of `LOT`, so a test that logs this user in shows the lot to
 * its own seller.
 */
const SELLER = { Id: 3, Name: 'بائع', Type: 1, V: 1 };

/**
 * The tests expect these values word for word: the line break in the description must survive into
 * the page, and the price 150 appears there as "150 ريال". A test that needs another lot spreads
 * this one into a copy, as the object is shared.
 */
const LOT: BrowseItem = {
  Id: 41,
  ItemName: 'أرز',
  Quantity: '20 كيس',
  Origin: 'الهند',
  Price: 150,
  Description: 'أرز بسمتي\nحبة طويلة',
  Location: 'جدة',
  Category: 'أغذية',
  Status: 'معروضة',
  SellerId: { Name: 'مؤسسة النور', image: 'nour.jpg', sellerId: 3 },
};

/** Everything the screen did, in order: navigation words, notices, calls. */
let log: string[];
/**
 * One deferred per call, in call order: `checks[0]` belongs to the first entry, `checks[1]` to the
 * second. Tests settle replies by that index, which is how late and swapped replies are staged.
 */
let checks: Array<Deferred<string>>;
let toggles: Array<Deferred<string>>;
let photos: Array<Deferred<ItemImageUrls>>;
/**
 * Keeps the message beside its deferred, so that a test can inspect what was sent before it
 * settles the send.
 */
let sends: Array<{ message: OutgoingMessage; done: Deferred<void> }>;
let categories: Array<Deferred<Array<{ Category: string; Image: string }> | null>>;
let sellerPages: Array<Deferred<SellerPage | null>>;
let shares: Array<{ link: SharedLink; done: Deferred<ShareOutcome> }>;

/**
 * Passing null for `stored` gives a visitor with an empty store; leaving it out gives `BUYER`,
 * because a default replaces undefined but not null. The log and the lists are renewed here, so
 * nothing carries over from the test before. The page is created but not entered: no entry request
 * is out until the test calls `enter`.
 */
function setUp(stored: object | null = BUYER, lot: BrowseItem = LOT) {
  log = [];
  checks = [];
  toggles = [];
  photos = [];
  sends = [];
  categories = [];
  sellerPages = [];
  shares = [];
  const track = <T>(list: Array<Deferred<T>>, entry: string) => {
    log.push(entry);
    return hold(list);
  };
  // Asked on every entry beside the rest, and kept out of the log.
  const hold = <T>(list: Array<Deferred<T>>) => {
    // The caller gets the promise of the deferred just added, which stays pending until a test
    // settles it through the list.
    list.push(deferred<T>());
    return list.at(-1)!.promise;
  };
  // The fakes for notices and navigation receive the `log` array itself. A test that wants a fresh
  // start therefore has to empty that array in place; assigning a new one would leave these fakes
  // writing to the old one.
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FavoritesProvider,
        useValue: {
          checkFav: (buyer: unknown, item: unknown) => track(checks, `checkFav ${buyer} ${item}`),
          addToFavorites: (buyer: unknown, item: unknown) => track(toggles, `addToFavorites ${buyer} ${item}`),
        },
      },
      { provide: ItemsProvider, useValue: { getItemsImgsUrls: (id: unknown) => track(photos, `photos ${id}`) } },
      {
        provide: ChatProvider,
        useValue: {
          // Logged at the call and not at the reply, so the log shows whether the page moved on
          // before the send was answered.
          sendWithNotice: (message: OutgoingMessage) => {
            log.push('sendWithNotice');
            sends.push({ message, done: deferred() });
            return sends.at(-1)!.done.promise;
          },
        },
      },
      { provide: ItemSearchProvider, useValue: { getCategories: () => hold(categories) } },
      { provide: SellersProvider, useValue: { getSeller: () => hold(sellerPages) } },
      {
        provide: LINK_SHARING,
        useValue: {
          // Shares stay out of `log`; the tests read the links from `shares` instead.
          share: (link: SharedLink) => {
            shares.push({ link, done: deferred() });
            return shares.at(-1)!.done.promise;
          },
        },
      },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore(stored ? { S: stored } : {}) },
      { provide: MenuController, useValue: { toggle: async () => true } },
      provideFakeCommon(log),
      provideFakeNavigation(new FakeNavigation(log)),
      { provide: SERVICE_BASE_URL, useValue: BASE },
    ],
  });
  const fixture = TestBed.createComponent(ProddetailsPage);
  // Set before the first change detection, so the page has its lot from the first drawing on.
  fixture.componentRef.setInput('param', lot);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const query = <E extends Element = HTMLElement>(selector: string) => element.querySelector(selector) as E | null;
  // Settling comes first: change detection run before the page has handled a reply would draw the
  // old state.
  const redraw = async () => {
    await settle();
    fixture.detectChanges();
  };
  return {
    page: fixture.componentInstance,
    element,
    query,
    redraw,
    // `ionViewWillEnter` is called by Ionic's navigation, which does not run here, so the test
    // calls it by hand. Calling `enter` again stands for coming back to the same page instance.
    enter: async () => {
      fixture.componentInstance.ionViewWillEnter();
      await redraw();
    },
    // Reads the attribute and not the `src` property, because the property would turn the relative
    // placeholder path into an absolute address.
    slides: () => [...element.querySelectorAll('.strip .slide img')].map((img) => img.getAttribute('src')),
    starIcon: () => query<HTMLIonIconElement>('button.star ion-icon')?.name ?? null,
    // Taps the first match. A selector that matches nothing throws, so a missing control fails the
    // test at the tap.
    tap: async (selector: string) => {
      query(selector)!.click();
      await redraw();
    },
    // Mimics the event that Ionic's input emits, with the text in `detail.value`, instead of
    // typing into the inner native field.
    type: async (text: string) => {
      query('ion-input')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await redraw();
    },
    sendDisabled: () => (query('ion-button.send') as HTMLIonButtonElement).disabled,
  };
}

const urls = (...names: string[]): ItemImageUrls => ({
  urls: names.map((name) => `${BASE}/ItemImages/${name}`),
  imgNames: names,
});

describe('ProddetailsPage showing a lot', () => {
  it('shows the category, the facts, the price in riyals and the seller', async () => {
    const t = setUp();
    await t.enter();
    expect(t.query('.category')?.textContent?.trim()).toBe('أغذية');
    // Comparing the whole list of label and value pairs checks the order of the lines too, and
    // fails on an extra one.
    const facts = [...t.element.querySelectorAll('.facts > div')].map((line) => [
      line.querySelector('dt')?.textContent,
      line.querySelector('dd')?.textContent,
    ]);
    expect(facts).toEqual([
      ['وصف المنتج', 'أرز بسمتي\nحبة طويلة'],
      ['المكان', 'جدة'],
      ['الكمية', '20 كيس'],
      ['السعر', '150 ريال'],
    ]);
    expect(t.query('.seller-name')?.textContent?.trim()).toBe('مؤسسة النور');
    expect(t.query('img.seller-photo')?.getAttribute('src')).toBe(`${BASE}/profileImages_thump/nour.jpg`);
  });

  it('shows the default picture for a seller without a photo', async () => {
    const t = setUp(BUYER, { ...LOT, SellerId: { ...LOT.SellerId, image: null } });
    await t.enter();
    expect(t.query('img.seller-photo')?.getAttribute('src')).toBe('assets/imgs/icon.png');
  });

  it('slides the photos in the service order, each opening full size, the placeholder until they come', async () => {
    const t = setUp();
    await t.enter();
    expect(log).toContain('photos 41');
    expect(t.slides()).toEqual(['assets/imgs/icon.png']);
    // Tapped while the photos are still pending, which accounts for the first of the two pushes
    // expected below: the placeholder opens full size as well.
    await t.tap('.slide');
    photos[0].resolve(urls('a.jpg', 'b.jpg', 'c.jpg'));
    await t.redraw();
    expect(t.slides()).toEqual([`${BASE}/ItemImages/a.jpg`, `${BASE}/ItemImages/b.jpg`, `${BASE}/ItemImages/c.jpg`]);
    expect(t.element.querySelectorAll('.dots .dot')).toHaveLength(3);
    // Clicked directly because `tap` reaches just the first slide. There is no redraw before the
    // log is read, so the push has to happen within the click.
    (t.element.querySelectorAll('.slide')[1] as HTMLElement).click();
    expect(log.filter((entry) => entry.startsWith('push'))).toEqual([
      `push BigimagePage ${JSON.stringify({ image: 'assets/imgs/icon.png' })}`,
      `push BigimagePage ${JSON.stringify({ image: `${BASE}/ItemImages/b.jpg` })}`,
    ]);
  });

  // Each row holds a name, the way to settle `photos[0]`, and the notices expected. An empty reply
  // is a normal answer and stays silent, while a failed call is told in a toast; the picture is
  // the same in both.
  it.each([
    ['a lot without photos', (d: Deferred<ItemImageUrls>) => d.resolve(urls()), []],
    [
      'a failed lookup',
      (d: Deferred<ItemImageUrls>) => d.reject(new ServiceCallError('/getitemImagesIds', 500)),
      ['toast حدث خطأ لدى الخدمة، حاول مرة اخرى بعد قليل [اغلاق]'],
    ],
  ])('keeps the placeholder after %s', async (_case, answer, notices) => {
    const t = setUp();
    await t.enter();
    answer(photos[0]);
    await t.redraw();
    expect(t.slides()).toEqual(['assets/imgs/icon.png']);
    // The slider draws dots from two slides up, and the placeholder alone is one slide.
    expect(t.element.querySelectorAll('.dot')).toHaveLength(0);
    expect(log.filter((entry) => entry.startsWith('toast'))).toEqual(notices);
  });

  it('asks again on each entry, keeping what it showed, and drops what an earlier entry still had in flight', async () => {
    const t = setUp();
    await t.enter();
    photos[0].resolve(urls('a.jpg'));
    checks[0].resolve('star');
    await t.redraw();
    await t.tap('button.chat');
    expect(t.query('form.message-box')).not.toBeNull();

    // The second entry's requests, index 1, are left pending. The message box closes at once,
    // while the photo and star of the first entry stay visible instead of blinking away.
    await t.enter();
    expect(t.query('form.message-box')).toBeNull();
    expect([t.slides(), t.starIcon()]).toEqual([[`${BASE}/ItemImages/a.jpg`], 'star']);
    // The third entry is answered before the second: index 2 brings `new.jpg` and the outlined
    // star, then index 1 brings `old.jpg` and the filled one. The late pair belongs to an entry
    // that is over and must change nothing.
    await t.enter();
    photos[2].resolve(urls('new.jpg'));
    checks[2].resolve('star-outline');
    await t.redraw();
    photos[1].resolve(urls('old.jpg'));
    checks[1].resolve('star');
    await t.redraw();
    expect([t.slides(), t.starIcon()]).toEqual([[`${BASE}/ItemImages/new.jpg`], 'star-outline']);
  });
});

describe('ProddetailsPage star', () => {
  it("draws the service's icon for a logged-in user and toggles it on a tap", async () => {
    const t = setUp();
    await t.enter();
    expect(log).toContain('checkFav 7 41');
    expect(t.starIcon()).toBeNull();
    checks[0].resolve('star-outline');
    await t.redraw();
    expect(t.starIcon()).toBe('star-outline');
    await t.tap('button.star');
    toggles[0].resolve('star');
    await t.redraw();
    expect(log).toContain('addToFavorites 7 41');
    expect(t.starIcon()).toBe('star');
  });

  // `order` lists the indexes of the toggles in the order they are answered. With `[1, 0]` the
  // second tap's "star-outline" comes first and the first tap's "star" last, yet "star-outline"
  // must stay, as it answers the latest tap.
  it.each([
    ['in order', [0, 1], 'star-outline'],
    ['the first one last', [1, 0], 'star-outline'],
  ])('after two taps whose replies come %s, shows the reply to the second', async (_case, order, shown) => {
    const t = setUp();
    await t.enter();
    checks[0].resolve('star-outline');
    await t.tap('button.star');
    await t.tap('button.star');
    const replies = ['star', 'star-outline'];
    for (const index of order) {
      toggles[index].resolve(replies[index]);
      await t.redraw();
    }
    expect(t.starIcon()).toBe(shown);
  });

  it("does not let the entry's check, answered late, overwrite a toggle's reply", async () => {
    const t = setUp();
    await t.enter();
    // The button can be tapped before the check has answered, even though it has no icon yet.
    await t.tap('button.star');
    toggles[0].resolve('star');
    await t.redraw();
    checks[0].resolve('star-outline');
    await t.redraw();
    expect(t.starIcon()).toBe('star');
  });

  it('keeps the star as it was when a toggle fails, and says why', async () => {
    const t = setUp();
    await t.enter();
    // The click in `tap` follows without a pause, so the page handles this reply when the toggle
    // is already under way. It must still be applied then: a check is outdated once a toggle has
    // been answered, not merely started.
    checks[0].resolve('star');
    await t.tap('button.star');
    // The 30 seconds to wait reach the user as "a minute" in the notice expected below.
    toggles[0].reject(new ServiceCallError('/addToFavorites', 429, { retryAfterSeconds: 30 }));
    await t.redraw();
    expect(t.starIcon()).toBe('star');
    expect(log.at(-1)).toBe('toast محاولات كثيرة، حاول مرة اخرى بعد دقيقة [اغلاق]');
  });

  it('sends a visitor to the login screen, telling why once it is there, and asks nothing', async () => {
    const t = setUp(null);
    await t.enter();
    expect(t.starIcon()).toBeNull();
    await t.tap('button.star');
    // Comparing the full log also proves that no `checkFav` or `addToFavorites` went out for a
    // visitor. The notice comes after the push, so that it shows on the login screen.
    expect(log).toEqual(['photos 41', 'push LoginPage', 'toast عفوا يجب التسجيل اولا [اغلاق]']);
    // Still here (the login screen could not open): the next tap asks for it again.
    await t.tap('button.star');
    expect(log.slice(3)).toEqual(['push LoginPage', 'toast عفوا يجب التسجيل اولا [اغلاق]']);
  });
});

describe('ProddetailsPage message box', () => {
  // Brings the page to an open message box holding `text`, then clears the log, so the tests that
  // follow see just what their own tap causes.
  async function typed(stored: object | null, text = 'هل الكمية متوفرة؟') {
    const t = setUp(stored);
    await t.enter();
    await t.tap('button.chat');
    await t.type(text);
    // Emptied in place because the fakes hold a reference to this same array.
    log.length = 0;
    return t;
  }

  it('is shown and hidden by the chat icon and "الغاء", keeping its text', async () => {
    const t = setUp();
    await t.enter();
    expect(t.query('form.message-box')).toBeNull();
    await t.tap('button.chat');
    await t.type('مرحبا');
    await t.tap('ion-button.cancel');
    expect(t.query('form.message-box')).toBeNull();
    await t.tap('button.chat');
    // The bound text may be found in Angular's reflected attribute or, where that is absent, in
    // the element's own `value` property.
    expect(
      t.query('ion-input')?.getAttribute('ng-reflect-value') ?? (t.query('ion-input') as HTMLIonInputElement).value,
    ).toBe('مرحبا');
  });

  // The button is disabled for empty text alone; a single space already enables it.
  it.each([
    ['', true],
    [' ', false],
    ['نعم', false],
  ])('with %j typed, "ارسال" disabled: %s', async (text, disabled) => {
    const t = await typed(BUYER, text);
    expect(t.sendDisabled()).toBe(disabled);
  });

  it('for a buyer, sends the message about this lot with its notice and opens the conversations at once', async () => {
    const t = await typed(BUYER);
    await t.tap('ion-button.send');
    // The send is still pending here, so the conversations open without waiting for its reply.
    expect(log).toEqual(['sendWithNotice', 'push MessagesPage']);
    // The buyer writes as himself, so 7 stands in both `currentID` and `buyerId`; the receiver and
    // the seller are both 3, taken from the lot's `SellerId`.
    expect(sends[0].message).toEqual({
      currentID: 7,
      buyerId: 7,
      reciverID: 3,
      sellerId: 3,
      body: 'هل الكمية متوفرة؟',
      itemId: 41,
    });
    // The button is disabled while the reply is outstanding. The reply itself then adds neither a
    // notice nor a second push.
    expect(t.sendDisabled()).toBe(true);
    sends[0].done.resolve();
    await t.redraw();
    expect(log).toEqual(['sendWithNotice', 'push MessagesPage']);
    await t.enter();
    expect(t.query('form.message-box')).toBeNull();
  });

  it('says so when the message could not be sent, and gives the text back', async () => {
    const t = await typed(BUYER);
    await t.tap('ion-button.send');
    // By now the page has already asked for the conversations, so the failure can only be told by
    // a toast, and the text has to be waiting when the user comes back to the box.
    sends[0].done.reject(new Error('refused'));
    await t.redraw();
    expect(log).toEqual(['sendWithNotice', 'push MessagesPage', 'toast حدث خطأ غير متوقع، حاول مرة اخرى [اغلاق]']);
    await t.enter();
    await t.tap('button.chat');
    expect((t.query('ion-input') as HTMLIonInputElement).value).toBe('هل الكمية متوفرة؟');
  });

  // The seller and the record without an `Id` are stopped without a word; the visitor is led to
  // the login screen. The expected logs hold no earlier entries, as `typed` has cleared them.
  it.each([
    ['a seller', SELLER, []],
    ['a record without Id', { ...BUYER, Id: null }, []],
    ['a visitor', null, ['push LoginPage', 'toast عفوا يجب التسجيل اولا [اغلاق]']],
  ])('for %s, sends nothing', async (_case, stored, words) => {
    const t = await typed(stored);
    await t.tap('ion-button.send');
    expect(log).toEqual(words);
    expect(sends).toEqual([]);
  });
});

describe('ProddetailsPage report', () => {
  const dialog = (t: ReturnType<typeof setUp>) => t.query('app-report-dialog ion-modal') as HTMLIonModalElement | null;

  it('opens the report of this lot for a logged-in user', async () => {
    const t = setUp();
    await t.enter();
    // Fetched before the dialog opens and kept, so that the `finally` block can remove this very
    // element from the document even when an expectation fails, leaving no open modal to the next
    // test.
    const modal = dialog(t)!;
    try {
      expect(modal.isOpen).toBe(false);
      await t.tap('ion-button.report');
      expect(modal.isOpen).toBe(true);
      expect(modal.querySelector('h2')?.textContent).toBe('الابلاغ عن هذا المنتج');
    } finally {
      modal.remove();
    }
  });

  it('sends a visitor to the login screen first', async () => {
    const t = setUp(null);
    await t.enter();
    await t.tap('ion-button.report');
    expect(log).toEqual(['photos 41', 'push LoginPage', 'toast عفوا يجب التسجيل اولا [اغلاق]']);
    expect(dialog(t)!.isOpen).toBe(false);
  });

  it('offers no report to the seller of the lot', async () => {
    const t = setUp(SELLER);
    await t.enter();
    expect(t.query('ion-button.report')).toBeNull();
  });
});

describe('ProddetailsPage beside the described controls', () => {
  // Has no `Phone`, which is how a seller who hides the number looks; the case that shows it adds
  // the field to a copy.
  const SELLER_PAGE: SellerPage = {
    Id: 3,
    Name: 'مؤسسة النور',
    image: null,
    Location: 'جدة',
    Since: 0,
    valid: 2,
    sold: 1,
  };

  it("heads the screen with the lot's name and shows its category's own picture once the list has come", async () => {
    const t = setUp();
    await t.enter();
    expect(t.query('h1')?.textContent?.trim()).toBe('أرز');
    expect(t.query('.category img')?.getAttribute('src')).toBe('assets/imgs/mob.png');
    // The lot's category is second in the list, so the picture has to be found by the category's
    // name and not by its position.
    categories[0].resolve([
      { Category: 'ملابس', Image: 'clothes.jpg' },
      { Category: 'أغذية', Image: 'food.jpg' },
    ]);
    await t.redraw();
    expect(t.query('.category img')?.getAttribute('src')).toBe(`${BASE}/Cat_Images/food.jpg`);
  });

  // The table is built before any `setUp` has run. Its answers are functions so that they read
  // `categories` when called, after `setUp` has made the list and the entry has filled it.
  it.each([
    ['unknown to the list', () => categories[0].resolve([{ Category: 'ملابس', Image: 'clothes.jpg' }])],
    ['a list that fails', () => categories[0].reject(new ServiceCallError('/getCategories', 0))],
  ])('keeps the phone icon for a category %s', async (_case, answer) => {
    const t = setUp();
    await t.enter();
    answer();
    await t.redraw();
    expect(t.query('.category img')?.getAttribute('src')).toBe('assets/imgs/mob.png');
  });

  it("opens the seller's page from the seller's name", async () => {
    const t = setUp();
    await t.enter();
    await t.tap('button.seller-name');
    expect(log.filter((entry) => entry.startsWith('push'))).toEqual([
      `push SellerPage ${JSON.stringify(LOT.SellerId)}`,
    ]);
  });

  // The local number 0501234567 loses its leading zero and gains the country code:
  // `tel:+966501234567` for the call and `966501234567`, without the plus, for WhatsApp. A null
  // page stands for a seller who no longer exists and hides both links too.
  it.each<[string, SellerPage | null, boolean]>([
    ['hides the number', SELLER_PAGE, false],
    ['is gone', null, false],
    ['shows the number', { ...SELLER_PAGE, Phone: '0501234567' }, true],
  ])(
    'offers "اتصال" and "واتساب" only while the seller shows the number: a seller who %s',
    async (_case, page, shown) => {
      const t = setUp();
      await t.enter();
      sellerPages[0].resolve(page);
      await t.redraw();
      expect(t.query('a.call')?.getAttribute('href') ?? null).toBe(shown ? 'tel:+966501234567' : null);
      const whatsapp = t.query('a.whatsapp')?.getAttribute('href');
      // Undefined means that the link is not in the page at all: an existing element without an
      // `href` would give null.
      if (!shown) expect(whatsapp).toBeUndefined();
      else
        expect(decodeURIComponent(whatsapp!)).toContain(
          'https://wa.me/966501234567?text=السلام عليكم، أرغب في الاستفسار عن "أرز"',
        );
    },
  );

  // A completed share needs no notice, whereas a copied link and a failure are each told by a
  // toast.
  it.each<[string, () => void, string[]]>([
    ['shared', () => shares[0].done.resolve('shared'), []],
    [
      'copied where there is no share sheet',
      () => shares[0].done.resolve('copied'),
      ['toast تم نسخ رابط البضاعه [اغلاق]'],
    ],
    ['failed', () => shares[0].done.reject(new Error('x')), ['toast تعذرت المشاركة، حاول مرة اخرى [اغلاق]']],
  ])('"مشاركة" hands the lot\'s link to the share sheet: %s', async (_case, answer, toasts) => {
    const t = setUp();
    await t.enter();
    await t.tap('ion-button.share');
    // The text joins name, price and place with dashes, and the address is the base followed by
    // `/lot/` and the lot's `Id`, here 41.
    expect(shares.map((share) => share.link)).toEqual([
      { title: 'أرز', text: 'أرز - 150 ريال - جدة', url: `${BASE}/lot/41` },
    ]);
    answer();
    await t.redraw();
    expect(log.filter((entry) => entry.startsWith('toast'))).toEqual(toasts);
  });
});
