import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { EventTopics } from '../../platform/event-topics';
import type { Town } from '../../models/town';
import type { User } from '../../models/user';
import { CommonProvider } from '../../platform/common';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { ServiceCallError } from '../../platform/http/service-call';
import { Session } from '../../platform/session';
import { KEY_VALUE_STORE } from '../../platform/store';
import { AuthProvider } from '../../services/auth';
import { SellersProvider } from '../../services/sellers';
import { TownsProvider } from '../../services/towns';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { FakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { EditaccountPage } from './editaccount.page';

const BASE = 'http://service.test';

/**
 * A seller with a photo and a session token. `members` is spread last, so an override wins over
 * the default, and each call builds a new object, which is why the tests compare records with
 * `toEqual`.
 */
const account = (members: Partial<User> = {}): User => ({
  Id: 7,
  Name: 'بائع التمور',
  Email: 'seller@example.com',
  Phone: '0500000001',
  Location: 'الرياض',
  Commercial_Register: 'CR-1',
  Total_Rate: 0,
  Rated_Times: 0,
  Type: 1,
  image: 'p7.jpg',
  V: 1,
  token: 'tok-7',
  ...members,
});

/** Everything the screen did, in order, across its collaborators. */
let log: string[];
/**
 * Its key "S" holds the account record that the page reads on entry and rewrites after an accepted
 * change.
 */
let store: MemoryStore;
/**
 * `busyOpen` is 1 while a call wrapped in `busyWhile` is pending and must be back at 0 afterwards;
 * `toasts` holds the bare texts, while `log` also carries the button, as in "[اغلاق]".
 */
let common: FakeCommon;
/**
 * Newest last: when the page sends the edit again with the current password, that is a second
 * entry with a reply of its own.
 */
let updates: Array<{ args: unknown[]; reply: Deferred<unknown> }>;
let confirms: Array<{ args: unknown[]; reply: Deferred<unknown> }>;
let pictures: Array<Deferred<string>>;
let deletions: Array<{ args: unknown[]; reply: Deferred<void> }>;
/** How the confirmation of a deletion closes: its button's role and the password typed. */
let confirmation: { role: string; password?: string };
/**
 * Headers of the alerts that were presented, which shows whether and for what a password was
 * asked.
 */
let questions: string[];
let phoneChoices: Array<{ args: unknown[]; reply: Deferred<0 | 1> }>;

/**
 * Prepares the state and returns an entered page. `confirmation` goes back to "cancel" here, so a
 * test that wants another answer must assign it after this call; assigned earlier, it would be
 * lost.
 */
async function setUp(stored: User | null) {
  // Replaced before the providers are built, because the fake common and the fake navigation keep
  // this very array; that gives one order across services, notices and screen changes.
  log = [];
  store = new MemoryStore(stored ? { S: stored } : {});
  updates = [];
  confirms = [];
  pictures = [];
  deletions = [];
  questions = [];
  phoneChoices = [];
  confirmation = { role: 'cancel' };
  const auth: Partial<AuthProvider> = {
    editProfile: (...args: unknown[]) => {
      log.push('editProfile');
      // The promise stays pending until the test settles `reply`, so a test can look at the page
      // while the call is still on its way.
      const reply = deferred<unknown>();
      updates.push({ args, reply });
      return reply.promise as ReturnType<AuthProvider['editProfile']>;
    },
    confirmPhone: (...args: unknown[]) => {
      log.push(`confirmPhone ${args.join(' ')}`);
      const reply = deferred<unknown>();
      confirms.push({ args, reply });
      return reply.promise as ReturnType<AuthProvider['confirmPhone']>;
    },
    reSendPhoneCode: async (id) => void log.push(`reSendPhoneCode ${id}`),
    deleteAccount: (...args: unknown[]) => {
      log.push('deleteAccount');
      deletions.push({ args, reply: deferred<void>() });
      return deletions.at(-1)!.reply.promise;
    },
    // The photo's name ends up in the URL, which lets a test tell the stored photo from the
    // no-photo picture.
    getProfileImage: async (name) => `${BASE}/profileImages/${name}`,
  };
  const towns: Partial<TownsProvider> = {
    // The stored account lives in the first town and the tests mostly pick the second, so a sent
    // "جدة" can only come from the picker, not from the record.
    getTowns: async () => [{ Location: 'الرياض' }, { Location: 'جدة' }] satisfies Town[],
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: TownsProvider, useValue: towns },
      {
        provide: SellersProvider,
        useValue: {
          showPhone: (...args: unknown[]) => {
            phoneChoices.push({ args, reply: deferred<0 | 1>() });
            return phoneChoices.at(-1)!.reply.promise;
          },
        },
      },
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: SERVICE_BASE_URL, useValue: BASE },
      {
        provide: CommonProvider,
        useFactory: () =>
          Object.assign(new FakeCommon(log), {
            // Puts a controllable camera on the fake: `useCam` gets here through
            // `takeAccountPhoto`, and the photo arrives when the test resolves the newest entry of
            // `pictures`.
            camPic: () => {
              const picture = deferred<string>();
              pictures.push(picture);
              return picture.promise;
            },
          }),
      },
      provideFakeNavigation(new FakeNavigation(log)),
      {
        provide: AlertController,
        useValue: {
          // An alert that nobody has to tap: `present` notes the header and `onDidDismiss` answers
          // at once with what `confirmation` holds at that moment. Setting `confirmation` before
          // the tap or the refusal is therefore enough.
          create: async (options: { header: string }) => ({
            present: async () => void questions.push(options.header),
            onDidDismiss: async () => ({
              role: confirmation.role,
              data: confirmation.password === undefined ? undefined : { values: { password: confirmation.password } },
            }),
          }),
        },
      },
    ],
  });
  // The same instance that is injected into the page, so its counters and toasts are the page's
  // own. Injecting has to wait until the providers are configured.
  common = TestBed.inject(CommonProvider) as unknown as FakeCommon;
  // Subscribed before the page exists, so that a published "guest" lands in `log` between the
  // service call and the change of screen.
  TestBed.inject(EventTopics).subscribe('guest', (value) => log.push(`guest ${value}`));
  const fixture = TestBed.createComponent(EditaccountPage);
  // The first change detection runs `ngOnInit`, which loads the towns and the account type; the
  // form's values come from `enter`.
  fixture.detectChanges();
  await enter(fixture);
  return fixture;
}
type Fixture = Awaited<ReturnType<typeof setUp>>;

