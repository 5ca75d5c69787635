/*
 * Drives the login screen through its inputs, its buttons and `goHome()`, with fakes around it,
 * and checks its steps mainly against one shared, ordered `log`. `setUp()` starts the log afresh
 * and builds the screen. A login attempt then puts a new promise into `loginReply`, which the test
 * settles to play the service's answer. The order is therefore fixed: set up, type, start the
 * login, and only then answer. `resendReply` works the same way for a new activation code.
 */
import { ServiceCallError } from '../../platform/http/service-call';
import { TestBed } from '@angular/core/testing';
import { User } from '../../models/user';
import { Session } from '../../platform/session';
import { KEY_VALUE_STORE } from '../../platform/store';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { fakeDeviceTokenChat, logSessionTopics } from '../../../testing/session-start';
import { LoginPage } from './login.page';

/**
 * The defaults describe an activated buyer (`Type` 0, `V` 1). `members` is spread last, so it wins
 * over them: `account({ Id: 9, V: 0 })` is a buyer still waiting for activation.
 */
function account(members: Partial<User>): User {
  return {
    Id: 7,
    Name: 'n',
    Email: '',
    Phone: '0500000001',
    Location: 'جدة',
    Commercial_Register: 'x',
    Type: 0,
    image: null,
    V: 1,
    token: 'tok-7',
    ...members,
  };
}

/** Everything the screen did, in order, across its collaborators. */
let log: string[];
let loginReply: Deferred<unknown>;
let resendReply: Deferred<unknown>;
/**
 * Filled through the callback given to the fake chat in `setUp()`. The tests wait for the
 * `getDviceToken` line before they settle it.
 */
let deviceToken: Deferred<string>;
let store: MemoryStore;

function setUp() {
  log = [];
  store = new MemoryStore();
  // Only these two calls are faked; calling another method of the provider would throw.
  const auth: Partial<AuthProvider> = {
    reSendVcode: (Id) => {
      log.push(`reSendVcode ${String(Id)}`);
      resendReply = deferred();
      return resendReply.promise;
    },
    logIn: (phone, password) => {
      log.push(`logIn ${phone} ${password}`);
      loginReply = deferred();
      // `loginReply` is untyped so that tests can also answer with something that is no account,
      // such as 'noUser' or null; the cast fits it to the real signature.
      return loginReply.promise as ReturnType<AuthProvider['logIn']>;
    },
  };
  // The device token goes out under the session of the account that logged in.
  const chat = fakeDeviceTokenChat(log, (asked) => (deviceToken = asked));
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: ChatProvider, useValue: chat },
      { provide: KEY_VALUE_STORE, useValue: store },
      provideFakeCommon(log),
      provideFakeNavigation(new FakeNavigation(log)),
    ],
  });
  logSessionTopics(log);
  const fixture = TestBed.createComponent(LoginPage);
  fixture.detectChanges();
  return fixture;
}

/**
 * Relies on the phone being the first input and the password the second.
 */
function type(fixture: ReturnType<typeof setUp>, phone: string, password: string) {
  const inputs = (fixture.nativeElement as HTMLElement).querySelectorAll('input');
  for (const [input, text] of [
    [inputs[0], phone],
    [inputs[1], password],
  ] as const) {
    input.value = text;
    // Setting `value` from code fires no event, so the screen would not hear of the text without
    // this one.
    input.dispatchEvent(new Event('input'));
  }
  fixture.detectChanges();
}

/**
 * The whole trimmed label must match, since 'الدخول' also begins 'الدخول كزائر'. When no button
 * has the label the result is undefined despite the cast, and the activation test relies on that.
 */
function button(fixture: ReturnType<typeof setUp>, label: string): HTMLElement {
  return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === label,
  ) as HTMLElement;
}
const loginButton = (fixture: ReturnType<typeof setUp>) => button(fixture, 'الدخول');
const visitorButton = (fixture: ReturnType<typeof setUp>) => button(fixture, 'الدخول كزائر');

