/*
 * Drives the real `UpdategoodPage` with its template while the service calls it makes are fakes.
 * Each fake call adds a line to one shared `log` and hands back a promise that stays open until
 * the test answers it, so a test can look at the screen between a call and its reply. `setUp`
 * renews this shared state for each test; `entered` goes further, to a screen whose photos have
 * arrived and whose log is empty. From there a test acts, lets pending work settle, answers the
 * calls in the order the page makes them, and checks log, toasts and strip.
 */
import { TestBed } from '@angular/core/testing';
import type { Item, ItemImage, ItemImageUrls } from '../../models/item';
import { ServiceCallError } from '../../platform/http/service-call';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { ItemsProvider } from '../../services/items';
import { TownsProvider } from '../../services/towns';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { FakeCommon, fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { UpdategoodPage } from './updategood.page';

const BASE = 'http://service.test';
/**
 * The fake camera gives bare names such as "new1", while the strip shows a photo added here with
 * this prefix in front, so expected strip addresses are built as `${P}new1`.
 */
const P = 'data:image/jpeg;base64,';
/**
 * `Price` is a number although the form holds text, which is why the updates below expect '120' in
 * quotes. The status is one the cycle knows, so presses move it on.
 */
const LOT: Item = {
  Id: 9,
  ItemName: 'تمر',
  Quantity: '10',
  Origin: 'السعودية',
  Price: 120,
  Description: 'سكري',
  Location: 'جدة',
  Category: 'أغذية',
  Status: 'معطلة',
  SellerId: 5,
};

/**
 * Page calls, busy texts and toasts share this one list, so the tests can check their order
 * relative to each other.
 */
let log: string[];
/**
 * This list and the next three hold one open reply per call, in call order: `lookups[1]` belongs
 * to the second photo request. An index exists only once the page has made that call.
 */
let lookups: Array<Deferred<ItemImageUrls>>;
let updates: Array<Deferred<unknown>>;
let uploads: Array<Deferred<ItemImage | null>>;
let deletes: Array<Deferred<unknown>>;
let common: FakeCommon;

function setUp(lot: Item = LOT) {
  log = [];
  lookups = [];
  updates = [];
  uploads = [];
  deletes = [];
  // The line is logged when the call is made, not when it is answered, so a logged call may still
  // be pending.
  const waiting = <T>(list: Array<Deferred<T>>, line: string): Promise<T> => {
    log.push(line);
    const reply = deferred<T>();
    list.push(reply);
    return reply.promise;
  };
  // Just the four methods the page uses; a call to another one would throw.
  const items: Partial<ItemsProvider> = {
    getItemsImgsUrls: (id) => waiting(lookups, `photos of ${id}`),
    updateItem: (...args) => waiting(updates, `updateItem ${JSON.stringify(args)}`),
    itemImageUpload: (id, photo) => waiting(uploads, `upload ${id} ${photo.slice(P.length)}`),
    deleteImage: (name) => waiting(deletes, `deleteImage ${name}`),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: ItemsProvider, useValue: items },
      { provide: TownsProvider, useValue: { getTowns: async () => [{ Location: 'جدة' }, { Location: 'مكة' }] } },
      { provide: SERVICE_BASE_URL, useValue: BASE },
      provideFakeCommon(log),
      provideFakeNavigation(new FakeNavigation(log)),
    ],
  });
  common = fakeCommon();
  // Local to `setUp`, so each test counts its photos from "new1".
  let shot = 0;
  Object.assign(common, { camPic: async () => `new${++shot}` });
  const fixture = TestBed.createComponent(UpdategoodPage);
  // The lot must be set before the screen is entered: `ionViewWillEnter` returns early without one
  // and would ask for no photos. Entering is left to the test.
  fixture.componentRef.setInput('param', lot);
  fixture.detectChanges();
  return fixture;
}

type Fixture = ReturnType<typeof setUp>;
const el = (fixture: Fixture) => fixture.nativeElement as HTMLElement;
const statusButton = (fixture: Fixture) => el(fixture).querySelector('ion-button.status') as HTMLIonButtonElement;
const strip = (fixture: Fixture) =>
  [...el(fixture).querySelectorAll('app-photo-strip img')].map((img) => img.getAttribute('src'));
/**
 * The page pairs `urls[i]` with `imgNames[i]`, so both arrays keep the same order.
 */
const stored = (...names: string[]): ItemImageUrls => ({
  urls: names.map((name) => `${BASE}/ItemImages/${name}`),
  imgNames: names,
});

/** Enters the screen with these stored photos and adds `added` new ones. */
async function entered(names: string[], added = 0): Promise<Fixture> {
  const fixture = setUp();
  fixture.componentInstance.ionViewWillEnter();
  lookups[0].resolve(stored(...names));
  await settle();
  // Awaited one at a time, so that "new1" stands before "new2" in the strip and in the later
  // uploads.
  for (let n = 0; n < added; n++) await fixture.componentInstance.useCam(1);
  fixture.detectChanges();
  // Emptied in place, because the fakes hold this same array; assigning a new one would cut them
  // off from what the tests read.
  log.length = 0;
  return fixture;
}