/**
 * Ionic's navigation would call `ionViewWillEnter`; here it is called by hand. The values arrive
 * after awaited reads, hence `settle` first and then a render, without which the template would
 * still show the empty fields.
 */
async function enter(fixture: Fixture): Promise<void> {
  void fixture.componentInstance.ionViewWillEnter();
  await settle();
  fixture.detectChanges();
}

const element = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
/**
 * Looks a field up by its exact label, including the space and colon. The cast hides a missing
 * field, which then fails where it is first used.
 */
const entry = (fixture: Fixture, label: string) =>
  element(fixture).querySelector(`ion-input[label="${label}"]`) as HTMLIonInputElement;
const doneButton = (fixture: Fixture) =>
  [...element(fixture).querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === 'تم',
  ) as HTMLIonButtonElement;
/**
 * Undefined when there is no photo block, which is what the buyer's case expects.
 */
const photo = (fixture: Fixture) => element(fixture).querySelector('img.photo')?.getAttribute('src');

/**
 * Reports typing the way `ion-input` does, through an `ionInput` event with the text in
 * `detail.value`.
 */
function type(fixture: Fixture, label: string, value: string): void {
  entry(fixture, label).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  fixture.detectChanges();
}

function pickTown(fixture: Fixture, town: string): void {
  element(fixture)
    .querySelector('ion-select')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: town } }));
  fixture.detectChanges();
}

