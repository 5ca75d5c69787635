/*
 * Drives ActivationPage in a TestBed whose service, chat, storage and navigation collaborators are
 * fakes, several of them writing into one shared log so that order can be asserted across them.
 * setUp rebuilds that state and opens the page for a given account. Calls to the service stay
 * pending as Deferreds in checks and resends until a test answers them. typeCode and sendCode act
 * through the DOM and then render, so assertions see the updated screen. The cases cover accepted,
 * rejected and failing codes, the resend link, the way back to the sign-up form and a repeated
 * tap.
 */
import { TestBed } from '@angular/core/testing';
import type { User } from '../../models/user';
import { ServiceCallError } from '../../platform/http/service-call';
import { Session } from '../../platform/session';
import { KEY_VALUE_STORE } from '../../platform/store';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { fakeDeviceTokenChat, logSessionTopics, pendingAccount } from '../../../testing/session-start';
import { SignUpDraft } from '../kit/sign-up-draft';
import { ActivationPage } from './activation.page';

/** Everything the screen did, in order, across its collaborators. */
let log: string[];
let store: MemoryStore;
/**
 * One pending reply per makeVerefaied call, in call order, so the length also tells how many codes
 * were sent.
 */
let checks: Array<Deferred<unknown>>;
let resends: Array<Deferred<unknown>>;
/**
 * Assigned only when the page asks for a device token, which happens after a code was accepted;
 * until then a test has nothing here to resolve.
 */
let deviceToken: Deferred<string>;

/**
 * The log and the lists are replaced before the fakes are built, because the fakes keep the array
 * they are given.
 */
function setUp(user: User) {
  log = [];
  store = new MemoryStore();
  checks = [];
  resends = [];
  // What the service sees each call made with: the session of the account being activated.
  const session = () => TestBed.inject(Session).token();
  const auth: Partial<AuthProvider> = {
    makeVerefaied: (code, id) => {
      log.push(`makeVerefaied ${code} ${id} as ${session()}`);
      const reply = deferred<unknown>();
      checks.push(reply);
      return reply.promise;
    },
    reSendVcode: (id, code) => {
      // JSON.stringify keeps a field never touched (undefined) apart from one typed in and emptied
      // again (""), which the resend test relies on.
      log.push(`reSendVcode ${id} ${JSON.stringify(code)} as ${session()}`);
      const reply = deferred<unknown>();
      resends.push(reply);
      return reply.promise;
    },
  };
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
  const fixture = TestBed.createComponent(ActivationPage);
  // Must come before the first detectChanges: that runs ngOnInit, which reads param once to take
  // over the account's session. Set later, calls would go out without that session.
  fixture.componentRef.setInput('param', user);
  fixture.detectChanges();
  return fixture;
}
type Fixture = ReturnType<typeof setUp>;

const element = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
const codeField = (fixture: Fixture) => element(fixture).querySelector('app-code-entry ion-input') as HTMLElement;
/**
 * Gives undefined while the link is not rendered, so the same helper serves for clicking it and
 * for asserting its absence.
 */
const resendLink = (fixture: Fixture) =>
  [...element(fixture).querySelectorAll('button')].find((b) => b.textContent?.trim() === 'اضغط لاعادة الارسال');

function typeCode(fixture: Fixture, code: string): void {
  codeField(fixture).dispatchEvent(new CustomEvent('ionInput', { detail: { value: code } }));
  fixture.detectChanges();
}

/** Taps "تسجيل" (the code form's submit) and lets the screen react to `answer`. */
async function sendCode(fixture: Fixture, answer: (check: Deferred<unknown>) => void): Promise<void> {
  element(fixture).querySelector('app-code-entry form')!.dispatchEvent(new Event('submit'));
  // goHome calls makeVerefaied before its first await, so the submit event has already pushed this
  // check and the last entry is the one just sent.
  answer(checks.at(-1)!);
  await settle();
  fixture.detectChanges();
}

