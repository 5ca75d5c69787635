/*
 * Runs the root component against fakes and checks which screen it opens, which menu it draws and
 * which network alerts it shows. Each test goes through `start`, which fills the store, wires the
 * fakes and waits for the first root. Navigation and menu closing are written to the one `calls`
 * array, so a test can check their order as well as their presence. Variables the fakes read, such
 * as `tappedNotice`, must be set before `start`; later changes are driven by taps, published
 * events or the captured network listener.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { bearerTokenInterceptor } from '../platform/http/bearer-token';
import { SERVICE_BASE_URL } from '../platform/http/base-url';
import { provideIonic } from '../platform/ionic-providers';
import { ChatProvider } from '../services/chat';
import { AppComponent } from './app';
import { EventTopics } from '../platform/event-topics';
import { Session } from '../platform/session';
import { KEY_VALUE_STORE } from '../platform/store';
import { NETWORK_STATUS } from '../platform/network-status';
import { FakeNavigation, provideFakeNavigation } from '../../testing/fake-navigation';
import { MemoryStore } from '../../testing/memory-store';

/**
 * Compared with `toEqual`, so the order and number of entries count as well as their spelling.
 */
const SELLER_MENU = ['الصفحه الشخصيه', 'بضاعاتى', 'اضافه بضاعه', 'البضاعه المباعه', 'الخروج'];
const BUYER_MENU = ['الرئيسية', 'البحث', 'الصفحه الشخصيه', 'الاهتمامات', 'الخروج'];
const VISITOR_MENU = ['الرئيسية', 'البحث', 'الخروج'];

/**
 * Symbols cannot be mistaken for a stored value, so the tables can pass them in the same column as
 * real records.
 */
const NO_RECORD = Symbol('no record');
const FAILED_READ = Symbol('failed read');