/**
 * Order matters to the callers: name, email, phone, register, password, so index 4 is the
 * password.
 */
function shownValues(fixture: Fixture): string[] {
  return ['الاسم :', 'البريد الالكترونى :', 'رقم الهاتف :', 'السجل التجارى :', 'كلمه المرور :'].map(
    (label) => entry(fixture, label).value as string,
  );
}

/** Types the password, picks the town and taps "تم". */
async function submit(fixture: Fixture, town = 'جدة'): Promise<void> {
  // Ten characters, long enough to count as a new password; a refusal that wants the current one
  // then leads to the question and not to the line under the field.
  type(fixture, 'كلمه المرور :', 'new-secret');
  pickTown(fixture, town);
  // Sent to the form itself, not through the button, so a disabled button would not hold it back;
  // the page's own `canSubmit` check still applies.
  element(fixture).querySelector('form')!.dispatchEvent(new Event('submit'));
  await settle();
}

/**
 * Answers the newest update, so one must have been sent before. After a refusal that leads to a
 * second sending, the next call here answers that second one.
 */
async function answerUpdate(fixture: Fixture, answer: (reply: Deferred<unknown>) => void): Promise<void> {
  answer(updates.at(-1)!.reply);
  await settle();
  fixture.detectChanges();
}

describe('EditaccountPage', () => {
  // A null and an empty photo name both give the no-photo picture. For the buyer the photo block
  // is absent altogether and the register field stays empty.
  it.each([
    ['a seller with a photo', account(), true, `${BASE}/profileImages/p7.jpg`, 'CR-1'],
    ['a seller without a photo', account({ image: null }), true, 'assets/imgs/per.png', 'CR-1'],
    ['a seller whose photo name is empty', account({ image: '' }), true, 'assets/imgs/per.png', 'CR-1'],
    // The placeholder text of a buyer's sign-up is no register to show.
    ['a buyer', account({ Type: 0, Commercial_Register: 'nothing', image: null }), false, undefined, ''],
  ])(
    'shows %s its stored values, the password empty; the photo block only for a seller',
    async (_case, user, block, picture, register) => {
      const fixture = await setUp(user);
      expect(shownValues(fixture)).toEqual([user.Name, user.Email, user.Phone, register, '']);
      expect(element(fixture).textContent?.includes('صوره شخصية')).toBe(block);
      expect(photo(fixture)).toBe(picture);
      expect(element(fixture).querySelector('h1')?.textContent?.trim()).toBe('تعديل الصفحه الشخصية');
      expect(entry(fixture, 'رقم الهاتف :').getAttribute('type')).toBe('tel');
    },
  );

  // Just one row enables the button. One letter is enough for the password, since `canSubmit` asks
  // only that it is not empty. The buyer with an empty stored register stays blocked: neither a
  // typed register nor the placeholder text is there to send.
  it.each<[string, Partial<User>, (f: Fixture) => void, boolean]>([
    ['nothing typed yet', {}, () => undefined, true],
    ['only the password typed', {}, (f) => type(f, 'كلمه المرور :', 'x'), true],
    ['only the town picked', {}, (f) => pickTown(f, 'جدة'), true],
    ['the password typed and the town picked', {}, (f) => (type(f, 'كلمه المرور :', 'x'), pickTown(f, 'جدة')), false],
    [
      'a buyer whose stored register is empty, with password and town',
      { Type: 0, Commercial_Register: '' },
      (f) => (type(f, 'كلمه المرور :', 'x'), pickTown(f, 'جدة')),
      true,
    ],
    ['the name cleared', {}, (f) => (type(f, 'كلمه المرور :', 'x'), pickTown(f, 'جدة'), type(f, 'الاسم :', '')), true],
  ])('"تم" with %s', async (_case, members, act, disabled) => {
    const fixture = await setUp(account(members));
    act(fixture);
    expect(doneButton(fixture).disabled).toBe(disabled);
  });

  // The arguments in order: id, name, email, password, phone, register, photo, town, current
  // password. The last is undefined because a first sending never carries it. The buyer's field
  // shows empty, yet "nothing" is sent, taken from the stored register.
  it.each<[string, Partial<User>, string[], unknown[]]>([
    [
      'a buyer sends "old" for the photo',
      { Type: 0, Commercial_Register: 'nothing', image: null },
      [],
      [7, 'بائع التمور', 'seller@example.com', 'new-secret', '0500000001', 'nothing', 'old', 'جدة', undefined],
    ],
    [
      'a seller without a new photo sends "old"',
      {},
      [],
      [7, 'بائع التمور', 'seller@example.com', 'new-secret', '0500000001', 'CR-1', 'old', 'جدة', undefined],
    ],
    [
      'a seller sends the last photo taken',
      {},
      ['Rmlyc3Q=', 'U2Vjb25k'],
      [7, 'بائع التمور', 'seller@example.com', 'new-secret', '0500000001', 'CR-1', 'U2Vjb25k', 'جدة', undefined],
    ],
  ])('%s, the phone as text with its leading 0', async (_case, members, photos, args) => {
    const fixture = await setUp(account(members));
    for (const picture of photos) {
      // Not awaited: `useCam` finishes only after the photo arrives, which the next line brings
      // about, so awaiting it here would hang.
      void fixture.componentInstance.useCam(0);
      pictures.at(-1)!.resolve(picture);
      await settle();
      fixture.detectChanges();
      // The preview carries the data prefix, whereas the update gets the bare base64 text. With
      // two photos taken, the second replaces the first in both places.
      expect(photo(fixture)).toBe('data:image/jpeg;base64,' + picture);
    }
    await submit(fixture);
    expect(updates.map((u) => u.args)).toEqual([args]);
    // Nothing is logged before the submit, and the busy display opens before the service is
    // called.
    expect(log.slice(0, 2)).toEqual(['busy ', 'editProfile']);
  });

  // Both rows must end with "tok-7" in "S": the first takes it from the reply, the second from the
  // session, since `keep` falls back on `loggedIn.token()`.
  it.each([
    ['with its session token', account({ Name: 'اسم جديد', Location: 'جدة', token: 'tok-7' }), 'tok-7'],
    // The service may leave the token out of the record; the phone keeps its session all the same.
    ['without a token', (({ token: _token, ...rest }) => rest)(account({ Name: 'اسم جديد' })), 'tok-7'],
  ])('stores an account record that comes back %s as "S" and says so', async (_case, reply, token) => {
    const fixture = await setUp(account());
    // `keep` reads the fallback token without waiting, so the session is asked for it, and
    // awaited, before the update is sent.
    await TestBed.inject(Session).currentToken();
    await submit(fixture);
    await answerUpdate(fixture, (r) => r.resolve(reply));
    expect(store.value('S')).toEqual({ ...reply, token });
    // Skips the "busy " and "editProfile" entries; the record is stored before the notice appears.
    expect(log.slice(2)).toEqual(['store S', 'toast تم التعديل [اغلاق]']);
    expect(common.busyOpen).toBe(0);
    // The screen stays, with what was typed.
    expect(shownValues(fixture)[4]).toBe('new-secret');
  });

  // The first three replies arrive normally but are no account record, so `keep` refuses them with
  // the general notice. The other three are rejections, whose notice depends on the status or
  // reason.
  it.each<[string, (reply: Deferred<unknown>) => void, string]>([
    ['null', (r) => r.resolve(null), 'حدث خطأ غير متوقع، حاول مرة اخرى'],
    ['a text', (r) => r.resolve('noUser'), 'حدث خطأ غير متوقع، حاول مرة اخرى'],
    ['a list', (r) => r.resolve([account()]), 'حدث خطأ غير متوقع، حاول مرة اخرى'],
    [
      'the phone taken by another account',
      (r) => r.reject(new ServiceCallError('/update', 409, { reason: 'phone-taken' })),
      'رقم الهاتف مستخدم بالفعل',
    ],
    ['a photo too large', (r) => r.reject(new ServiceCallError('/update', 413)), 'الصورة كبيرة جدا، اختر صورة اصغر'],
    [
      'the rate limit',
      (r) => r.reject(new ServiceCallError('/update', 429)),
      'محاولات كثيرة، انتظر قليلا ثم حاول مرة اخرى',
    ],
  ])('after %s "S" stays as it was, with one notice', async (_case, answer, notice) => {
    const fixture = await setUp(account());
    await submit(fixture);
    await answerUpdate(fixture, answer);
    expect(store.value('S')).toEqual(account());
    expect(common.toasts).toEqual([notice]);
    expect(common.busyOpen).toBe(0);
    // The typed password and the chosen town are kept after a failure, so the user can send again
    // at once.
    expect(doneButton(fixture).disabled).toBe(false);
  });

  it('a second opening shows the stored values again, with the password empty and the button disabled', async () => {
    const first = await setUp(account());
    await submit(first);
    await answerUpdate(first, (r) => r.resolve(account({ Name: 'اسم جديد' })));
    // A second page in the same TestBed, so it reads the store the first one wrote; another
    // `setUp` would start with a new store. Password and town begin empty in the new instance,
    // which disables the button.
    const second = TestBed.createComponent(EditaccountPage);
    second.detectChanges();
    await enter(second);
    expect(shownValues(second)).toEqual(['اسم جديد', 'seller@example.com', '0500000001', 'CR-1', '']);
    expect(doneButton(second).disabled).toBe(true);
  });

  describe('a new phone', () => {
    // Found once, while it is still in the screen: an open modal moves to the end of the document.
    let step: HTMLIonModalElement;
    const codeField = () => step.querySelector('ion-input') as HTMLIonInputElement;
    // Undefined until a code has been rejected. Searched in `step`, because the open modal is no
    // longer inside the page's element.
    const resendLink = () =>
      [...step.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'اضغط لاعادة الارسال');

    // An opened modal has left the fixture's element and would otherwise stay in the document for
    // the next test. The `?.` covers a test that failed before `step` was set.
    afterEach(() => step?.remove());

    async function openScreen(): Promise<Fixture> {
      const fixture = await setUp(account());
      step = element(fixture).querySelector('ion-modal') as HTMLIonModalElement;
      return fixture;
    }

    // Brings the page to the code step: the reply still holds the old phone in `Phone` and names
    // the new one in `pendingPhone`, which is what opens the step.
    async function changePhone(fixture: Fixture): Promise<void> {
      type(fixture, 'رقم الهاتف :', '0559998887');
      await submit(fixture);
      await answerUpdate(fixture, (r) => r.resolve({ ...account({ Location: 'جدة' }), pendingPhone: '0559998887' }));
    }

    async function sendCode(fixture: Fixture, code: string, answer: (reply: Deferred<unknown>) => void) {
      codeField().dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
      step.querySelector('form')!.dispatchEvent(new Event('submit'));
      // Lets the page call `confirmPhone` first; without it there would be no entry in `confirms`
      // to answer.
      await settle();
      answer(confirms.at(-1)!.reply);
      await settle();
      fixture.detectChanges();
    }

    it('keeps the old phone and asks for the code sent to the new one', async () => {
      const fixture = await openScreen();
      expect(step.isOpen).toBe(false);
      await changePhone(fixture);
      expect(step.isOpen).toBe(true);
      expect(step.textContent).toContain('تم ارسال رساله تاكيد لهاتفك برجاء ارسال الكود المرسل اليك');
      expect(codeField().getAttribute('label')).toBe('الكود المرسل');
      expect(codeField().getAttribute('maxlength')).toBe('4');
      expect(resendLink()).toBeUndefined();
      // The typed number is not in the record yet: "S" follows the service's `Phone`, which stays
      // the old one until the code is confirmed.
      expect((store.value('S') as User).Phone).toBe('0500000001');
    });

    it('a right code: "S" holds the account with the new phone, and the step closes', async () => {
      const fixture = await openScreen();
      await changePhone(fixture);
      const confirmed = account({ Location: 'جدة', Phone: '0559998887' });
      await sendCode(fixture, 'k7ab', (r) => r.resolve(confirmed));
      expect(confirms.map((c) => c.args)).toEqual([[7, 'k7ab']]);
      expect(store.value('S')).toEqual(confirmed);
      expect(step.isOpen).toBe(false);
      expect(entry(fixture, 'رقم الهاتف :').value).toBe('0559998887');
      // One notice for the accepted update and one for the confirmed phone.
      expect(common.toasts).toEqual(['تم التعديل', 'تم التعديل']);
      expect(common.busyOpen).toBe(0);
    });

    it('a wrong code: the notice and, from then on, the link that sends a new code', async () => {
      const fixture = await openScreen();
      await changePhone(fixture);
      // A wrong code is an ordinary reply, not a rejection, so the page compares it with
      // `WRONG_CODE` before it checks for an account record.
      await sendCode(fixture, 'zzzz', (r) => r.resolve('wrongCode'));
      expect(common.toasts.at(-1)).toBe('الكود الذي ادخلته غير صحيح');
      expect(step.isOpen).toBe(true);
      expect(codeField().value).toBe('zzzz');
      resendLink()!.click();
      await settle();
      expect(log.at(-1)).toBe('reSendPhoneCode 7');
      expect((store.value('S') as User).Phone).toBe('0500000001');
    });

    // One row is a rejection and the other a reply that `keep` refuses; in neither case is
    // `closePhoneStep` reached, so the user can try the code again.
    it.each<[string, (reply: Deferred<unknown>) => void, string]>([
      [
        'the code limit',
        (r) => r.reject(new ServiceCallError('/confirmPhone', 429, { retryAfterSeconds: 60 })),
        'محاولات كثيرة، حاول مرة اخرى بعد دقيقة',
      ],
      ['a reply that is no account', (r) => r.resolve(true), 'حدث خطأ غير متوقع، حاول مرة اخرى'],
    ])('after %s the step stays open with one notice, the old phone kept', async (_case, answer, notice) => {
      const fixture = await openScreen();
      await changePhone(fixture);
      await sendCode(fixture, 'k7ab', answer);
      expect(common.toasts.at(-1)).toBe(notice);
      expect(step.isOpen).toBe(true);
      expect(common.busyOpen).toBe(0);
      expect((store.value('S') as User).Phone).toBe('0500000001');
    });

    it('"الغاء" closes the step; the account keeps its old phone', async () => {
      const fixture = await openScreen();
      await changePhone(fixture);
      [...step.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'الغاء')!.click();
      fixture.detectChanges();
      expect(step.isOpen).toBe(false);
      // Cancelling is local to the page: it clears `pendingPhone` and sends nothing.
      expect(confirms).toEqual([]);
      expect((store.value('S') as User).Phone).toBe('0500000001');
    });
  });
});

