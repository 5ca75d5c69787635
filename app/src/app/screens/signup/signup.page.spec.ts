/*
 * Runs the sign-up form from typing to the activation screen, with sign-up calls, town lists and
 * photos held as promises that the tests settle. The fakes for notices, navigation and session
 * topics write into one shared log, so a test can check the order of effects across them and not
 * just that they happened. Helpers find fields by their Arabic placeholder and send the events
 * Ionic's elements would send. The usual path is `setUp`, then `fillIn`, which enters the page and
 * answers the towns call, then `activation` and an answer to the held sign-up.
 */
import { TestBed } from '@angular/core/testing';
import type { Town } from '../../models/town';
import { CommonProvider } from '../../platform/common';
import { ServiceCallError } from '../../platform/http/service-call';
import { KEY_VALUE_STORE } from '../../platform/store';
import { AuthProvider } from '../../services/auth';
import { TownsProvider } from '../../services/towns';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { FakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { logSessionTopics, pendingAccount } from '../../../testing/session-start';
import { SignUpDraft, type SignUpForm } from '../kit/sign-up-draft';
import { SignupPage } from './signup.page';

/** Everything the screen did, in order, across its collaborators. */
let log: string[];
let store: MemoryStore;
/**
 * Each array holds one entry per call, in call order, so its length also tells how often the
 * collaborator was asked. `setUp` starts them afresh.
 */
let signUps: Array<{ args: unknown[]; reply: Deferred<unknown> }>;
let townReplies: Array<Deferred<Town[] | null>>;
let pictures: Array<Deferred<string>>;

function setUp(seller: boolean, draft?: SignUpForm) {
  log = [];
  store = new MemoryStore();
  signUps = [];
  townReplies = [];
  pictures = [];
  const auth: Partial<AuthProvider> = {
    // The rest parameter keeps all arguments as an array, including a trailing undefined for a
    // missing photo, so the whole call can be compared at once.
    Sregister: (...args: unknown[]) => {
      log.push('Sregister');
      const reply = deferred<unknown>();
      signUps.push({ args, reply });
      return reply.promise as ReturnType<AuthProvider['Sregister']>;
    },
  };
  const towns: Partial<TownsProvider> = {
    getTowns: () => {
      const reply = deferred<Town[] | null>();
      townReplies.push(reply);
      return reply.promise;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthProvider, useValue: auth },
      { provide: TownsProvider, useValue: towns },
      { provide: KEY_VALUE_STORE, useValue: store },
      {
        provide: CommonProvider,
        // The fake is built around the same `log` array that the navigation gets. `camPic` is put
        // over it so that a picture arrives, or fails, only when the test says so.
        useFactory: () =>
          Object.assign(new FakeCommon(log), {
            camPic: (source: 0 | 1) => {
              log.push(`camPic ${source}`);
              const picture = deferred<string>();
              pictures.push(picture);
              return picture.promise;
            },
          }),
      },
      provideFakeNavigation(new FakeNavigation(log)),
    ],
  });
  logSessionTopics(log);
  // The draft must be in place before the first `detectChanges`, which runs `ngOnInit`: the form
  // takes the draft there, once. The `param` input is set before that too, because `ngOnInit`
  // compares the draft's `seller` with the mode derived from it.
  if (draft) TestBed.inject(SignUpDraft).keep(draft);
  const fixture = TestBed.createComponent(SignupPage);
  fixture.componentRef.setInput('param', seller);
  fixture.detectChanges();
  return fixture;
}
type Fixture = ReturnType<typeof setUp>;

const element = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
const field = (fixture: Fixture, placeholder: string) =>
  element(fixture).querySelector(`ion-input[placeholder="${placeholder}"]`) as HTMLElement | null;
const registerButton = (fixture: Fixture) =>
  [...element(fixture).querySelectorAll('ion-button')].find(
    (b) => b.textContent?.trim() === 'تسجيل',
  ) as HTMLIonButtonElement;