describe('ActivationPage', () => {
  // Type may arrive as a number, a text or a boolean; the page compares loosely with 1, so '1'
  // counts as a seller and false as a buyer.
  it.each([
    [1, 'تسجيل كبائع'],
    ['1', 'تسجيل كبائع'],
    [0, 'تسجيل كمشترى'],
    [false, 'تسجيل كمشترى'],
  ])('for an account of Type %j shows the heading %s, the code field and the button', (type, heading) => {
    const fixture = setUp(pendingAccount({ Type: type }));
    const text = element(fixture).textContent ?? '';
    expect(element(fixture).querySelector('h1')?.textContent?.trim()).toBe(heading);
    expect(text).toContain('تم ارسال رساله تاكيد لهاتفك برجاء ارسال الكود المرسل اليك');
    expect(codeField(fixture).getAttribute('label')).toBe('الكود المرسل');
    // At most four characters, as the code has.
    expect(codeField(fixture).getAttribute('maxlength')).toBe('4');
    expect(element(fixture).querySelector('app-code-entry ion-button')?.textContent?.trim()).toBe('تسجيل');
    expect(resendLink(fixture)).toBeUndefined();
  });

  it.each([
    ['a seller', pendingAccount({ Type: 1 }), 'userType 1', 'root MygoodsPage {"data":0}'],
    ['a buyer', pendingAccount({ Type: 0 }), 'userType 0', 'root HomePage'],
  ])(
    'a right code for %s: "guest", "S" holds the sign-up record, "userType", then the first screen',
    async (_case, user, userType, root) => {
      const fixture = setUp(user);
      typeCode(fixture, 'ab7k');
      await sendCode(fixture, (check) => check.resolve(1));

      // The list already ends with the change of screen while deviceToken is still unresolved,
      // which shows that activation does not wait for the token.
      expect(log).toEqual([
        // The code goes out with the session the sign-up handed over, before anything is stored.
        'makeVerefaied ab7k 31 as pending-31',
        'guest false',
        'store S',
        'getDviceToken 31 as pending-31',
        userType,
        root,
      ]);
      expect(store.value('S')).toEqual(user);
      expect(fakeCommon().toasts).toEqual([]);

      // The phone's device token is registered for the account, so notices reach it at once.
      deviceToken.resolve('dev-abc');
      await settle();
      expect(log.at(-1)).toBe('saveDeviceToken 31=dev-abc as pending-31');
    },
  );

  // These replies are resolved, not rejected: the call itself succeeded, and whatever is not
  // loosely equal to 1 counts as a wrong code.
  it.each([
    ['0', 0],
    ['a text', 'wrong'],
    ['null', null],
  ])(
    'a rejected code (%s): the notice, the link from then on, the field keeps its text, nothing stored',
    async (_case, payload) => {
      const fixture = setUp(pendingAccount());
      typeCode(fixture, 'zzzz');
      await sendCode(fixture, (check) => check.resolve(payload));
      // The first entry is the makeVerefaied call; the toast must be all that follows it, so no
      // topic, store or navigation entry may appear.
      expect(log.slice(1)).toEqual(['toast الكود الذي ادخلته غير صحيح [اغلاق]']);
      expect(resendLink(fixture)).toBeDefined();
      expect((codeField(fixture) as HTMLIonInputElement).value).toBe('zzzz');
      expect(store.value('S')).toBeNull();

      // A right code afterwards still activates.
      typeCode(fixture, 'AB7K');
      await sendCode(fixture, (check) => check.resolve(1));
      // An accepted code does not hide the link again, since flag is only ever set to true.
      expect(resendLink(fixture)).toBeDefined();
      expect(store.value('S')).toEqual(pendingAccount());
    },
  );

  it('the link asks for a new code with the Id and the field as it is now, and changes nothing on the screen', async () => {
    const fixture = setUp(pendingAccount());
    // Nothing was typed, so the check goes out with an empty text; its rejection is needed here
    // only to make the link appear.
    await sendCode(fixture, (check) => check.resolve(0));
    resendLink(fixture)!.click();
    typeCode(fixture, 'q');
    typeCode(fixture, '');
    resendLink(fixture)!.click();
    resends.forEach((reply) => reply.resolve(1));
    await settle();
    fixture.detectChanges();
    expect(log.filter((line) => line.startsWith('reSendVcode'))).toEqual([
      // Nothing typed yet: the code member is left out.
      'reSendVcode 31 undefined as pending-31',
      'reSendVcode 31 "" as pending-31',
    ]);
    // The single toast comes from the rejected check above; two answered resends add none.
    expect(fakeCommon().toasts).toEqual(['الكود الذي ادخلته غير صحيح']);
    expect(resendLink(fixture)).toBeDefined();
  });

  it.each([
    [
      'a check',
      (fixture: Fixture) => sendCode(fixture, (check) => check.reject(new ServiceCallError('/makeVerefaied', 0))),
    ],
    [
      'a resend',
      async (fixture: Fixture) => {
        await sendCode(fixture, (check) => check.resolve(0));
        resendLink(fixture)!.click();
        // The wait is given in seconds and shown in minutes: 300 becomes the 5 in the expected
        // toast.
        resends[0].reject(new ServiceCallError('/reSendVcode', 429, { retryAfterSeconds: 300 }));
        await settle();
      },
    ],
  ])('%s that fails says why, and nothing is stored', async (name, act) => {
    const fixture = setUp(pendingAccount());
    await act(fixture);
    // Only the last toast is compared, because the resend case already showed the wrong-code
    // notice on its way to the link.
    expect(fakeCommon().toasts.at(-1)).toBe(
      name === 'a check'
        ? 'تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى'
        : 'محاولات كثيرة، حاول مرة اخرى بعد 5 دقائق',
    );
    expect(store.value('S')).toBeNull();
  });

  it.each([
    [
      'after a sign-up: the form as it was sent',
      { seller: false, Name: 'سالم', Email: 's@example.com', Phone: '0551234567', Password: 'secret-1' },
      { Name: 'سالم', Email: 's@example.com', Phone: '0551234567', Password: 'secret-1', Commercial_Register: '' },
    ],
    [
      'after a login: the record, without the password or a buyer’s placeholder register',
      undefined,
      { Name: 'سالم', Email: 's@example.com', Phone: '0551234567', Password: '', Commercial_Register: '' },
    ],
  ])('"تعديل رقم الجوال" %s, on the login screen', async (_case, sent, form) => {
    const fixture = setUp(pendingAccount());
    const draft = TestBed.inject(SignUpDraft);
    // Kept before the tap, since changePhone builds the new draft from what is held at that
    // moment. Without it, the record of the account is the only source for the form.
    if (sent) draft.keep({ ...sent, Location: 'جدة', Commercial_Register: '', Image: undefined });
    // Emptied in place: the fakes still write to this very array, so assigning a new one would
    // leave the test looking at a list nobody fills.
    log.length = 0;
    [...element(fixture).querySelectorAll('ion-button')]
      .find((b) => b.textContent?.trim() === 'تعديل رقم الجوال')!
      .click();
    // The sign-up form is pushed only once setRoot has resolved, so both log entries need this
    // wait.
    await settle();
    expect(log).toEqual(['root LoginPage', 'push SignupPage false']);
    expect(draft.take()).toMatchObject({ seller: false, Location: 'جدة', ...form });
    // The pending account's session is not the one the new sign-up goes out with.
    expect(TestBed.inject(Session).token()).toBeNull();
  });

  it('a second tap while a code is being checked sends nothing more', async () => {
    const fixture = setUp(pendingAccount());
    typeCode(fixture, 'AB7K');
    // Called directly and not awaited: the first call sets checking before it waits for the reply,
    // so the second returns at the guard and checks holds one entry.
    void fixture.componentInstance.goHome();
    void fixture.componentInstance.goHome();
    expect(checks).toHaveLength(1);
    checks[0].resolve(0);
    await settle();
    // Even a rejected code releases the guard, because checking is cleared in a finally block;
    // this tap therefore sends the second check.
    void fixture.componentInstance.goHome();
    expect(checks).toHaveLength(2);
  });
});
