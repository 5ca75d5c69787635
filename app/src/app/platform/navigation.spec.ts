import { TestBed } from '@angular/core/testing';
import { Component, Type, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic-providers';
import { NavStack, Navigation, SCREEN_LOADERS } from './navigation';
import { HISTORY_HOST, HistoryHost } from './back-history';

/** Stand-in screens: the stack below renders nothing, so plain classes do, one per name. */
function screen(): Type<unknown> {
  // A new class at each call, so that `stackNames` can tell the screens apart by identity.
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
/**
 * TownsPage gets a real component because one test renders it in a real modal; the other screens
 * are never rendered.
 */
const COMPONENTS = new Map<string, Type<unknown>>(
  NAMES.map((name) => [name, name === 'TownsPage' ? Picker : screen()]),
);
const SCREENS = Object.fromEntries(NAMES.map((name) => [name, async () => COMPONENTS.get(name)!]));

/** An in-memory stand-in for ion-nav: a list of views and the change events. */
class FakeNav extends EventTarget implements NavStack {
  views: Array<{ component: unknown; props: object | null | undefined; element?: HTMLElement }> = [];

  /**
   * Both events go out synchronously around the change, so a listener to 'ionNavDidChange' already
   * finds the new `views`, before the caller's promise resolves.
   */
  private async change(apply: () => void): Promise<boolean> {
    this.dispatchEvent(new Event('ionNavWillChange'));
    apply();
    this.dispatchEvent(new Event('ionNavDidChange'));
    return true;
  }
  push(component: Type<unknown>, props?: object | null): Promise<boolean> {
    return this.change(() => this.views.push({ component, props }));
  }
  setRoot(component: Type<unknown>, props?: object | null): Promise<boolean> {
    return this.change(() => (this.views = [{ component, props }]));
  }
  pop(): Promise<boolean> {
    return this.change(() => this.views.pop());
  }
  popTo(index: number): Promise<boolean> {
    // Keeps the view at `index` on top: with four views, `popTo(0)` leaves one.
    return this.change(() => (this.views.length = index + 1));
  }
  async getActive(): Promise<{ element?: HTMLElement } | undefined> {
    return this.views.at(-1);
  }
  async getLength(): Promise<number> {
    return this.views.length;
  }
  async getByIndex(index: number): Promise<{ component: unknown } | undefined> {
    return this.views[index];
  }
}

/**
 * The browser's session history of the tab: entries with their states, `go` that moves
 * later and then tells `popstate`, as browsers do, and the user's own back and forward.
 */
class FakeHistory implements HistoryHost {
  private readonly listeners: Array<(event: PopStateEvent) => void> = [];
  entries: unknown[];
  index: number;
  /** Set once back went past the app's first entry: the browser left the app. */
  left = false;
  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      // A push drops the entries ahead of the current one, as browsers do: with three entries and
      // index 0, two go and the new one lands at index 1.
      this.entries.splice(this.index + 1);
      this.entries.push(structuredClone(state));
      this.moveTo(this.entries.length - 1);
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
      this.moveTo(this.index);
    },
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      // The move waits for a timer, so reading `index` right after `go` still gives the old entry.
      // `target` is worked out at the call, not when the timer fires: two `go(-1)` calls in a row
      // from index 2 both aim at 1.
      setTimeout(() => {
        if (target < 0) this.left = true;
        else if (target < this.entries.length && target !== this.index) {
          this.moveTo(target);
          for (const listener of this.listeners) listener(new PopStateEvent('popstate', { state: this.history.state }));
        }
      });
    },
  };

  /**
   * Starts on the last entry given: the default is a tab with one entry without state, while
   * several entries imitate a reloaded tab.
   */
  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.index = entries.length - 1;
    this.history.state = entries[this.index];
  }

  /** The user's back button. */
  back(): void {
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener);
  }

  private moveTo(index: number): void {
    this.index = index;
    this.history.state = this.entries[index];
  }
}