describe('EditaccountPage, deleting the account', () => {
  const deleteButton = (fixture: Fixture) => element(fixture).querySelector('ion-button.delete-account') as HTMLElement;

  // The alert answers by itself, so once this returns with a "confirm" and a password, the
  // deletion has been sent and waits for its reply.
  async function tapDelete(fixture: Fixture): Promise<void> {
    deleteButton(fixture).click();
    await settle();
    fixture.detectChanges();
  }

  it('asks for the password, deletes with it, and leaves for the login screen', async () => {
    const fixture = await setUp(account());
    expect(deleteButton(fixture).textContent?.trim()).toBe('حذف حسابي');
    confirmation = { role: 'confirm', password: 'secret-pass' };
    await tapDelete(fixture);
    expect(questions).toEqual(['حذف حسابي']);
    expect(deletions.map((d) => d.args)).toEqual([[7, 'secret-pass']]);
    // The busy display stays open as long as the service has not answered.
    expect(common.busyOpen).toBe(1);

    deletions[0]!.reply.resolve();
    await settle();
    expect(common.busyOpen).toBe(0);
    // The order is the point: visitors' state first, then the login screen, and the notice last,
    // because a change of screen would close one shown earlier.
    expect(log.slice(-4)).toEqual(['deleteAccount', 'guest true', 'root LoginPage', 'toast تم حذف حسابك [اغلاق]']);
  });

  // The cancel row carries a password on purpose: the button's role decides, not the text. An
  // empty password under "confirm" is told apart from cancelling and gets a notice.
  it.each([
    ['the user changes their mind', { role: 'cancel', password: 'secret-pass' }, []],
    ['no password is typed', { role: 'confirm', password: '' }, ['اكتب كلمة المرور لحذف الحساب']],
  ])('deletes nothing when %s', async (_case, closed, toasts) => {
    const fixture = await setUp(account());
    confirmation = closed;
    await tapDelete(fixture);
    expect(deletions).toEqual([]);
    expect(common.toasts).toEqual(toasts);
  });

  it('says a wrong password is wrong, and stays with everything kept', async () => {
    const fixture = await setUp(account());
    confirmation = { role: 'confirm', password: 'not-it' };
    await tapDelete(fixture);
    deletions[0]!.reply.reject(new ServiceCallError('/deleteAccount', 403, { reason: 'wrong-password' }));
    await settle();
    expect(common.toasts).toEqual(['كلمة المرور غير صحيحة']);
    expect(common.busyOpen).toBe(0);
    // Neither a change of screen nor a "guest" event may follow a refused deletion, as the user is
    // still logged in.
    expect(log.filter((entry) => entry.startsWith('root') || entry.startsWith('guest'))).toEqual([]);
    expect(store.value('S')).toEqual(account());
  });
});

