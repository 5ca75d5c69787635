/*
 * Drives the rendered recovery screen through its phone, code and password steps, with the account
 * service, notices and navigation replaced by fakes. The fakes write to one shared log, so a test
 * can check the order of effects across them. Service replies stay pending until a test settles
 * them by hand. Each test calls setUp first, then types and submits, then resolves or rejects the
 * reply, and lets pending work settle before it looks at the log or the page.
 */
import { TestBed } from '@angular/core/testing';
import { ServiceCallError } from '../../platform/http/service-call';
import { AuthProvider } from '../../services/auth';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { RecoveryPage } from './recovery.page';

/** Everything the screen did, in order, across its collaborators. */
let log: string[];
/**
 * Assigned only when the page makes the call, and replaced by each further call. A test must
 * therefore submit before it settles one of these.
 */
let codeAsked: Deferred<unknown>;
let resetReply: Deferred<unknown>;

function setUp() {
  // The new array must exist before the fakes are built, since they are handed this very array.
  log = [];
  const auth: Partial<AuthProvider> = {
    askPasswordCode: (phone) => {
      log.push(`askPasswordCode ${phone}`);
      codeAsked = deferred();
      return codeAsked.promise;
    },
    resetPassword: (phone, code, password) => {
      log.push(`resetPassword ${phone} ${code} ${password}`);
      resetReply = deferred();
      return resetReply.promise as ReturnType<AuthProvider['resetPassword']>;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      provideFakeCommon(log),
      provideFakeNavigation(new FakeNavigation(log)),
    ],
  });
  const fixture = TestBed.createComponent(RecoveryPage);
  fixture.detectChanges();
  return fixture;
}
type Fixture = ReturnType<typeof setUp>;

const element = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
const input = (fixture: Fixture, name: string) =>
  element(fixture).querySelector(`ion-input[name="${name}"]`) as HTMLIonInputElement;
/**
 * Matches the whole trimmed label. The cast hides a missing button, which then fails where its
 * property is read.
 */
const button = (fixture: Fixture, label: string) =>
  [...element(fixture).querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === label,
  ) as HTMLIonButtonElement;

/**
 * Sends the value as the event's detail, where the page reads it, and renders again so that helper
 * texts and disabled states are current.
 */
function type(fixture: Fixture, name: string, value: string): void {
  input(fixture, name).dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  fixture.detectChanges();
}

async function submit(fixture: Fixture): Promise<void> {
  // The event goes straight to the form, so a disabled button would not stop it; only the page's
  // own checks would.
  element(fixture).querySelector('form')!.dispatchEvent(new Event('submit'));
  await settle();
  fixture.detectChanges();
}

/** From the phone, through the code, to the password step. */
async function toPasswordStep(fixture: Fixture, code = 'ab7k'): Promise<void> {
  type(fixture, 'phone', '٠٥٥١٢٣٤٥٦٧');
  await submit(fixture);
  // The page moves on to the code step once this call succeeds, whatever value it gives. Without
  // the rendering below, the code field would not exist yet to type into.
  codeAsked.resolve(true);
  await settle();
  fixture.detectChanges();
  type(fixture, 'code', code);
  await submit(fixture);
}

describe('RecoveryPage', () => {
  it('asks for a code for the phone in Latin digits, then sets the password typed twice and opens the login', async () => {
    const fixture = setUp();
    await toPasswordStep(fixture);
    expect(log).toContain('askPasswordCode 0551234567');

    type(fixture, 'password', 'new-secret');
    // Differs from the password only in the case of its last letter, so the comparison must be
    // exact.
    type(fixture, 'repeat', 'new-secreT');
    expect(input(fixture, 'repeat').helperText).toBe('كلمتا المرور غير متطابقتين');
    expect(button(fixture, 'حفظ كلمة المرور').disabled).toBe(true);
    type(fixture, 'repeat', 'new-secret');
    expect(button(fixture, 'حفظ كلمة المرور').disabled).toBe(false);
    // Emptied in place: a new array here would leave the fakes writing to the old one.
    log.length = 0;
    await submit(fixture);
    resetReply.resolve(true);
    await settle();
    // Compares the complete list in order, so a notice shown before the login screen opens, or a
    // second reset call, fails here.
    expect(log).toEqual([
      'busy برجاء الانتظار ...',
      'resetPassword 0551234567 ab7k new-secret',
      'root LoginPage',
      'toast تم تغيير كلمة المرور، سجل الدخول بكلمة المرور الجديدة [اغلاق]',
    ]);
    expect(fakeCommon().busyOpen).toBe(0);
  });

  it('says a code is on its way without telling whether the number has an account', async () => {
    const fixture = setUp();
    type(fixture, 'phone', '0551234567');
    await submit(fixture);
    codeAsked.resolve(true);
    await settle();
    fixture.detectChanges();
    expect(element(fixture).textContent).toContain('اذا كان لهذا الرقم حساب فقد ارسلنا اليه كودا، اكتبه هنا');
  });

  it('a password of 7 characters cannot be saved and says why', async () => {
    const fixture = setUp();
    await toPasswordStep(fixture);
    // Seven characters, one short of the limit. The repeat matches, so length alone keeps the
    // button disabled.
    type(fixture, 'password', 'secret7');
    type(fixture, 'repeat', 'secret7');
    expect(input(fixture, 'password').helperText).toBe('كلمة المرور الجديدة 8 احرف على الاقل');
    expect(button(fixture, 'حفظ كلمة المرور').disabled).toBe(true);
  });

  it('a wrong code goes back to the code, with the link for a new one; the passwords stay', async () => {
    const fixture = setUp();
    await toPasswordStep(fixture, 'zzzz');
    type(fixture, 'password', 'new-secret');
    type(fixture, 'repeat', 'new-secret');
    await submit(fixture);
    resetReply.resolve('wrongCode');
    await settle();
    fixture.detectChanges();
    expect(log.at(-1)).toBe('toast الكود الذي ادخلته غير صحيح [اغلاق]');
    expect(input(fixture, 'code')).not.toBeNull();
    expect(element(fixture).textContent).toContain('اضغط لاعادة الارسال');
    type(fixture, 'code', 'ab7k');
    // Submitting the code step makes no service call, so there is no reply to settle before the
    // password field returns.
    await submit(fixture);
    expect(input(fixture, 'password').value).toBe('new-secret');
  });

  it('too many wrong codes: the notice says how long to wait, and nothing is left busy', async () => {
    const fixture = setUp();
    await toPasswordStep(fixture);
    type(fixture, 'password', 'new-secret');
    type(fixture, 'repeat', 'new-secret');
    await submit(fixture);
    // The 120 seconds must come out as two minutes in the notice's wording.
    resetReply.reject(new ServiceCallError('/resetPassword', 429, { retryAfterSeconds: 120 }));
    await settle();
    expect(log.at(-1)).toBe('toast محاولات كثيرة، حاول مرة اخرى بعد دقيقتين [اغلاق]');
    expect(log.filter((line) => line.startsWith('root'))).toEqual([]);
    expect(fakeCommon().busyOpen).toBe(0);
  });
});