/**
 * Sends the event an `ion-input` emits, with the text in `detail.value`, and redraws. A missing
 * field throws, so that filling in a buyer's form with a seller's register fails with the
 * placeholder named.
 */
function type(fixture: Fixture, placeholder: string, value: string): void {
  const input = field(fixture, placeholder);
  if (!input) throw new Error(`no field ${placeholder}`);
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  fixture.detectChanges();
}

function pickTown(fixture: Fixture, town: string): void {
  element(fixture)
    .querySelector('ion-select')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value: town } }));
  fixture.detectChanges();
}

/**
 * Takes the newest reply, so it can be called again for a second entry on the same fixture.
 * `ionViewWillEnter` asks for the towns before its first wait, so the reply is there as soon as
 * the call returns.
 */
async function enterWithTowns(fixture: Fixture, names = ['الرياض', 'جدة']): Promise<void> {
  void fixture.componentInstance.ionViewWillEnter();
  townReplies.at(-1)!.resolve(names.map((Location) => ({ Location })));
  await settle();
  fixture.detectChanges();
}

/**
 * Keyed by placeholder, ready for `fillIn`. The password has exactly 8 characters, the shortest
 * the form accepts; the tests replace single entries to make one thing wrong at a time.
 */
const BUYER_FIELDS: Record<string, string> = {
  الاسم: 'سالم',
  'البريد الالكترونى': 's@example.com',
  'رقم الهاتف': '0551234567',
  'كلمه المرور': 'secret-1',
};
const SELLER_FIELDS: Record<string, string> = { ...BUYER_FIELDS, 'السجل التجارى': 'CR-778' };

/**
 * The towns are answered first so that the picker has its options. Without `town` nothing is
 * chosen and `Location` stays undefined, which keeps the register button disabled.
 */
async function fillIn(fixture: Fixture, fields: Record<string, string>, town?: string): Promise<void> {
  await enterWithTowns(fixture);
  for (const [placeholder, value] of Object.entries(fields)) type(fixture, placeholder, value);
  if (town) pickTown(fixture, town);
}

/**
 * Pairs of value and visible label, since the value is what gets sent and the label is what the
 * user reads.
 */
const townOptions = (fixture: Fixture) =>
  [...element(fixture).querySelectorAll('ion-select-option')].map((o) => [
    (o as HTMLIonSelectOptionElement).value,
    o.textContent?.trim(),
  ]);