/**
 * `position` counts over the whole strip, stored photos included. For a stored photo this returns
 * with the deletion still unanswered, and the test answers it through `deletes`.
 */
async function removePhoto(fixture: Fixture, position: number): Promise<void> {
  (el(fixture).querySelectorAll('app-photo-strip button.trash')[position] as HTMLElement).click();
  await settle();
  fixture.detectChanges();
}

describe('UpdategoodPage', () => {
  it('opens with the lot, its status in its colour and its stored photos; the status changes only on screen', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(log).toEqual(['photos of 9']);
    const value = (name: string) => (el(fixture).querySelector(`[name="${name}"]`) as HTMLInputElement).value;
    expect(['itemName', 'quantity', 'origin', 'price', 'description'].map(value)).toEqual([
      'تمر',
      '10',
      'السعودية',
      '120',
      'سكري',
    ]);
    expect([statusButton(fixture).textContent?.trim(), statusButton(fixture).color]).toEqual(['معطلة', 'dark']);
    // It shows that a press moves the status on.
    expect((statusButton(fixture).querySelector('ion-icon') as HTMLIonIconElement | null)?.name).toBe('sync-outline');
    expect(el(fixture).querySelector('.status-hint')?.textContent?.trim()).toBe('اضغط لتغيير الحالة');

    lookups[0].resolve(stored('a.jpg', 'b.jpg'));
    await settle();
    fixture.detectChanges();
    expect(strip(fixture)).toEqual([`${BASE}/ItemImages/a.jpg`, `${BASE}/ItemImages/b.jpg`]);

    statusButton(fixture).click();
    fixture.detectChanges();
    // A press shows the next status in the colour of the one just left: the first press keeps
    // 'dark' from معطلة, the second brings 'danger' from مباعة.
    expect([statusButton(fixture).textContent?.trim(), statusButton(fixture).color]).toEqual(['مباعة', 'dark']);
    statusButton(fixture).click();
    fixture.detectChanges();
    expect([statusButton(fixture).textContent?.trim(), statusButton(fixture).color]).toEqual(['معروضة', 'danger']);
    expect(log).toEqual(['photos of 9']);
  });

  it('saves the fields with the status shown and the lot’s own town, then sends only the new photo', async () => {
    const fixture = await entered(['a.jpg', 'b.jpg'], 1);
    fixture.componentInstance.statusManege();
    // Not awaited here, since `submit` ends only after the update and the upload are answered
    // further down.
    const done = fixture.componentInstance.submit();
    await settle();
    expect(log).toEqual([
      'busy برجاء الانتظار حتي اكتمال التعديل ...',
      `updateItem ${JSON.stringify([9, 'تمر', '10', 'السعودية', '120', 'سكري', 'أغذية', 'مباعة', 'جدة'])}`,
    ]);
    updates[0].resolve({ Id: 9 });
    await settle();
    // The first two lines are the busy text and the update. The upload appears only after the
    // update's reply, and a.jpg and b.jpg are left out because they are already stored.
    expect(log.slice(2)).toEqual(['upload 9 new1']);
    uploads[0].resolve({ Image: 'c.jpg' });
    await done;
    fixture.detectChanges();
    expect(common.busyOpen).toBe(0);
    expect(log.slice(3)).toEqual(['toast تمت التعديل [اغلاق]']);

    // Sent once, the photo is a stored one: a second "تم" does not send it again, and
    // removing it deletes it on the service.
    expect(strip(fixture)[2]).toBe(`${BASE}/ItemImages/c.jpg`);
    log.length = 0;
    const again = fixture.componentInstance.submit();
    await settle();
    updates[1].resolve({ Id: 9 });
    await again;
    expect(log.filter((line) => !line.startsWith('updateItem'))).toEqual([
      'busy برجاء الانتظار حتي اكتمال التعديل ...',
      'toast تمت التعديل [اغلاق]',
    ]);
    await removePhoto(fixture, 2);
    expect(log.at(-1)).toBe('deleteImage c.jpg');
  });

  it('sends the town chosen in the list; a new entry shows none chosen and sends the lot’s own again', async () => {
    const fixture = await entered([]);
    const select = el(fixture).querySelector('ion-select') as HTMLIonSelectElement;
    // The event is sent by hand with the value the list would report. The page then sets both the
    // town it shows and the town it sends.
    select.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'مكة' } }));
    void fixture.componentInstance.submit();
    await settle();
    expect(log[1]).toBe(
      `updateItem ${JSON.stringify([9, 'تمر', '10', 'السعودية', '120', 'سكري', 'أغذية', 'معطلة', 'مكة'])}`,
    );
    // An empty object still counts as saved; just null and undefined mean failure.
    updates[0].resolve({});
    await settle();

    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(select.value).toBeUndefined();
    void fixture.componentInstance.submit();
    await settle();
    expect(log.at(-1)).toMatch(/"جدة"\]$/);
  });

  it('with a photo refused, says how many were not sent and keeps that one to send again', async () => {
    const fixture = await entered(['a.jpg'], 2);
    const done = fixture.componentInstance.submit();
    await settle();
    updates[0].resolve({ Id: 9 });
    await settle();
    // Both uploads are open at once, so `uploads[0]` is "new1" and `uploads[1]` is "new2", and one
    // can fail without stopping the other.
    uploads[0].reject(new ServiceCallError('/storeItemImage', 409, { reason: 'too-many-photos' }));
    uploads[1].resolve({ Image: 'd.jpg' });
    await done;
    fixture.detectChanges();
    expect(common.busyOpen).toBe(0);
    expect(common.toasts).toEqual(['تعذر ارسال صورة واحدة من 2: لا يمكن اضافة المزيد من الصور لهذه البضاعه']);
    // A stored photo keeps its place: "new2" turns into d.jpg where it stood, and the refused
    // "new1" remains as data, which makes it the one photo the next submit sends.
    expect(strip(fixture)).toEqual([`${BASE}/ItemImages/a.jpg`, `${P}new1`, `${BASE}/ItemImages/d.jpg`]);
    log.length = 0;
    void fixture.componentInstance.submit();
    await settle();
    updates[1].resolve({ Id: 9 });
    await settle();
    expect(log.at(-1)).toBe('upload 9 new1');
  });

  // Both rows end alike because the page turns a rejected update into null before it checks the
  // reply.
  it.each<[string, (reply: Deferred<unknown>) => void]>([
    ['refused', (reply) => reply.reject(new ServiceCallError('/itemUpdate', 500))],
    ['answered null', (reply) => reply.resolve(null)],
  ])('a change the service %s says "فشل التعديل" and sends no photo', async (_, answer) => {
    const fixture = await entered([], 1);
    // A rejected update also makes the page write a console warning, which is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const done = fixture.componentInstance.submit();
    await settle();
    answer(updates[0]);
    await done;
    expect(common.busyOpen).toBe(0);
    expect(log.slice(2)).toEqual(['toast فشل التعديل [اغلاق]']);
    expect(uploads).toEqual([]);
  });

  describe('removing a photo', () => {
    it('deletes a stored one on the service at once, under the busy indicator', async () => {
      const fixture = await entered(['a.jpg', 'b.jpg']);
      await removePhoto(fixture, 0);
      expect(log).toEqual(['busy سوف يتم الحذف برجاء الانتظار ...', 'deleteImage a.jpg']);
      // The photo leaves the strip only after this reply.
      deletes[0].resolve(1);
      await settle();
      fixture.detectChanges();
      expect(common.busyOpen).toBe(0);
      expect(log.at(-1)).toBe('toast تم الحذف بنجاح [اغلاق]');
      expect(strip(fixture)).toEqual([`${BASE}/ItemImages/b.jpg`]);
    });

    it('keeps a stored one the service would not delete, and says why', async () => {
      const fixture = await entered(['a.jpg']);
      await removePhoto(fixture, 0);
      deletes[0].reject(new ServiceCallError('/deleteImage', 404));
      await settle();
      fixture.detectChanges();
      expect(common.busyOpen).toBe(0);
      expect(common.toasts).toEqual(['لم يعد هذا العنصر موجودا']);
      expect(strip(fixture)).toEqual([`${BASE}/ItemImages/a.jpg`]);
    });

    it('takes a new one out of the strip without a call, and it is never sent', async () => {
      const fixture = await entered(['a.jpg'], 2);
      // Position 0 is the stored a.jpg, so this takes out "new1". An empty log afterwards shows
      // neither a busy text nor a deletion.
      await removePhoto(fixture, 1);
      expect(log).toEqual([]);
      expect(strip(fixture)).toEqual([`${BASE}/ItemImages/a.jpg`, `${P}new2`]);
      void fixture.componentInstance.submit();
      await settle();
      updates[0].resolve({});
      await settle();
      expect(log.filter((line) => line.startsWith('upload'))).toEqual(['upload 9 new2']);
    });
  });

  it('an entry shows its own photos, never those an earlier entry asked for', async () => {
    const fixture = setUp();
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    // The later entry is answered first. Were the earlier reply not dropped, before.jpg would
    // arrive last and replace now.jpg.
    lookups[1].resolve(stored('now.jpg'));
    lookups[0].resolve(stored('before.jpg'));
    await settle();
    fixture.detectChanges();
    expect(strip(fixture)).toEqual([`${BASE}/ItemImages/now.jpg`]);
  });
});
