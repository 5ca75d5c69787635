import { TestBed } from '@angular/core/testing';
import { Component, Type, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic-providers';
import { NavStack, Navigation, SCREEN_LOADERS } from './navigation';

/** Stand-in screens: the stack below renders nothing, so plain classes do, one per name. */
function screen(): Type<unknown> {
  return class {};
}

/** A screen Ionic's own modal controller can show: it shows its parameter. */
@Component({ selector: 'app-picker', template: '{{ param() }}' })
class Picker {
  readonly param = input<string>();
}

const NAMES = [
  'LoginPage',
  'HomePage',
  'MygoodsPage',
  'ProddetailsPage',
  'MessagesPage',
  'MessagedetailsPage',
  'ProfilePage',
  'SearchPage',
  'TownsPage',
] as const;
type ScreenName = (typeof NAMES)[number];
const COMPONENTS = new Map<string, Type<unknown>>(
  NAMES.map((name) => [name, name === 'TownsPage' ? Picker : screen()]),
);
const SCREENS = Object.fromEntries(NAMES.map((name) => [name, async () => COMPONENTS.get(name)!]));

/** An in-memory stand-in for ion-nav: a list of views and the change event. */
class FakeNav extends EventTarget implements NavStack {
  views: Array<{ component: unknown; props: object | null | undefined }> = [];

  private changed(): void {
    this.dispatchEvent(new Event('ionNavWillChange'));
  }
  async push(component: Type<unknown>, props?: object | null): Promise<boolean> {
    this.changed();
    this.views.push({ component, props });
    return true;
  }
  async setRoot(component: Type<unknown>, props?: object | null): Promise<boolean> {
    this.changed();
    this.views = [{ component, props }];
    return true;
  }
  async pop(): Promise<boolean> {
    this.changed();
    this.views.pop();
    return true;
  }
  async popTo(index: number): Promise<boolean> {
    this.changed();
    this.views.length = index + 1;
    return true;
  }
  async getLength(): Promise<number> {
    return this.views.length;
  }
  async getByIndex(index: number): Promise<{ component: unknown } | undefined> {
    return this.views[index];
  }
}

describe('Navigation', () => {
  let nav: FakeNav;
  let navigation: Navigation;
  let dismissed: (value: unknown) => void;
  const modals = {
    create: vi.fn(async () => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: () => new Promise((resolve) => (dismissed = (data) => resolve({ data }))),
    })),
    dismiss: vi.fn(async () => true),
    getTop: vi.fn(async () => ({})),
  };

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: SCREEN_LOADERS, useValue: SCREENS },
      ],
    });
    navigation = TestBed.inject(Navigation);
    nav = new FakeNav();
    navigation.attach(nav);
  });

  const componentOf = (name: ScreenName) => COMPONENTS.get(name);

  async function stackOf(...screens: ScreenName[]): Promise<void> {
    await navigation.setRoot(screens[0]);
    for (const screen of screens.slice(1)) await navigation.push(screen);
  }

  function stackNames(): ScreenName[] {
    return nav.views.map((view) => NAMES.find((name) => COMPONENTS.get(name) === view.component)!);
  }

  it('hands the parameter to the screen as its input `param`, and nothing without one', async () => {
    await navigation.setRoot('MygoodsPage', { data: 0 });
    await navigation.push('SearchPage');
    expect(nav.views.map((view) => view.props)).toEqual([{ param: { data: 0 } }, null]);
  });

  it("shows a modal through Ionic's own controller when the app provides none, and hands back its value", async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideIonic({ useSetInputAPI: true }), { provide: SCREEN_LOADERS, useValue: SCREENS }],
    });
    const fresh = TestBed.inject(Navigation);
    const shown = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    const chosen = fresh.openModal<string>('TownsPage', 'اختر المدينة');
    await shown;
    expect(document.querySelector('ion-modal app-picker')?.textContent).toBe('اختر المدينة');

    await fresh.dismissModal('الرياض');
    await expect(chosen).resolves.toBe('الرياض');
    expect(document.querySelector('ion-modal')).toBeNull();
    // None is open now: closing finds nothing to close.
    await expect(fresh.dismissModal('ignored')).resolves.toBeUndefined();
  });

  it('waits for the stack when a word comes before it is attached', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: SCREEN_LOADERS, useValue: SCREENS },
      ],
    });
    const fresh = TestBed.inject(Navigation);
    const pushed = fresh.setRoot('LoginPage');
    const later = new FakeNav();
    fresh.attach(later);
    await pushed;
    expect(later.views).toHaveLength(1);
  });

  it.each<[string, ScreenName[], ScreenName[]]>([
    [
      'pops every screen above the home screen',
      ['HomePage', 'ProddetailsPage', 'MessagesPage', 'MessagedetailsPage'],
      ['HomePage'],
    ],
    ['pops to the topmost home screen', ['LoginPage', 'HomePage', 'ProddetailsPage'], ['LoginPage', 'HomePage']],
    [
      'pops only the top screen without a home screen',
      ['MygoodsPage', 'ProfilePage', 'MessagesPage'],
      ['MygoodsPage', 'ProfilePage'],
    ],
    ['leaves a screen alone in the stack', ['MygoodsPage'], ['MygoodsPage']],
    [
      'leaves the home screen on top',
      ['HomePage', 'ProddetailsPage', 'HomePage'],
      ['HomePage', 'ProddetailsPage', 'HomePage'],
    ],
  ])('pop to home %s', async (_case, before, after) => {
    await stackOf(...before);
    await navigation.popToHome();
    expect(stackNames()).toEqual(after);
  });

  it('reports every change of the stack, also those it did not start', async () => {
    const seen = vi.fn();
    navigation.changes.subscribe(seen);
    await stackOf('HomePage', 'SearchPage');
    await nav.pop(); // the stack's own back button
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('resolves a modal with the value it was dismissed with, once it is gone', async () => {
    const chosen = navigation.openModal<{ name: string }>('TownsPage', { pick: true }, 'اختر المدينة');
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    expect(modals.create).toHaveBeenCalledWith({
      component: componentOf('TownsPage'),
      componentProps: { param: { pick: true } },
      htmlAttributes: { 'aria-label': 'اختر المدينة' },
    });

    await navigation.dismissModal({ name: 'الرياض' });
    expect(modals.dismiss).toHaveBeenCalledWith({ name: 'الرياض' });
    dismissed({ name: 'الرياض' });
    await expect(chosen).resolves.toEqual({ name: 'الرياض' });
  });
});