describe('LoginPage', () => {
  // Only the row with both fields filled leaves the button enabled; one empty field is enough to
  // disable it.
  it.each([
    ['', '', true],
    ['0500000001', '', true],
    ['', 'secret', true],
    ['0500000001', 'secret', false],
  ])('with phone %j and password %j the login button is disabled: %s', (phone, password, disabled) => {
    const fixture = setUp();
    type(fixture, phone, password);
    expect((loginButton(fixture) as HTMLIonButtonElement).disabled).toBe(disabled);
  });

  // `Type` 1 leads to the seller's goods whether it comes as a number or as text. Other values
  // lead to HomePage, and an unknown one such as 5 is still announced unchanged.
  it.each([
    ['a seller', account({ Type: 1 }), 'root MygoodsPage {"data":0}', 'userType 1'],
    ['a seller typed as text', account({ Type: '1' }), 'root MygoodsPage {"data":0}', 'userType 1'],
    ['a buyer', account({ Type: 0 }), 'root HomePage', 'userType 0'],
    ['an account of neither kind', account({ Type: 5 }), 'root HomePage', 'userType 5'],
  ])('logs %s in: "guest", store, "userType", the root, then the notice on it', async (_name, user, root, userType) => {
    const fixture = setUp();
    type(fixture, '0500000001', 'seller1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(user);
    // Waits for the last line expected before the token arrives, so that the whole log can be
    // compared exactly.
    await vi.waitFor(() => expect(log).toContain('getDviceToken 7 as tok-7'));

    // The notice on the new root, where no change of the stack closes it at once; the device
    // token (and with it the browser's question about notifications) last, under the session
    // of the account now stored.
    expect(log).toEqual([
      'busy الرجاء الانتظار ...',
      'logIn 0500000001 seller1234',
      'guest false',
      'store S',
      userType,
      root,
      'toast تم الدخول بنجاح [اغلاق]',
      'getDviceToken 7 as tok-7',
    ]);
    expect(store.value('S')).toEqual(user);
    // Taking the indicator down leaves no line in the log, so it is checked by the count of those
    // still open.
    expect(fakeCommon().busyOpen).toBe(0);

    deviceToken.resolve('dev-abc');
    await settle();
    expect(log.at(-1)).toBe('saveDeviceToken 7=dev-abc as tok-7');
  });

  it('writes the device token when it arrives, also for an account not yet activated', async () => {
    const fixture = setUp();
    type(fixture, '0500000003', 'pending1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(account({ Id: 9, V: 0, token: 'pending-9' }));
    await vi.waitFor(() => expect(log).toContain('getDviceToken 9 as pending-9'));
    // The notice first: the browser asks about notifications only after it.
    expect(log.slice(2)).toEqual(['toast لم يتم تفعيل حسابك [اغلاق]', 'getDviceToken 9 as pending-9']);

    deviceToken.resolve('dev-abc');
    await settle();
    expect(log.at(-1)).toBe('saveDeviceToken 9=dev-abc as pending-9');
    // The token was saved under the pending account's own session, yet the account itself must not
    // be stored as logged in.
    expect(store.value('S')).toBeNull();
    expect(fakeCommon().busyOpen).toBe(0);
  });

  it('offers the activation of an account not yet activated: a new code, then its activation screen', async () => {
    const fixture = setUp();
    // The button must not be there before a login has shown that the account waits for activation.
    expect(button(fixture, 'تفعيل الحساب')).toBeUndefined();
    type(fixture, '0500000003', 'pending1234');
    void fixture.componentInstance.goHome();
    const pending = account({ Id: 9, V: 0, token: 'pending-9' });
    loginReply.resolve(pending);
    await settle();
    fixture.detectChanges();
    // Empties the array in place: the fakes were handed this very array, and a new one would miss
    // what they write.
    log.length = 0;
    button(fixture, 'تفعيل الحساب').click();
    expect(log).toEqual(['busy الرجاء الانتظار ...', 'reSendVcode 9']);
    // `resendReply` exists only since the click above, which made the call.
    resendReply.resolve(1);
    await settle();
    expect(log.slice(2)).toEqual([expect.stringMatching(/^push ActivationPage/)]);
    expect(fakeCommon().busyOpen).toBe(0);
  });

  it('a refused new code keeps the login screen with the notice', async () => {
    const fixture = setUp();
    type(fixture, '0500000003', 'pending1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(account({ Id: 9, V: 0, token: 'pending-9' }));
    await settle();
    fixture.detectChanges();
    log.length = 0;
    button(fixture, 'تفعيل الحساب').click();
    resendReply.reject(new ServiceCallError('/reSendVcode', 429, { retryAfterSeconds: 300 }));
    await settle();
    expect(log.filter((line) => line.startsWith('push'))).toEqual([]);
    // The wait is told in minutes: 300 seconds become 5.
    expect(log.at(-1)).toBe('toast محاولات كثيرة، حاول مرة اخرى بعد 5 دقائق [اغلاق]');
    expect(fakeCommon().busyOpen).toBe(0);
  });

  it('takes the phone in Persian digits and sends Latin ones', () => {
    const fixture = setUp();
    type(fixture, '۰۵۰۰۰۰۰۰۰۲', 'buyer1234');
    void fixture.componentInstance.goHome();
    // Checked without awaiting, so `goHome()` has to reach `logIn` within the same turn.
    expect(log).toContain('logIn 0500000002 buyer1234');
  });

  it('tells a wrong phone or password and asks for no device token', async () => {
    const fixture = setUp();
    type(fixture, '0500000001', 'wrong');
    void fixture.componentInstance.goHome();
    // Wrong credentials come as a resolved 'noUser', not as a rejection.
    loginReply.resolve('noUser');
    await settle();
    expect(log.slice(2)).toEqual(['toast برجاء تاكد من رقم الجوال والرقم السري [اغلاق]']);
    expect(fakeCommon().busyOpen).toBe(0);
  });

  // The answers are functions because `loginReply` is set only once `goHome()` has called `logIn`;
  // settling it while the table is built would be too early. Months count from 0 in `Date`, so
  // `(2027, 0, 15, 12)` is noon on 15 January, shown as 15/01/2027. The 600 seconds of the login
  // limit read as 10 minutes.
  it.each([
    ['a reply that is no account', () => loginReply.resolve(null), ['toast حدث خطأ غير متوقع، حاول مرة اخرى [اغلاق]']],
    [
      'no answer from the service',
      () => loginReply.reject(new ServiceCallError('/login', 0)),
      ['toast تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى [اغلاق]'],
    ],
    [
      'the login limit',
      () => loginReply.reject(new ServiceCallError('/login', 429, { retryAfterSeconds: 600 })),
      ['toast محاولات كثيرة، حاول مرة اخرى بعد 10 دقائق [اغلاق]'],
    ],
    [
      'a suspension until a day',
      () =>
        loginReply.reject(
          new ServiceCallError('/login', 403, {
            reason: 'account-suspended',
            detail: { until: new Date(2027, 0, 15, 12).getTime() },
          }),
        ),
      ['toast تم ايقاف حسابك حتى 15/01/2027 [اغلاق]'],
    ],
    [
      'a suspension for good',
      () =>
        loginReply.reject(
          new ServiceCallError('/login', 403, { reason: 'account-suspended', detail: { until: null } }),
        ),
      ['toast تم ايقاف حسابك نهائيا [اغلاق]'],
    ],
  ])('after %s takes the busy indicator down and keeps the fields', async (_name, answer, notices) => {
    const fixture = setUp();
    type(fixture, '0500000001', 'seller1234');
    void fixture.componentInstance.goHome();
    answer();
    await settle();
    expect(log.slice(2)).toEqual(notices);
    expect(fakeCommon().busyOpen).toBe(0);
    expect(store.value('S')).toBeNull();
  });

  it('sends nothing more for a second tap while the login is on its way, and can log in again after', async () => {
    const fixture = setUp();
    type(fixture, '0500000001', 'wrong');
    void fixture.componentInstance.goHome();
    fixture.detectChanges();
    expect((loginButton(fixture) as HTMLIonButtonElement).disabled).toBe(true);
    // Called directly, past the disabled button, so the method itself has to refuse a second login
    // while one is on its way.
    void fixture.componentInstance.goHome();
    expect(log.filter((entry) => entry.startsWith('logIn'))).toHaveLength(1);

    loginReply.resolve('noUser');
    await settle();
    fixture.detectChanges();
    expect((loginButton(fixture) as HTMLIonButtonElement).disabled).toBe(false);
    void fixture.componentInstance.goHome();
    expect(log.filter((entry) => entry.startsWith('logIn'))).toHaveLength(2);
  });

  it('a failed device token changes nothing on the screen', async () => {
    const fixture = setUp();
    type(fixture, '0500000002', 'buyer1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(account({ Type: 0 }));
    await vi.waitFor(() => expect(log.at(-1)).toMatch(/^getDviceToken/));
    // A copy, because `log` goes on being written to; comparing it with itself would pass whatever
    // happened.
    const before = [...log];
    deviceToken.reject(new Error('no push service'));
    await settle();
    expect(log).toEqual(before);
  });

  it('enters as a visitor without the session of an account tried before its activation', async () => {
    const fixture = setUp();
    type(fixture, '0500000003', 'pending1234');
    void fixture.componentInstance.goHome();
    loginReply.resolve(account({ Id: 9, V: 0, token: 'pending-9' }));
    await settle();
    visitorButton(fixture).click();
    expect(log.slice(-2)).toEqual(['guest true', 'push HomePage']);
    // The pending account's session was in use for its device token, so entering as a visitor has
    // to end it.
    expect(TestBed.inject(Session).token()).toBeNull();
  });

  it.each([
    ['الدخول كزائر', ['guest true', 'push HomePage']],
    ['سجل الان', ['push SigntypePage']],
  ])('"%s" leads on', (label, expected) => {
    const fixture = setUp();
    button(fixture, label).click();
    // Compared right after the click: the whole log, so neither button may do anything else first.
    expect(log).toEqual(expected);
  });
});