describe('SignupPage', () => {
  const letters = (length: number) => 'x'.repeat(length);
  // An address, so that only its length is at stake.
  const address = (length: number) => `a@${'x'.repeat(length - 2)}`;
  it.each([
    ['الاسم', 100, letters],
    ['البريد الالكترونى', 254, address],
    ['رقم الهاتف', 40, letters],
    ['كلمه المرور', 256, letters],
    ['السجل التجارى', 100, letters],
  ])(
    'the field "%s" takes at most the %i characters the service does, and says so once it holds them',
    async (placeholder, limit, text) => {
      const fixture = setUp(true);
      await settle();
      fixture.detectChanges();
      const input = field(fixture, placeholder) as HTMLIonInputElement;
      expect(input.maxlength).toBe(limit);
      // Both sides of the boundary: for the name, 99 characters show no line below the field and
      // the 100th brings it up.
      type(fixture, placeholder, text(limit - 1));
      expect(input.helperText).toBeUndefined();
      type(fixture, placeholder, text(limit));
      expect(input.helperText).toBe(`الحد الاقصى ${limit} حرفا`);
    },
  );

  it.each([
    [false, 'تسجيل كمشترى', false],
    [true, 'تسجيل كبائع', true],
  ])('with seller %s: the heading %s; the register field and the photo icons show: %s', (seller, heading, extras) => {
    const fixture = setUp(seller);
    expect(element(fixture).querySelector('h1')?.textContent?.trim()).toBe(heading);
    expect(field(fixture, 'السجل التجارى') !== null).toBe(extras);
    expect(element(fixture).textContent?.includes('تحميل صوره شخصية')).toBe(extras);
    // Two icons stand for the library and the camera; a buyer, who sends no photo, must see
    // neither.
    expect(element(fixture).querySelectorAll('ion-icon[name="images"], ion-icon[name="camera"]').length).toBe(
      extras ? 2 : 0,
    );
  });

  // The last column is whether the button is disabled. Spreading over the keys of `BUYER_FIELDS`
  // adds one row for each field left empty, so a field added there gets its own row.
  it.each<[string, boolean, Record<string, string>, string | undefined, boolean]>([
    ['a buyer with every field and a town', false, BUYER_FIELDS, 'جدة', false],
    ['a buyer without a town', false, BUYER_FIELDS, undefined, true],
    ...Object.keys(BUYER_FIELDS).map(
      (left) =>
        [`a buyer without ${left}`, false, { ...BUYER_FIELDS, [left]: '' }, 'جدة', true] as [
          string,
          boolean,
          Record<string, string>,
          string | undefined,
          boolean,
        ],
    ),
    ['a seller without a commercial register', true, BUYER_FIELDS, 'جدة', true],
    ['a seller with a commercial register and no photo', true, SELLER_FIELDS, 'جدة', false],
    ['a seller without a town', true, SELLER_FIELDS, undefined, true],
    [
      'a buyer with an address without "@"',
      false,
      { ...BUYER_FIELDS, 'البريد الالكترونى': 's.example.com' },
      'جدة',
      true,
    ],
    ['a buyer with a password of 7 characters', false, { ...BUYER_FIELDS, 'كلمه المرور': 'secret7' }, 'جدة', true],
  ])('"تسجيل" for %s', async (_case, seller, fields, town, disabled) => {
    const fixture = setUp(seller);
    await fillIn(fixture, fields, town);
    expect(registerButton(fixture).disabled).toBe(disabled);
  });

  it.each([
    ['البريد الالكترونى', 's.example.com', 'البريد الالكترونى غير صحيح'],
    ['البريد الالكترونى', 's@example.com', undefined],
    ['كلمه المرور', 'secret7', 'كلمة المرور الجديدة 8 احرف على الاقل'],
    ['كلمه المرور', 'secret-8', undefined],
  ])('the field "%s" holding "%s" says under it: %s', (placeholder, text, line) => {
    const fixture = setUp(false);
    type(fixture, placeholder, text);
    expect((field(fixture, placeholder) as HTMLIonInputElement).helperText).toBe(line);
  });

  it('takes the phone in Arabic-Indic digits and keeps it in Latin ones', () => {
    const fixture = setUp(false);
    type(fixture, 'رقم الهاتف', '٠٥٥١٢٣٤٥٦٧');
    // The value read back is the Latin text, so the field shows the same digits the form will
    // send.
    expect((field(fixture, 'رقم الهاتف') as HTMLIonInputElement).value).toBe('0551234567');
  });

  // A seller's draft with every field filled, including a photo, so that the restored form can be
  // checked in full, preview included.
  const KEPT: SignUpForm = {
    seller: true,
    Name: 'سالم',
    Email: 's@example.com',
    Phone: '0551234567',
    Password: 'secret-1',
    Location: 'جدة',
    Commercial_Register: 'CR-778',
    Image: 'Rmlyc3Q=',
  };
  it.each([
    ['a seller’s form', true, ['سالم', 's@example.com', '0551234567', 'secret-1', 'CR-778']],
    ['a buyer’s form, which the seller’s is not', false, ['', '', '', '']],
  ])('back from the activation screen, %s holds what was sent', (_case, seller, values) => {
    const fixture = setUp(seller, KEPT);
    const placeholders = ['الاسم', 'البريد الالكترونى', 'رقم الهاتف', 'كلمه المرور', 'السجل التجارى'];
    // The register field is not drawn for a buyer, so its null is dropped: a seller's form gives
    // five values and a buyer's four.
    const shown = placeholders
      .map((placeholder) => field(fixture, placeholder) as HTMLIonInputElement | null)
      .filter((input) => input !== null)
      .map((input) => input.value);
    expect(shown).toEqual(values);
    expect(element(fixture).querySelector('img.preview') !== null).toBe(seller);
  });

  it('offers the towns in reply order, and a later entry replaces them instead of adding them again', async () => {
    const fixture = setUp(false);
    await enterWithTowns(fixture, ['الرياض', 'جدة', 'الدمام']);
    expect(townOptions(fixture)).toEqual([
      ['الرياض', 'الرياض'],
      ['جدة', 'جدة'],
      ['الدمام', 'الدمام'],
    ]);
    // Riyadh and Jeddah come in both replies, so a list that was added to would show them twice,
    // and Dammam would remain.
    await enterWithTowns(fixture, ['الرياض', 'جدة']);
    expect(townOptions(fixture).map(([value]) => value)).toEqual(['الرياض', 'جدة']);
  });

  it('a failed towns call leaves the picker empty and says why', async () => {
    const fixture = setUp(false);
    void fixture.componentInstance.ionViewWillEnter();
    townReplies[0].reject(new ServiceCallError('/getTowns', 0));
    await settle();
    fixture.detectChanges();
    expect(townOptions(fixture)).toEqual([]);
    expect(log).toEqual(['toast تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى [اغلاق]']);
  });

  it.each<[string, boolean, Record<string, string>, string[], unknown[]]>([
    [
      'a buyer: "nothing" as register, false, and no photo',
      false,
      BUYER_FIELDS,
      [],
      ['سالم', 's@example.com', '0551234567', 'secret-1', 'جدة', 'nothing', false, undefined],
    ],
    [
      'a seller without a photo',
      true,
      SELLER_FIELDS,
      [],
      ['سالم', 's@example.com', '0551234567', 'secret-1', 'جدة', 'CR-778', true, undefined],
    ],
    [
      'a seller whose second photo replaced the first',
      true,
      SELLER_FIELDS,
      ['Rmlyc3Q=', 'U2Vjb25k'],
      ['سالم', 's@example.com', '0551234567', 'secret-1', 'جدة', 'CR-778', true, 'U2Vjb25k'],
    ],
  ])('signs up %s', async (_case, seller, fields, photos, args) => {
    const fixture = setUp(seller);
    await fillIn(fixture, fields, 'الرياض');
    // `fillIn` chose Riyadh; the second choice must win, which is why the expected arguments name
    // Jeddah.
    pickTown(fixture, 'جدة');
    for (const photo of photos) {
      // Each photo is answered before the next is asked for, so the second overwrites the first in
      // both `Image` and `Img`.
      void fixture.componentInstance.useCam(1);
      pictures.at(-1)!.resolve(photo);
      await settle();
    }
    fixture.detectChanges();
    if (photos.length) {
      expect(element(fixture).querySelector('img.preview')?.getAttribute('src')).toBe(
        'data:image/jpeg;base64,' + photos.at(-1),
      );
    }
    // The click runs `activation` up to the held call and sets `sending`. As the reply is never
    // given here, the direct call below meets the flag and returns, leaving one sign-up and one
    // busy notice.
    registerButton(fixture).click();
    // A second tap while the first is on its way sends nothing more.
    void fixture.componentInstance.activation();
    expect(signUps.map((s) => s.args)).toEqual([args]);
    expect(log.filter((line) => line.startsWith('busy'))).toEqual(['busy برجاء الانتظار ...']);
  });

  it('a cancelled camera leaves the photo and its preview as they were', async () => {
    const fixture = setUp(true);
    void fixture.componentInstance.useCam(0);
    pictures[0].resolve('Rmlyc3Q=');
    await settle();
    void fixture.componentInstance.useCam(0);
    // Cancelling arrives as a rejected picture. `useCam` sets its signals only when it has a
    // picture, so the first photo stays and no error may escape to the page.
    pictures[1].reject(new Error('User cancelled photos app'));
    await settle();
    fixture.detectChanges();
    expect(element(fixture).querySelector('img.preview')?.getAttribute('src')).toBe('data:image/jpeg;base64,Rmlyc3Q=');
  });

  it.each<[string, () => void, string[]]>([
    ['the phone is taken', () => signUps[0].reply.resolve('phoneTaken'), ['toast رقم الهاتف مستخدم بالفعل [اغلاق]']],
    [
      'the photo could not be read',
      () => signUps[0].reply.resolve({ message: 'Image source not readable' }),
      ['toast لم تقم باختيار صورة [اغلاق]'],
    ],
    [
      'the sign-up limit was reached',
      () => signUps[0].reply.reject(new ServiceCallError('/makeS', 429, { retryAfterSeconds: 3600 })),
      ['toast محاولات كثيرة، حاول مرة اخرى بعد 60 دقيقة [اغلاق]'],
    ],
    [
      'the e-mail address was refused',
      () => signUps[0].reply.reject(new ServiceCallError('/makeS', 400)),
      ['toast البيانات غير صحيحة، راجعها وحاول مرة اخرى [اغلاق]'],
    ],
    [
      'the photo was too large',
      () => signUps[0].reply.reject(new ServiceCallError('/makeS', 413)),
      ['toast الصورة كبيرة جدا، اختر صورة اصغر [اغلاق]'],
    ],
    [
      'the reply is no account at all',
      () => signUps[0].reply.resolve(null),
      ['toast حدث خطأ غير متوقع، حاول مرة اخرى [اغلاق]'],
    ],
  ])('when %s the form keeps its content, with one notice', async (_case, answer, notices) => {
    const fixture = setUp(true);
    await fillIn(fixture, SELLER_FIELDS, 'جدة');
    void fixture.componentInstance.activation();
    // Must follow `activation`, which creates `signUps[0]`. Some rows resolve and others reject: a
    // taken phone or an unreadable photo is a reply sorted out by `phoneValidate`, while a refused
    // call goes through the `catch`. In the limit row, 3600 seconds are told as 60 minutes.
    answer();
    await settle();
    fixture.detectChanges();
    // The first two entries are the busy notice and `Sregister`; whatever follows must be the
    // single notice, with no topic published and no change of screen.
    expect(log.slice(2)).toEqual(notices);
    // The count of open busy notices is back at zero, so a failure does not leave the form
    // covered.
    expect((TestBed.inject(CommonProvider) as unknown as FakeCommon).busyOpen).toBe(0);
    expect(registerButton(fixture).disabled).toBe(false);
    // The user may correct the form and send it again.
    void fixture.componentInstance.activation();
    // A second call goes out only if `sending` was cleared in the `finally` after the first one,
    // whether it resolved or rejected.
    expect(signUps).toHaveLength(2);
  });

  it.each([
    ['a buyer', false, pendingAccount({ Type: 0 }), 'userType 0'],
    ['a seller', true, pendingAccount({ Type: 1, Commercial_Register: 'CR-778' }), 'userType 1'],
  ])(
    'a new %s account: "guest", "userType", the activation screen as the root, then the notice',
    async (_case, seller, user, userType) => {
      const fixture = setUp(seller);
      await fillIn(fixture, seller ? SELLER_FIELDS : BUYER_FIELDS, 'جدة');
      void fixture.componentInstance.activation();
      signUps[0].reply.resolve(user);
      await settle();
      // The order matters as much as the entries. The topics are published before the change of
      // screen, and the welcome comes after `setRoot` has settled, because changing the screen
      // closes notices already shown.
      expect(log).toEqual([
        'busy برجاء الانتظار ...',
        'Sregister',
        'guest false',
        userType,
        `root ActivationPage ${JSON.stringify(user)}`,
        'toast مرحبا! تم التسجيل بنجاح [اغلاق]',
      ]);
      // Nothing is stored before the code is accepted.
      expect(store.value('S')).toBeNull();
    },
  );
});