describe('EditaccountPage, a new password or phone', () => {
  // The refusal with the one reason that makes the page ask and send again; other errors go
  // straight to the notice.
  const needsCurrent = () => new ServiceCallError('/update', 403, { reason: 'current-password-required' });

  it('asks for the current password only when the service needs it, and sends the edit again with it', async () => {
    const fixture = await setUp(account());
    confirmation = { role: 'confirm', password: 'old-secret' };
    await submit(fixture);
    expect(questions).toEqual([]);
    await answerUpdate(fixture, (r) => r.reject(needsCurrent()));
    expect(questions).toEqual(['كلمة المرور الحالية']);
    // Index 8 is the current password: absent in the first sending, filled in the second.
    expect(updates.map((u) => u.args.at(8))).toEqual([undefined, 'old-secret']);
    await answerUpdate(fixture, (r) => r.resolve(account({ Name: 'اسم جديد' })));
    expect(store.value('S')).toEqual(account({ Name: 'اسم جديد' }));
    // The first refusal shows no notice of its own, since the question takes its place.
    expect(common.toasts).toEqual(['تم التعديل']);
    expect(common.busyOpen).toBe(0);
  });

  it.each([
    ['the user changes their mind', { role: 'cancel', password: 'old-secret' }, 1, []],
    ['nothing is typed', { role: 'confirm', password: '' }, 1, ['اكتب كلمة المرور الحالية']],
  ])('sends nothing more when %s', async (_case, closed, sent, toasts) => {
    const fixture = await setUp(account());
    confirmation = closed;
    await submit(fixture);
    await answerUpdate(fixture, (r) => r.reject(needsCurrent()));
    // One update is the first sending; without a current password there is no second.
    expect(updates).toHaveLength(sent);
    expect(common.toasts).toEqual(toasts);
    expect(common.busyOpen).toBe(0);
    expect(doneButton(fixture).disabled).toBe(false);
  });

  it('a password too short to be new is not taken for one: the line under the field, no question', async () => {
    const fixture = await setUp(account());
    // Seven characters, one below the minimum of 8. The `submit` helper is not used here because
    // it would type its own, longer password.
    type(fixture, 'كلمه المرور :', 'short7x');
    pickTown(fixture, 'جدة');
    // The length is not judged before the service answers, since a short text may be the account's
    // current password.
    expect(entry(fixture, 'كلمه المرور :').helperText).toBeUndefined();
    element(fixture).querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    await answerUpdate(fixture, (r) => r.reject(needsCurrent()));
    fixture.detectChanges();
    expect(questions).toEqual([]);
    expect(updates).toHaveLength(1);
    expect(entry(fixture, 'كلمه المرور :').helperText).toBe('كلمة المرور الجديدة 8 احرف على الاقل');
    expect(common.busyOpen).toBe(0);
  });

  it('says a wrong current password is wrong, keeping "S" as it was', async () => {
    const fixture = await setUp(account());
    confirmation = { role: 'confirm', password: 'not-it' };
    await submit(fixture);
    // The first refusal leads to the question and a second sending; the next line refuses that
    // one, and only that refusal becomes a notice.
    await answerUpdate(fixture, (r) => r.reject(needsCurrent()));
    await answerUpdate(fixture, (r) => r.reject(new ServiceCallError('/update', 403, { reason: 'wrong-password' })));
    expect(common.toasts).toEqual(['كلمة المرور غير صحيحة']);
    expect(store.value('S')).toEqual(account());
    expect(common.busyOpen).toBe(0);
  });
});