describe('AppComponent', () => {
  let store: MemoryStore;
  let calls: string[];
  let alerts: string[];
  let tappedNotice: boolean;
  /** The network alerts made, in order, each with whether it is on screen now. */
  let networkAlerts: Array<{ message: string; shown: boolean; dismiss: () => Promise<boolean> }>;
  /** Tells the app of a change of the network, once it listens. */
  let networkChanged: Promise<(connected: boolean) => void>;

  // Stores `record` under "S", or nothing for the two symbols, then creates the component and
  // resolves once a first root is set.
  async function start(record: unknown) {
    store = new MemoryStore(record === NO_RECORD || record === FAILED_READ ? {} : { S: record });
    store.failing = record === FAILED_READ;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([bearerTokenInterceptor])),
        provideHttpClientTesting(),
        { provide: SERVICE_BASE_URL, useValue: 'http://service.test' },
        provideIonic({ useSetInputAPI: true }),
        provideFakeNavigation(new FakeNavigation(calls)),
        { provide: KEY_VALUE_STORE, useValue: store },
        { provide: Platform, useValue: { ready: async () => 'dom', backButton: { subscribeWithPriority: vi.fn() } } },
        {
          provide: ChatProvider,
          useValue: {
            // Read when the app calls it, so a test has to set `tappedNotice` before `start`.
            onTokenRecived: async () => tappedNotice,
            // Never settles: a token refresh does not happen in these tests, and code waiting for
            // one stays waiting.
            onTokenIdRefresh: () => new Promise(() => undefined),
            followUnread: () => undefined,
          },
        },
        {
          provide: MenuController,
          useValue: { close: vi.fn(async () => void calls.push('menu closed')), toggle: vi.fn() },
        },
        {
          provide: AlertController,
          useValue: {
            create: async ({ message }: { message: string }) => {
              // The same object goes to the app and into `networkAlerts`, so a test sees `shown`
              // change as the app presents or dismisses it.
              const alert = {
                message,
                shown: false,
                present: async () => {
                  alerts.push(message);
                  alert.shown = true;
                },
                // Answers whether the alert was on screen, so dismissing one that was never
                // presented, or dismissing twice, gives false.
                dismiss: async () => {
                  const was = alert.shown;
                  alert.shown = false;
                  return was;
                },
              };
              networkAlerts.push(alert);
              return alert;
            },
          },
        },
        {
          provide: NETWORK_STATUS,
          useValue: {
            listen: (listener: (connected: boolean) => void) => {
              // Hands the app's listener to the test through `networkChanged`. Only the first call
              // counts, since a promise resolves once.
              tellNetwork(listener);
              return Promise.resolve(() => undefined);
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(AppComponent);
    // Start-up is asynchronous, so this polls until a root is recorded; `whenStable` below then
    // lets the menu be drawn.
    await vi.waitFor(() => expect(calls.some((call) => call.startsWith('root'))).toBe(true));
    // The failure is meant for start-up only; with the first root set, the store works again for
    // the rest of the test.
    store.failing = false;
    await fixture.whenStable();
    return fixture;
  }

  function menuTexts(fixture: { nativeElement: HTMLElement }): string[] {
    return [...fixture.nativeElement.querySelectorAll('.entry span')].map((span) => span.textContent?.trim() ?? '');
  }

  // Takes the first entry that contains the text. When there is none, the click throws and the
  // test fails there.
  function tapEntry(fixture: { nativeElement: HTMLElement }, text: string): void {
    const entry = [...fixture.nativeElement.querySelectorAll<HTMLElement>('.entry')].find((button) =>
      button.textContent?.includes(text),
    );
    entry!.click();
  }

  // Assigned in `beforeEach`, before `start` can use it: a promise runs its executor at once, so
  // `resolve` is stored here synchronously.
  let tellNetwork: (listener: (connected: boolean) => void) => void;

  beforeEach(() => {
    calls = [];
    alerts = [];
    networkAlerts = [];
    tappedNotice = false;
    networkChanged = new Promise((resolve) => (tellNetwork = resolve));
  });

  // A number, a string and a boolean must lead to the same screen: 1, "1" and true open the
  // seller's goods. Type 2 and null go to the login screen, so null must not be treated as 0,
  // which opens the home page.
  it.each<[string, unknown, string, string[]]>([
    ['Type 1', { Id: 1, Type: 1 }, 'root MygoodsPage {"data":0}', SELLER_MENU],
    ['Type "1"', { Id: 1, Type: '1' }, 'root MygoodsPage {"data":0}', SELLER_MENU],
    ['Type true', { Id: 1, Type: true }, 'root MygoodsPage {"data":0}', SELLER_MENU],
    ['Type 0', { Id: 2, Type: 0 }, 'root HomePage', BUYER_MENU],
    ['Type "0"', { Id: 2, Type: '0' }, 'root HomePage', BUYER_MENU],
    ['Type false', { Id: 2, Type: false }, 'root HomePage', BUYER_MENU],
    ['Type 2', { Id: 3, Type: 2 }, 'root LoginPage', BUYER_MENU],
    ['Type null', { Id: 3, Type: null }, 'root LoginPage', BUYER_MENU],
    ['no record', NO_RECORD, 'root LoginPage', BUYER_MENU],
    ['a failed read', FAILED_READ, 'root LoginPage', BUYER_MENU],
  ])('with %s stored, starts on %s', async (_case, record, root, menu) => {
    const fixture = await start(record);
    // The whole array is compared, so a second navigation made during start-up would fail the test
    // too.
    expect(calls).toEqual([root]);
    expect(menuTexts(fixture)).toEqual(menu);
  });

  it('logs out: the service is told, the account and its session are forgotten, the login screen is the root', async () => {
    const fixture = await start({ Id: 1, Type: 1, token: 'tok-1' });
    tapEntry(fixture, 'الخروج');
    await vi.waitFor(() => expect(calls).toContain('root LoginPage'));
    expect(calls).toEqual(['root MygoodsPage {"data":0}', 'menu closed', 'root LoginPage']);
    expect(TestBed.inject(Session).token()).toBeNull();
    // The request is still unanswered here, so the login root and the emptied session above did
    // not wait for the service. It carries `tok-1` although the session no longer holds it;
    // `expectOne` also fails if the log-out was sent twice.
    const told = TestBed.inject(HttpTestingController).expectOne('http://service.test/logout');
    expect(told.request.headers.get('Authorization')).toBe('Bearer tok-1');
    told.flush('{"res":true}');
    await vi.waitFor(() => expect(store.value('S')).toBeNull());
    // The menu is drawn anew after "S" is forgotten, not at the same moment.
    await vi.waitFor(async () => {
      await fixture.whenStable();
      expect(menuTexts(fixture)).toEqual(BUYER_MENU);
    });
  });

  it('shows the visitor entries once a visitor enters, also right after a seller logged out', async () => {
    const fixture = await start({ Id: 1, Type: 1 });
    tapEntry(fixture, 'الخروج');
    await vi.waitFor(() => expect(calls).toContain('root LoginPage'));
    // Lets the log-out finish with the store before the visitor enters, so that its late steps do
    // not mix with the event below.
    await vi.waitFor(() => expect(store.value('S')).toBeNull());

    TestBed.inject(EventTopics).publish('guest', true);
    await fixture.whenStable();
    expect(menuTexts(fixture)).toEqual(VISITOR_MENU);
  });

  // The app starts as a buyer's, so 1 is the only row that changes the menu; the other rows check
  // that it stays the buyer's.
  it.each<[unknown, string[]]>([
    [1, SELLER_MENU],
    ['0', BUYER_MENU],
    [2, BUYER_MENU],
    [null, BUYER_MENU],
  ])('a "userType" event with %j shows %j', async (value, menu) => {
    const fixture = await start({ Id: 2, Type: 0 });
    TestBed.inject(EventTopics).publish('userType', value);
    await fixture.whenStable();
    expect(menuTexts(fixture)).toEqual(menu);
  });

  it.each<[string, string]>([
    ['بضاعاتى', 'menu MygoodsPage {"data":0}'],
    ['اضافه بضاعه', 'menu CategoriesPage'],
    ['البضاعه المباعه', 'menu MygoodsPage {"data":1}'],
    ['الصفحه الشخصيه', 'menu EditaccountPage'],
  ])('the seller entry "%s" closes the menu, then does %s', async (text, action) => {
    const fixture = await start({ Id: 1, Type: 1 });
    tapEntry(fixture, text);
    // Three calls are the start-up root, the menu closing and the entry's own action; `slice(1)`
    // then drops the first.
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls.slice(1)).toEqual(['menu closed', action]);
  });

  it.each<[string, string]>([
    ['الرئيسية', 'root HomePage'],
    ['البحث', 'menu SearchPage'],
    ['الاهتمامات', 'menu FavoritesPage'],
  ])('the buyer entry "%s" closes the menu, then does %s', async (text, action) => {
    const fixture = await start({ Id: 2, Type: 0 });
    tapEntry(fixture, text);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls.slice(1)).toEqual(['menu closed', action]);
  });

  it('makes the conversations list the root when the app was opened from a message notice', async () => {
    tappedNotice = true;
    // The push worker opens the app with this marker; the push hooks then come right at start.
    history.replaceState(null, '', '/?pushTapped=1');
    // The address outlives the test, so it is put back even on failure; otherwise later tests
    // would start with the marker.
    try {
      await start(NO_RECORD);
      await vi.waitFor(() => expect(calls).toContain('root MessagesPage'));
    } finally {
      history.replaceState(null, '', '/');
    }
  });

  const OFFLINE = 'يرجي التاكد من الاتصال بالانترنت';
  const ONLINE = 'متصل';
  // A function rather than a value, so each retry of `waitFor` looks at the alerts as they are
  // then.
  const onScreen = () => networkAlerts.filter((alert) => alert.shown).map((alert) => alert.message);

  it('announces every loss and return of the network, each alert replacing the one still open', async () => {
    await start(NO_RECORD);
    const changed = await networkChanged;

    changed(false);
    await vi.waitFor(() => expect(onScreen()).toEqual([OFFLINE]));
    changed(true);
    // `alerts` keeps every alert ever presented, while `onScreen` lists those still open. After
    // the second change they hold two and one, which shows that the offline alert was dismissed.
    await vi.waitFor(() => expect(alerts).toEqual([OFFLINE, ONLINE]));
    expect(onScreen()).toEqual([ONLINE]);
    changed(false);
    await vi.waitFor(() => expect(alerts).toEqual([OFFLINE, ONLINE, OFFLINE]));
    expect(onScreen()).toEqual([OFFLINE]);
  });

  it('shows one alert, the last state, when the network drops and returns faster than alerts show', async () => {
    await start(NO_RECORD);
    const changed = await networkChanged;
    // All six changes come in one synchronous run, with no time for an alert to open between them.
    // The last is true, so only the online alert may ever be presented.
    for (const connected of [false, true, false, true, false, true]) changed(connected);

    await vi.waitFor(() => expect(onScreen()).toEqual([ONLINE]));
    expect(alerts).toEqual([ONLINE]);
  });
});
