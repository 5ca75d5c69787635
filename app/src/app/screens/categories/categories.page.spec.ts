/*
 * Drives the categories screen with deferred replies, a fake navigation that logs its words and a
 * fixed base address for pictures. `setUp` creates the screen and enters it once, so `replies[0]`
 * is open when it returns; a test answers it, redraws and reads the tiles. The parameter decides
 * the screen's role: with data of 1 it is a picker that hands the category back, otherwise it
 * leads on to the form for a new lot.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { Category } from '../../models/category';
import { SERVICE_BASE_URL } from '../../platform/http/base-url';
import { ServiceCallError } from '../../platform/http/service-call';
import { ItemSearchProvider } from '../../services/item-search';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { FakeCommon, fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { redraw } from '../../../testing/redraw';
import type { ScreenParams } from '../kit/navigation';
import { CategoriesPage } from './categories.page';

const BASE = 'http://service.test';
const FOOD: Category = { Category: 'أغذية', Image: 'food.jpg' };
const CLOTHES: Category = { Category: 'ملابس', Image: 'clothes.jpg' };

/**
 * One entry per `getCategories` call, in call order, so replies can be answered late or out of
 * order.
 */
let replies: Array<Deferred<Category[] | null>>;
let nav: FakeNavigation;
let common: FakeCommon;

/**
 * The parameter type is widened so that tests can pass data such as the text '1'.
 */
function setUp(param?: ScreenParams['CategoriesPage'] | { data: unknown }) {
  replies = [];
  nav = new FakeNavigation();
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ItemSearchProvider,
        useValue: { getCategories: () => (replies.push(deferred()), replies.at(-1)!.promise) },
      },
      { provide: MenuController, useValue: { toggle: async () => true } },
      provideFakeCommon(),
      provideFakeNavigation(nav),
      { provide: SERVICE_BASE_URL, useValue: BASE },
    ],
  });
  common = fakeCommon();
  const fixture = TestBed.createComponent(CategoriesPage);
  if (param) fixture.componentRef.setInput('param', param);
  fixture.detectChanges();
  // The test creates the screen without Ionic's page handling, so the entry hook is called by
  // hand; it sends the first request.
  fixture.componentInstance.ionViewWillEnter();
  return fixture;
}

function tiles(element: HTMLElement) {
  return [...element.querySelectorAll('button.tile')].map((tile) => ({
    picture: tile.querySelector('img')?.getAttribute('src'),
    name: tile.querySelector('.name')?.textContent?.trim(),
  }));
}

describe('CategoriesPage', () => {
  it('shows the title and one tile per category in reply order, each with its picture', async () => {
    const fixture = setUp();
    // Drawn while the request is still open, which is when the loading note must show.
    let element = await redraw(fixture);
    expect(element.querySelector('h1')?.textContent).toBe('اختر القسم');
    expect(element.querySelector('app-list-loading')).not.toBeNull();

    replies[0].resolve([FOOD, CLOTHES]);
    element = await redraw(fixture);
    expect(tiles(element)).toEqual([
      { picture: `${BASE}/Cat_Images/food.jpg`, name: 'أغذية' },
      { picture: `${BASE}/Cat_Images/clothes.jpg`, name: 'ملابس' },
    ]);
    expect(element.querySelector('app-list-loading')).toBeNull();
  });

  // Both the number and the text 1 make a picker, which closes with the chosen name; with 0 or no
  // parameter the tile pushes the next screen with that name.
  it.each([
    ['the number 1', { data: 1 }, ['dismiss أغذية']],
    ['the text "1"', { data: '1' }, ['dismiss أغذية']],
    ['no parameter', undefined, ['push AddgoodPage "أغذية"']],
    ['another value', { data: 0 }, ['push AddgoodPage "أغذية"']],
  ])('with %s as data, a tile does %j', async (_case, param, words) => {
    const fixture = setUp(param);
    replies[0].resolve([FOOD, CLOTHES]);
    const element = await redraw(fixture);
    (element.querySelector('button.tile') as HTMLButtonElement).click();
    expect(nav.log).toEqual(words);
  });

  // A null reply counts as an empty list and gives no notice; only a call that fails shows one.
  it.each([
    ['a null reply', (d: Deferred<Category[] | null>) => d.resolve(null), []],
    [
      'a refused call',
      (d: Deferred<Category[] | null>) => d.reject(new ServiceCallError('/getCategories', 503)),
      ['حدث خطأ لدى الخدمة، حاول مرة اخرى بعد قليل'],
    ],
  ])('after %s the grid stays empty and the loading note goes', async (_case, answer, notices) => {
    const fixture = setUp();
    answer(replies[0]);
    const element = await redraw(fixture);
    expect(tiles(element)).toEqual([]);
    expect(element.querySelector('app-list-loading')).toBeNull();
    expect(common.toasts).toEqual(notices);
  });

  it('fetches again on each entry and ignores the reply of an earlier one', async () => {
    const fixture = setUp();
    replies[0].resolve([FOOD]);
    await redraw(fixture);
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewWillEnter();
    // Entry 0 was made by `setUp`, the two above are 1 and 2. The newest is answered first and the
    // older one after it with two tiles; the single tile of the newest must remain.
    replies[2].resolve([CLOTHES]);
    replies[1].resolve([FOOD, FOOD]);
    const element = await redraw(fixture);
    expect(tiles(element).map((tile) => tile.name)).toEqual(['ملابس']);
  });

  // A picker closes before the conversations list opens, and it closes with `undefined`, so no
  // category is handed back.
  it.each([
    ['as the picker, closes itself before', { data: 1 }, ['dismiss undefined', 'push MessagesPage']],
    ['pushed, goes straight to', undefined, ['push MessagesPage']],
  ])('its messages icon %s the conversations list', async (_case, param, words) => {
    const fixture = setUp(param);
    const element = await redraw(fixture);
    (element.querySelector('app-header-bar .messages') as HTMLElement).click();
    // Closing is asynchronous and the push comes after it, so pending promises have to run before
    // both words are in the log.
    await settle();
    expect(nav.log).toEqual(words);
  });
});
