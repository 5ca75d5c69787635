/*
 * Runs AddgoodPage against a fake items service, a fixed list of two towns and a store holding a
 * logged-in seller. setUp opens the page with a category, while fill and takePhotos bring the form
 * and the strip into the state a test needs. addItem and itemImageUpload stay pending in adds and
 * uploads, so a test decides when and how each one answers. A submission is therefore started,
 * settled, answered step by step and only then awaited. The shared log shows the order of busy
 * notice, service calls, navigation and toasts.
 */
import { TestBed } from '@angular/core/testing';
import type { Item, ItemImage } from '../../models/item';
import { ServiceCallError } from '../../platform/http/service-call';
import { KEY_VALUE_STORE } from '../../platform/store';
import { ItemsProvider } from '../../services/items';
import { TownsProvider } from '../../services/towns';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { FakeCommon, fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { MemoryStore } from '../../../testing/memory-store';
import { AddgoodPage } from './addgood.page';

/**
 * Stored under S as the logged-in user; its Id 5 is the seller id expected among the addItem
 * arguments.
 */
const SELLER = { Id: 5, Name: 's', Location: 'الرياض', Type: 1, V: 1, image: null, token: 't' };
/**
 * The prefix the page's photos carry; it is cut off in the upload log and put back when the
 * strip's sources are compared.
 */
const P = 'data:image/jpeg;base64,';

/** Everything the screen did, in order, across its collaborators. */
let log: string[];
/**
 * Null is allowed although addItem promises an Item, so that a test can play a service that
 * answers with nothing; hence the cast in the fake.
 */
let adds: Array<Deferred<Item | null>>;
let uploads: Array<{ photo: string; reply: Deferred<ItemImage | null> }>;
let common: FakeCommon;

function setUp() {
  log = [];
  adds = [];
  uploads = [];
  const items: Partial<ItemsProvider> = {
    addItem: (...args) => {
      log.push(`addItem ${JSON.stringify(args)}`);
      const reply = deferred<Item | null>();
      adds.push(reply);
      return reply.promise as Promise<Item>;
    },
    itemImageUpload: (id, photo) => {
      log.push(`upload ${id} ${photo.slice(P.length)}`);
      const reply = deferred<ItemImage | null>();
      uploads.push({ photo, reply });
      return reply.promise;
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ItemsProvider, useValue: items },
      { provide: TownsProvider, useValue: { getTowns: async () => [{ Location: 'جدة' }, { Location: 'الرياض' }] } },
      { provide: KEY_VALUE_STORE, useValue: new MemoryStore({ S: SELLER }) },
      provideFakeCommon(log),
      provideFakeNavigation(new FakeNavigation(log)),
    ],
  });
  common = fakeCommon();
  // Local to setUp, so numbering starts again at photo1 for each page that is opened.
  let shot = 0;
  // The camera hands over a new picture each time: "photo1", "photo2", ...
  Object.assign(common, { camPic: async () => `photo${++shot}` });
  const fixture = TestBed.createComponent(AddgoodPage);
  fixture.componentRef.setInput('param', 'أغذية');
  fixture.detectChanges();
  return fixture;
}

type Fixture = ReturnType<typeof setUp>;
const el = (fixture: Fixture) => fixture.nativeElement as HTMLElement;

function fill(fixture: Fixture, values: Partial<Record<string, string>>): void {
  for (const [name, value] of Object.entries(values)) {
    const field = el(fixture).querySelector(`[name="${name}"]`)!;
    // The town is a select and reports its choice with ionChange, while the text fields report
    // each input with ionInput.
    const event = name === 'location' ? 'ionChange' : 'ionInput';
    field.dispatchEvent(new CustomEvent(event, { detail: { value } }));
  }
  fixture.detectChanges();
}

const FILLED = {
  itemName: 'تمر',
  quantity: '10 كرتون',
  origin: 'السعودية',
  price: '120',
  description: 'سكري',
  location: 'جدة',
};

const doneButton = (fixture: Fixture) => el(fixture).querySelector('ion-button[type="submit"]') as HTMLIonButtonElement;
const strip = (fixture: Fixture) =>
  [...el(fixture).querySelectorAll('app-photo-strip img')].map((img) => img.getAttribute('src'));