describe('EditaccountPage, showing the phone number', () => {
  // Null for a buyer, whose page has no such switch.
  const toggle = (fixture: Fixture) =>
    element(fixture).querySelector('ion-toggle.show-phone') as HTMLIonToggleElement | null;
  async function flip(fixture: Fixture, checked: boolean): Promise<void> {
    const switcher = toggle(fixture)!;
    // Set on the element as well as in the event, because `chooseShowPhone` reads `checked` from
    // the event's target and not from `detail`.
    switcher.checked = checked;
    switcher.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
    fixture.detectChanges();
  }

  // A record without `ShowPhone` counts as off; the number is shown to buyers only after the
  // seller turned it on.
  it.each<[string, Partial<User>, boolean | undefined]>([
    ['off for a seller whose record predates the choice', {}, false],
    ['on as the stored record says', { ShowPhone: 1 }, true],
    ['absent for a buyer', { Type: 0, Commercial_Register: 'nothing' }, undefined],
  ])('the switch is %s', async (_case, members, checked) => {
    const fixture = await setUp(account(members));
    expect(toggle(fixture)?.checked).toBe(checked);
  });

  it('keeps the choice at once, in the service and then in the stored record', async () => {
    const fixture = await setUp(account());
    await flip(fixture, true);
    expect(phoneChoices.map((choice) => choice.args)).toEqual([[7, 1]]);
    phoneChoices[0].reply.resolve(1);
    await settle();
    // After the reply the page reads the account again before it stores the choice, so the record
    // gets a second round to arrive.
    await settle();
    expect((store.value('S') as User).ShowPhone).toBe(1);
    expect(log).toContain('toast سيظهر رقمك للمشترين [اغلاق]');
  });

  it('puts the switch back and says why when the service refuses', async () => {
    const fixture = await setUp(account());
    await flip(fixture, true);
    // Status 0 brings the notice that the service could not be reached.
    phoneChoices[0].reply.reject(new ServiceCallError('/showPhone', 0));
    await settle();
    fixture.detectChanges();
    expect(toggle(fixture)?.checked).toBe(false);
    // The record is written only after the service's reply, so a refusal leaves it without the
    // member.
    expect((store.value('S') as User).ShowPhone).toBeUndefined();
    expect(log).toContain('toast تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى [اغلاق]');
  });
});