describe('Navigation', () => {
  let nav: FakeNav;
  let navigation: Navigation;
  let dismissed: (value: unknown) => void;
  // The controller's `dismiss` only records its call, so a test must settle `onDidDismiss` through
  // `dismissed` itself. The created modal's own `dismiss` does settle it, with undefined.
  const modals = {
    create: vi.fn(async () => ({
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => dismissed(undefined)),
      onDidDismiss: () => new Promise((resolve) => (dismissed = (data) => resolve({ data }))),
    })),
    dismiss: vi.fn(async () => true),
    getTop: vi.fn(async () => ({})),
  };

  let browser: FakeHistory;

  beforeEach(() => {
    browser = new FakeHistory();
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: SCREEN_LOADERS, useValue: SCREENS },
        { provide: HISTORY_HOST, useValue: browser },
      ],
    });
    navigation = TestBed.inject(Navigation);
    nav = new FakeNav();
    // Words wait for an attached stack, so without this `setRoot` would not resolve.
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
    // `beforeEach` has already built an injector with the mocked controller; the providers can
    // only change after a reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ useSetInputAPI: true }),
        { provide: SCREEN_LOADERS, useValue: SCREENS },
        { provide: HISTORY_HOST, useValue: new FakeHistory() },
      ],
    });
    const fresh = TestBed.inject(Navigation);
    // Listens before the modal is asked for, so the event cannot be missed.
    const shown = new Promise((resolve) => document.addEventListener('ionModalDidPresent', resolve, { once: true }));
    // Kept without awaiting: it settles only once the modal is gone, which the test brings about
    // further down.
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
        { provide: HISTORY_HOST, useValue: new FakeHistory() },
      ],
    });
    const fresh = TestBed.inject(Navigation);
    // There is no stack yet, so the call has to stay pending until `attach`, not reject.
    const pushed = fresh.setRoot('LoginPage');
    const later = new FakeNav();
    fresh.attach(later);
    await pushed;
    expect(later.views).toHaveLength(1);
  });

  // Each row gives the stack before and after, bottom screen first. Popping stops at the topmost
  // home screen, so what lies below it (LoginPage in the second row) stays.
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
    // The root and one push from `stackOf` plus the pop make three. A change sends two nav events,
    // will-change and did-change, but must be reported once.
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('resolves a modal with the value it was dismissed with, once it is gone', async () => {
    const chosen = navigation.openModal<{ name: string }>('TownsPage', { pick: true }, 'اختر المدينة');
    // The loader is async, so the modal is not created within `openModal` itself; dismissing
    // before this point would come too early.
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    expect(modals.create).toHaveBeenCalledWith({
      component: componentOf('TownsPage'),
      componentProps: { param: { pick: true } },
      htmlAttributes: { 'aria-label': 'اختر المدينة' },
    });

    await navigation.dismissModal({ name: 'الرياض' });
    expect(modals.dismiss).toHaveBeenCalledWith({ name: 'الرياض' });
    // Only now can `chosen` settle, as the mocked `dismissModal` path above merely recorded the
    // value.
    dismissed({ name: 'الرياض' });
    await expect(chosen).resolves.toEqual({ name: 'الرياض' });
  });

  describe('the back button', () => {
    /** The app's entries above its first one, once the history has caught up with the stack. */
    async function entriesAbove(count: number): Promise<void> {
      // The app's first entry sits at index 0, so the index equals the number of entries above it.
      await vi.waitFor(() => expect(browser.index).toBe(count));
      // Nothing more is on its way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(browser.index).toBe(count);
    }

    it('goes back one screen per press, and at the root leaves the app', async () => {
      await stackOf('HomePage', 'ProddetailsPage', 'MessagesPage');
      await entriesAbove(2);

      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage', 'ProddetailsPage']));
      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage']));
      await entriesAbove(0);
      // No entry of the app lies below the root's, so this press goes past index 0: the browser
      // leaves and the stack stays as it is.
      browser.back();
      await vi.waitFor(() => expect(browser.left).toBe(true));
      expect(stackNames()).toEqual(['HomePage']);
    });

    // The last number is the entries left above the first one. Four screens have three; the
    // stack's own pop leaves three screens, so two entries remain.
    it.each<[string, (nav: Navigation, stack: FakeNav) => Promise<unknown>, ScreenName[], number]>([
      ['pop back to the home screen', (nav) => nav.popToHome(), ['HomePage'], 0],
      ['the root replaced', (nav) => nav.setRoot('LoginPage'), ['LoginPage'], 0],
      ["the stack's own back button", (_nav, stack) => stack.pop(), ['HomePage', 'ProddetailsPage', 'MessagesPage'], 2],
    ])('%s goes back over the entries of the screens it took away', async (_case, act, after, left) => {
      await stackOf('HomePage', 'ProddetailsPage', 'MessagesPage', 'MessagedetailsPage');
      await entriesAbove(3);
      await act(navigation, nav);
      expect(stackNames()).toEqual(after);
      await entriesAbove(left);
    });

    it('closes an open modal first, which hands back no value, and keeps the screen', async () => {
      await stackOf('HomePage', 'SearchPage');
      const chosen = navigation.openModal('TownsPage');
      // One entry is for SearchPage and one for the open modal, so the press uses up the modal's
      // and leaves one.
      await entriesAbove(2);

      browser.back();
      await expect(chosen).resolves.toBeUndefined();
      expect(stackNames()).toEqual(['HomePage', 'SearchPage']);
      await entriesAbove(1);
    });

    it('closes what asked to be closed first (the menu), and forgets it once it closed by itself', async () => {
      await stackOf('HomePage');
      const close = vi.fn();
      navigation.closeOnBack(close);
      await entriesAbove(1);
      browser.back();
      await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
      expect(stackNames()).toEqual(['HomePage']);
      await entriesAbove(0);

      const closedByTap = navigation.closeOnBack(close);
      await entriesAbove(1);
      // Reports that the menu is closed already: its entry must go without `close` being called a
      // second time.
      closedByTap();
      await entriesAbove(0);
      expect(close).toHaveBeenCalledTimes(1);
    });

    it('goes back again when forward leads to a screen that is gone', async () => {
      await stackOf('HomePage', 'ProddetailsPage');
      await entriesAbove(1);
      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage']));
      await entriesAbove(0);
      // Going back left the old entry ahead at index 1. Forward lands on it, but its screen is
      // gone, so the history has to return to 0 with the stack untouched.
      browser.forward();
      await new Promise((resolve) => setTimeout(resolve, 20));
      await entriesAbove(0);
      expect(stackNames()).toEqual(['HomePage']);
    });

    it('after a reload, goes back over the entries an earlier run left', async () => {
      TestBed.resetTestingModule();
      const mark = (depth: number) => ({ marketplaceBack: { depth } });
      // The tab stands on the third entry (index 2) while the new run shows a single screen, so
      // two entries must be gone back over. The state's shape has to match what `Navigation`
      // reads.
      const reloaded = new FakeHistory([mark(0), mark(1), mark(2)]);
      TestBed.configureTestingModule({
        providers: [
          { provide: SCREEN_LOADERS, useValue: SCREENS },
          { provide: HISTORY_HOST, useValue: reloaded },
        ],
      });
      const fresh = TestBed.inject(Navigation);
      const stack = new FakeNav();
      fresh.attach(stack);
      await fresh.setRoot('HomePage');
      await vi.waitFor(() => expect(reloaded.index).toBe(0));
      reloaded.back();
      await vi.waitFor(() => expect(reloaded.left).toBe(true));
    });
  });

  it('puts the focus on the heading of each screen that comes on top, else on the screen', async () => {
    const screenWith = (html: string) => {
      const element = document.createElement('div');
      element.innerHTML = html;
      document.body.appendChild(element);
      return element;
    };
    // The title stands before the h1, so taking the first match in document order would focus the
    // wrong element.
    const withHeading = screenWith('<button>x</button><ion-title>البحث</ion-title><h1>البضائع</h1>');
    const withTitle = screenWith('<ion-header></ion-header><ion-title>البحث</ion-title>');
    const bare = screenWith('<p>no heading</p>');
    // Neither a plain heading nor a div takes focus without a `tabindex`, and none is set here, so
    // the check also covers making the target focusable.
    for (const [element, focused] of [
      [withHeading, withHeading.querySelector('h1')],
      [withTitle, withTitle.querySelector('ion-title')],
      [bare, bare],
    ] as const) {
      await nav.push(componentOf('ProfilePage')!, null);
      nav.views.at(-1)!.element = element;
      // The push sent its own event before the view had an element; this one comes when
      // `getActive` can answer it.
      nav.dispatchEvent(new Event('ionNavDidChange'));
      await vi.waitFor(() => expect(document.activeElement).toBe(focused));
    }
    document.body.replaceChildren();
  });
});