/**
 * Calls submit directly, and the promise lasts until the lot and its uploads are answered.
 * Awaiting it before resolving those replies would hang the test, so callers keep the promise and
 * await it last.
 */
async function tap(fixture: Fixture): Promise<void> {
  await fixture.componentInstance.submit();
}

async function takePhotos(fixture: Fixture, count: number): Promise<void> {
  // Alternates the two photo sources, 0 then 1. Each shot is awaited so that the photos land in
  // the strip in the order of their numbers.
  for (let n = 0; n < count; n++) await fixture.componentInstance.useCam(n % 2 === 0 ? 0 : 1);
  fixture.detectChanges();
}

describe('AddgoodPage', () => {
  it.each([
    ['itemName', 150],
    ['quantity', 100],
    ['origin', 100],
    ['description', 4000],
  ])('the %s field takes at most the %i characters the service does, and says so once it holds them', (name, limit) => {
    const fixture = setUp();
    const field = el(fixture).querySelector(`[name="${name}"]`) as HTMLIonInputElement;
    expect(field.maxlength).toBe(limit);
    // One character short of the limit shows no line yet, for example 149 for itemName; the next
    // fill reaches 150 exactly and brings it up.
    fill(fixture, { [name]: 'ب'.repeat(limit - 1) });
    expect(field.helperText).toBeUndefined();
    fill(fixture, { [name]: 'ب'.repeat(limit) });
    expect(field.helperText).toBe(`الحد الاقصى ${limit} حرفا`);
  });

  it('enables "تم" only once all five fields are filled and a town is chosen', async () => {
    const fixture = setUp();
    // The towns come from an async call, so the options exist only after this wait and another
    // render.
    await settle();
    fixture.detectChanges();
    const towns = [...el(fixture).querySelectorAll('ion-select-option')].map((o) => o.textContent?.trim());
    expect(towns).toEqual(['جدة', 'الرياض']);
    for (const name of Object.keys(FILLED)) {
      // Checked before each fill, so the last round has the five text fields filled and only the
      // town missing, and the button must still be disabled.
      expect(doneButton(fixture).disabled).toBe(true);
      fill(fixture, { [name]: FILLED[name as keyof typeof FILLED] });
    }
    expect(doneButton(fixture).disabled).toBe(false);
    fill(fixture, { origin: '' });
    expect(doneButton(fixture).disabled).toBe(true);
  });

  // Arabic and Persian digits and the decimal sign are turned into plain ones, so ۱۲٫۵ becomes
  // 12.5. A price that is not accepted stays as typed, gets the explaining line and blocks the
  // button.
  it.each([
    ['٤٥', '45', undefined, false],
    ['۱۲٫۵', '12.5', undefined, false],
    ['45 ريال', '45 ريال', 'السعر غير صحيح، اكتب رقما مثل 150 او 12.5', true],
    ['12.345', '12.345', 'السعر غير صحيح، اكتب رقما مثل 150 او 12.5', true],
  ])('the price "%s" is kept as "%s", with the line %s; "تم" disabled: %s', (typed, kept, line, disabled) => {
    const fixture = setUp();
    fill(fixture, { ...FILLED, price: typed });
    const field = el(fixture).querySelector('[name="price"]') as HTMLIonInputElement;
    expect(field.value).toBe(kept);
    expect(field.helperText).toBe(line);
    expect(doneButton(fixture).disabled).toBe(disabled);
  });

  it('creates the lot on offer with the chosen town and category, then sends the kept photos under its Id', async () => {
    const fixture = setUp();
    fill(fixture, FILLED);
    await takePhotos(fixture, 3);
    expect(strip(fixture)).toEqual([`${P}photo1`, `${P}photo2`, `${P}photo3`]);
    // The second photo leaves the strip before "تم".
    (el(fixture).querySelectorAll('app-photo-strip button.trash')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(strip(fixture)).toEqual([`${P}photo1`, `${P}photo3`]);

    const done = tap(fixture);
    // submit first waits for the logged-in user, so addItem has been called, and adds[0] exists,
    // only after this.
    await settle();
    expect(log).toEqual([
      'busy برجاء الانتظار ...',
      `addItem ${JSON.stringify(['تمر', '10 كرتون', 'السعودية', '120', 'سكري', 'جدة', 5, 'أغذية', 'معروضة'])}`,
    ]);
    adds[0].resolve({ Id: 77 } as Item);
    await settle();
    // Uploads need the Id of the created lot, so none may start before addItem has answered; both
    // then go out together, without the removed photo2.
    expect(log.slice(2)).toEqual(['upload 77 photo1', 'upload 77 photo3']);

    // The last upload answers first: the others are still awaited.
    uploads[1].reply.resolve({ Image: 'b.jpg' });
    await settle();
    expect(common.busyOpen).toBe(1);
    uploads[0].reply.resolve({ Image: 'a.jpg' });
    await done;
    expect(common.busyOpen).toBe(0);
    expect(log.slice(4)).toEqual(['root MygoodsPage', 'toast تمت الاضافة بنجاح [تم]']);
  });

  it('with a photo refused, keeps the lot, says how many were not sent and lands on the goods list', async () => {
    const fixture = setUp();
    fill(fixture, FILLED);
    await takePhotos(fixture, 3);
    const done = tap(fixture);
    await settle();
    adds[0].resolve({ Id: 78 } as Item);
    await settle();
    uploads[0].reply.resolve({ Image: 'a.jpg' });
    uploads[1].reply.reject(new ServiceCallError('/storeItemImage', 413));
    uploads[2].reply.resolve({ Image: 'c.jpg' });
    await done;
    expect(common.busyOpen).toBe(0);
    // Five entries come before these: the busy notice, addItem and three uploads. One refusal
    // among three replies gives the "one of 3" text in place of the success toast.
    expect(log.slice(5)).toEqual([
      'root MygoodsPage',
      'toast تعذر ارسال صورة واحدة من 3: الصورة كبيرة جدا، اختر صورة اصغر [تم]',
    ]);
    expect(common.toasts).not.toContain('تمت الاضافة بنجاح');
  });

  it('without photos says so and keeps the filled form; a second "تم" adds a second lot', async () => {
    const fixture = setUp();
    fill(fixture, FILLED);
    let done = tap(fixture);
    await settle();
    adds[0].resolve({ Id: 79 } as Item);
    await done;
    done = tap(fixture);
    await settle();
    adds[1].resolve({ Id: 80 } as Item);
    await done;
    // With no photos there is no root entry: the page stays open with its form, and the second tap
    // sends the same lot again as a separate addItem.
    expect(log.filter((line) => !line.startsWith('busy'))).toEqual([
      expect.stringMatching(/^addItem /),
      'toast تمت الاضافة بنجاح [تم]',
      expect.stringMatching(/^addItem /),
      'toast تمت الاضافة بنجاح [تم]',
    ]);
    expect(common.busyOpen).toBe(0);
    expect(doneButton(fixture).disabled).toBe(false);
  });

  // Both ways of failing meet in the same branch: a rejection is caught and turned into null, and
  // a null answer is already that.
  it.each<[string, (reply: Deferred<Item | null>) => void]>([
    ['refused', (reply) => reply.reject(new ServiceCallError('/ItemIn', 400, { reason: 'unknown-town' }))],
    ['answered null', (reply) => reply.resolve(null)],
  ])('a lot the service %s sends no photo and keeps form and strip', async (_, answer) => {
    const fixture = setUp();
    // The refused case reports its error through console.warn, which would otherwise clutter the
    // test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fill(fixture, FILLED);
    await takePhotos(fixture, 2);
    const done = tap(fixture);
    await settle();
    answer(adds[0]);
    await done;
    expect(common.busyOpen).toBe(0);
    expect(log.at(-1)).toBe('toast فشلت الاضافة [تم]');
    // Without a created lot there is no Id to upload under, so the photos stay in the strip and
    // the button stays enabled for another try.
    expect(uploads).toEqual([]);
    expect(strip(fixture)).toHaveLength(2);
    expect(doneButton(fixture).disabled).toBe(false);
  });
});
