/*
 * Tests TownsPage with fakes for the towns service, the menu, the notices and the navigation.
 * setUp opens the screen and enters it once, which leaves one getTowns call pending in `replies`;
 * a test can then settle that call as its case needs, redraw, and read the tiles, the toasts or
 * the navigation log. The `let` variables are shared between the tests, and setUp refills them for
 * the one running.
 */
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import type { Town } from '../../models/town';
import { ServiceCallError } from '../../platform/http/service-call';
import { TownsProvider } from '../../services/towns';
import { Deferred, deferred, settle } from '../../../testing/deferred';
import { FakeCommon, fakeCommon, provideFakeCommon } from '../../../testing/fake-common';
import { FakeNavigation, provideFakeNavigation } from '../../../testing/fake-navigation';
import { redraw } from '../../../testing/redraw';
import { TownsPage } from './towns.page';

let replies: Array<Deferred<Town[] | null>>;
let nav: FakeNavigation;
let common: FakeCommon;
let menus: { toggle: ReturnType<typeof vi.fn> };

function setUp() {
  replies = [];
  nav = new FakeNavigation();
  menus = { toggle: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: TownsProvider, useValue: { getTowns: () => (replies.push(deferred()), replies.at(-1)!.promise) } },
      { provide: MenuController, useValue: menus },
      provideFakeCommon(),
      provideFakeNavigation(nav),
    ],
  });
  common = fakeCommon();
  const fixture = TestBed.createComponent(TownsPage);
  fixture.componentRef.setInput('param', { data: 1 });
  fixture.detectChanges();
  // Runs synchronously as far as the getTowns call, so `replies[0]` is there as soon as setUp
  // returns.
  fixture.componentInstance.ionViewWillEnter();
  return fixture;
}

const tileNames = (element: HTMLElement) =>
  [...element.querySelectorAll('button.tile')].map((tile) => tile.textContent?.trim());

describe('TownsPage', () => {
  it('lists the towns in reply order under its title and closes with the tapped one', async () => {
    const fixture = setUp();
    replies[0].resolve([{ Location: 'الرياض' }, { Location: 'جدة' }, { Location: 'الدمام' }]);
    const element = await redraw(fixture);
    expect(element.querySelector('h1')?.textContent).toBe('اختر المدينة');
    expect(tileNames(element)).toEqual(['الرياض', 'جدة', 'الدمام']);
    (element.querySelectorAll('button.tile')[1] as HTMLButtonElement).click();
    expect(nav.log).toEqual(['dismiss جدة']);
  });

  // A null reply counts as an empty list and raises no notice; only the rejected call does. All
  // three must also end the loading state, the failed call included.
  it.each([
    ['a null reply', (d: Deferred<Town[] | null>) => d.resolve(null), []],
    ['an empty list', (d: Deferred<Town[] | null>) => d.resolve([]), []],
    [
      'a call that never reached the service',
      (d: Deferred<Town[] | null>) => d.reject(new ServiceCallError('/getTowns', 0)),
      ['تعذر الوصول للخدمة، تاكد من الاتصال بالانترنت وحاول مرة اخرى'],
    ],
  ])('after %s shows no tile and no loading note', async (_case, answer, notices) => {
    const fixture = setUp();
    answer(replies[0]);
    const element = await redraw(fixture);
    expect(tileNames(element)).toEqual([]);
    expect(element.querySelector('app-list-loading')).toBeNull();
    expect(common.toasts).toEqual(notices);
  });

  it('closes itself without a value before its header actions act on the stack', async () => {
    const fixture = setUp();
    const element = await redraw(fixture);
    (element.querySelector('app-header-bar .home-arrow') as HTMLElement).click();
    (element.querySelector('app-header-bar .menu-toggle') as HTMLElement).click();
    await settle();
    // Both clicks come before anything settles. Each asks for its dismissal first, and the step to
    // home waits for its own to finish, so it is logged last. The menu toggle goes to its own
    // mock, not to this log.
    expect(nav.log).toEqual(['dismiss undefined', 'dismiss undefined', 'pop to home']);
    expect(menus.toggle).toHaveBeenCalledOnce();
  });
});
