/*
 * Drives `Navigation` against in-memory parts: a view stack that fires change events, a session
 * history that moves on a timer, a mocked modal controller, and screen loaders a test can hold
 * back or fail. `beforeEach` builds a new history and stack, then injects the service and attaches
 * the stack. A test then speaks through navigation words, a browser step, or overlay events in the
 * document, and compares screen names, history index, and resolved values. The gates, the fetch
 * log and the modal mocks live longer than one test: the first two are emptied before each, while
 * the mocks keep their recorded calls unless a test clears them.
 */
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { Component, Type, input } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonic } from './ionic-providers';
import { NavStack, Navigation, SCREEN_LOADERS, StackView } from './navigation';
import { HISTORY_HOST, HistoryHost } from './back-history';
import { CallActivity } from './http/call-activity';
import { Deferred, deferred, settle } from '../../testing/deferred';

/** Stand-in screens: the stack below renders nothing, so plain classes do, one per name. */
function screen(): Type<unknown> {
  // The class has to be new on each call. `stackNames` turns a view's component back into a name
  // by identity, so a shared class would make those views all read as the first name that uses it.
  return class {};
}

/** A screen Ionic's own modal controller can show: it shows its parameter. */
@Component({ selector: 'app-picker', template: '{{ param() }}' })
class Picker {
  /**
   * The name must stay `param`, because that is the key under which the service hands over a
   * screen's parameter.
   */
  readonly param = input<string>();
}

/**
 * The one list behind the `ScreenName` type, the components and the loaders, so a name added here
 * is known to all three.
 */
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
 * `TownsPage` gets a real component because one test lets Ionic render it in an actual modal. The
 * other names only ever sit in the fake stack, which creates no instances.
 */
const COMPONENTS = new Map<string, Type<unknown>>(
  NAMES.map((name) => [name, name === 'TownsPage' ? Picker : screen()]),
);
/** A screen whose code the test holds back (or fails) until it settles the gate. */
const gates = new Map<string, Deferred<void>>();
/**
 * Names in the order their loaders were called, failed loads included, so that a test can tell a
 * second fetch from a reused result.
 */
const fetches: string[] = [];
const SCREENS = Object.fromEntries(
  NAMES.map((name) => [
    name,
    async () => {
      // Recorded before the gate is awaited, so a load that is held back or rejected is counted as
      // well.
      fetches.push(name);
      // Without a gate this awaits `undefined` and goes on at once. A rejected gate makes the
      // loader reject, just as a failed dynamic import does.
      await gates.get(name)?.promise;
      return COMPONENTS.get(name)!;
    },
  ]),
);

/** An overlay element of Ionic's as far as the back button sees it: it announces its showing and closing. */
function overlayElement(
  kind: string,
): HTMLElement & { dismiss: Mock<(data?: unknown, role?: string) => Promise<boolean>> } {
  const element = Object.assign(document.createElement('div'), {
    dismiss: vi.fn(async (_data?: unknown, _role?: string) => {
      // The event bubbles so that a listener further up the document hears it. The element itself
      // stays in the body: dismissing announces the closing but removes nothing.
      element.dispatchEvent(new CustomEvent(`${kind}WillDismiss`, { bubbles: true }));
      return true;
    }),
  });
  document.body.appendChild(element);
  return element;
}

/**
 * Announces the showing only. A test calls this by hand for overlays it makes itself, whereas the
 * mocked modal controller calls it from `present`.
 */
function present(element: HTMLElement, kind: string): void {
  element.dispatchEvent(new CustomEvent(`${kind}WillPresent`, { bubbles: true }));
}

/** An in-memory stand-in for ion-nav: a list of views and the change events. */
class FakeNav extends EventTarget implements NavStack {
  views: StackView[] = [];

  /**
   * There is no `await` in here, so both events and the change itself have run by the time the
   * caller receives the promise. Listeners of `ionNavDidChange` therefore see the new stack before
   * the code awaiting the word goes on.
   */
  private async change(apply: () => void): Promise<boolean> {
    this.dispatchEvent(new Event('ionNavWillChange'));
    apply();
    this.dispatchEvent(new Event('ionNavDidChange'));
    return true;
  }
  push(component: Type<unknown>, props?: object | null): Promise<boolean> {
    // A new view object per push, even for the same component and parameter. The side menu tests
    // rely on that identity to tell a replaced screen from one that stayed.
    return this.change(() => this.views.push({ component, params: props }));
  }
  setRoot(component: Type<unknown>, props?: object | null): Promise<boolean> {
    return this.change(() => (this.views = [{ component, params: props }]));
  }
  pop(): Promise<boolean> {
    return this.change(() => this.views.pop());
  }
  popTo(index: number): Promise<boolean> {
    // Keeps the views from 0 up to and including `index`: with four views, `popTo(1)` sets the
    // length to 2. The index has to be that of an existing view, as a larger one would lengthen
    // the array with holes.
    return this.change(() => (this.views.length = index + 1));
  }
  removeIndex(start: number, count: number): Promise<boolean> {
    // Takes views out of the middle without touching those above: `removeIndex(1, 2)` on four
    // views leaves the first and the last.
    return this.change(() => this.views.splice(start, count));
  }
  async getActive(): Promise<StackView | undefined> {
    // An empty stack answers `undefined`, the state between attaching and the first root.
    return this.views.at(-1);
  }
  async getLength(): Promise<number> {
    return this.views.length;
  }
  async getByIndex(index: number): Promise<StackView | undefined> {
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
      // A push drops the entries ahead of the current one, as in a browser: at index 0 of three
      // entries, it leaves two and stands on index 1.
      this.entries.splice(this.index + 1);
      // Cloned as a browser does, so a later change to the caller's object cannot reach the stored
      // entry.
      this.entries.push(structuredClone(state));
      this.moveTo(this.entries.length - 1);
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
      this.moveTo(this.index);
    },
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      // The step happens in a later task, so code that reads `state` or `index` right after `go`
      // still sees the old entry. Tests therefore have to wait for the index instead of reading it
      // once.
      setTimeout(() => {
        // Leaving the app keeps the index and tells no listener. A step beyond the last entry, or
        // onto the current one, does nothing at all.
        if (target < 0) this.left = true;
        else if (target < this.entries.length && target !== this.index) {
          // The move comes before the listeners are told, so that `history.state` and the event's
          // own `state` agree while they run.
          this.moveTo(target);
          for (const listener of this.listeners) listener(new PopStateEvent('popstate', { state: this.history.state }));
        }
      });
    },
  };

  /**
   * Starts on the last entry. The default gives a tab with one unmarked entry at index 0; passing
   * three entries starts at index 2, like a tab reloaded deep inside the app.
   */
  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.index = entries.length - 1;
    this.history.state = entries[this.index];
  }

  /** The user's back button. */
  back(): void {
    // The user's press takes the same road as the app's own `go`, so the `popstate` event alone
    // does not tell which of the two moved the history.
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener);
  }

  /**
   * Moves silently. Only `go` tells the listeners, since pushing or replacing an entry raises no
   * `popstate`.
   */
  private moveTo(index: number): void {
    this.index = index;
    this.history.state = this.entries[index];
  }
}

describe('Navigation', () => {
  let nav: FakeNav;
  let navigation: Navigation;
  // Closes the mocked modal with a value. It is set only once `onDidDismiss` has been called and
  // holds the latest modal's resolver, so a test may call it only after the modal was opened, and
  // for one modal at a time.
  let dismissed: (value: unknown) => void;
  const modals = {
    create: vi.fn(async () => {
      const element = overlayElement('ionModal');
      // Replaces the default `dismiss`, which only announces the closing. This one also resolves
      // `onDidDismiss` with no data, which is how a modal closed by the back button ends without a
      // value.
      element.dismiss.mockImplementation(async () => {
        element.dispatchEvent(new CustomEvent('ionModalWillDismiss', { bubbles: true }));
        dismissed(undefined);
        return true;
      });
      return Object.assign(element, {
        present: vi.fn(async () => present(element, 'ionModal')),
        onDidDismiss: () => new Promise((resolve) => (dismissed = (data) => resolve({ data }))),
      });
    }),
    dismiss: vi.fn(async () => true),
    getTop: vi.fn(async () => ({})),
  };

  let browser: FakeHistory;

  beforeEach(() => {
    // A gate left over from the previous test would hold back or fail the same screen here.
    gates.clear();
    fetches.length = 0;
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
    navigation.attach(nav);
  });

  const componentOf = (name: ScreenName) => COMPONENTS.get(name);

  // Builds a stack from bottom to top; the first name is the root, so at least one is needed. Each
  // word is awaited because a push made while another is on its way would be dropped.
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
    expect(nav.views.map((view) => view.params)).toEqual([{ param: { data: 0 } }, null]);
  });

  it("shows a modal through Ionic's own controller when the app provides none, and hands back its value", async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ useSetInputAPI: true }),
        { provide: SCREEN_LOADERS, useValue: SCREENS },
        { provide: HISTORY_HOST, useValue: new FakeHistory() },
      ],
    });
    const fresh = TestBed.inject(Navigation);
    // The listener has to be in place before the modal is opened, or the event could pass unheard
    // and the test would wait forever.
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
        { provide: HISTORY_HOST, useValue: new FakeHistory() },
      ],
    });
    const fresh = TestBed.inject(Navigation);
    // Not awaited here: the word can only finish after `attach`, which comes below, so awaiting it
    // now would never return.
    const pushed = fresh.setRoot('LoginPage');
    const later = new FakeNav();
    fresh.attach(later);
    await pushed;
    expect(later.views).toHaveLength(1);
  });

  // Each row gives the case, the stack before and the stack after, both from bottom to top. The
  // last row shows that a home screen already on top counts as reached: the lower `HomePage` is
  // not looked for, and all three screens stay.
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
    // One for the root, one for the push and one for the pop made on the stack directly.
    expect(seen).toHaveBeenCalledTimes(3);
  });

  it('resolves a modal with the value it was dismissed with, once it is gone', async () => {
    // The second argument is the screen's parameter, and the third becomes the modal's
    // `aria-label`.
    const chosen = navigation.openModal<{ name: string }>('TownsPage', { pick: true }, 'اختر المدينة');
    await vi.waitFor(() => expect(modals.create).toHaveBeenCalled());
    expect(modals.create).toHaveBeenCalledWith({
      component: componentOf('TownsPage'),
      componentProps: { param: { pick: true } },
      htmlAttributes: { 'aria-label': 'اختر المدينة' },
    });

    await navigation.dismissModal({ name: 'الرياض' });
    expect(modals.dismiss).toHaveBeenCalledWith({ name: 'الرياض' });
    // The mocked controller's `dismiss` only records its call, so the test ends the modal itself.
    // The promise of `openModal` follows `onDidDismiss`, not the request to close.
    dismissed({ name: 'الرياض' });
    await expect(chosen).resolves.toEqual({ name: 'الرياض' });
  });

  describe('the back button', () => {
    /** The app's entries above its first one, once the history has caught up with the stack. */
    async function entriesAbove(count: number): Promise<void> {
      // Compares the index and not the number of entries, since going back leaves the later
      // entries in place. The second look after a pause catches a history that passes through the
      // expected index and moves on.
      await vi.waitFor(() => expect(browser.index).toBe(count));
      // Nothing more is on its way.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(browser.index).toBe(count);
    }

    it('goes back one screen per press, and at the root leaves the app', async () => {
      await stackOf('HomePage', 'ProddetailsPage', 'MessagesPage');
      // The root stands on the app's first entry and each screen above it has one of its own, so
      // three screens give index 2.
      await entriesAbove(2);

      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage', 'ProddetailsPage']));
      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage']));
      await entriesAbove(0);
      browser.back();
      await vi.waitFor(() => expect(browser.left).toBe(true));
      expect(stackNames()).toEqual(['HomePage']);
    });

    // The last column is the number of entries left above the first. Four screens start at 3: one
    // pop leaves three screens and so 2, while a lone root leaves 0.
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
      // One entry for `SearchPage` and one for the open modal.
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

      // `closeOnBack` answers a function that withdraws the request. Calling it gives the history
      // entry back without calling `close`, which is why the count below stays at 1.
      const closedByTap = navigation.closeOnBack(close);
      await entriesAbove(1);
      closedByTap();
      await entriesAbove(0);
      expect(close).toHaveBeenCalledTimes(1);
    });

    it("closes the top-most of Ionic's dialogs, alerts and menus first, one per press, then pops", async () => {
      await stackOf('HomePage', 'ProddetailsPage');
      await entriesAbove(1);
      const dialog = overlayElement('ionModal');
      present(dialog, 'ionModal');
      const alert = overlayElement('ionAlert');
      present(alert, 'ionAlert');
      // One for `ProddetailsPage`, one for the dialog and one for the alert. Three presses then
      // undo them in reverse order.
      await entriesAbove(3);

      browser.back();
      await vi.waitFor(() => expect(alert.dismiss).toHaveBeenCalledWith(undefined, 'backdrop'));
      expect(dialog.dismiss).not.toHaveBeenCalled();
      await entriesAbove(2);
      browser.back();
      await vi.waitFor(() => expect(dialog.dismiss).toHaveBeenCalledTimes(1));
      await entriesAbove(1);
      expect(stackNames()).toEqual(['HomePage', 'ProddetailsPage']);
      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage']));
      expect(alert.dismiss).toHaveBeenCalledTimes(1);
    });

    it('forgets a dialog closed by a tap, and leaves notices and busy indicators to the screens', async () => {
      await stackOf('HomePage', 'ProddetailsPage');
      const dialog = overlayElement('ionModal');
      present(dialog, 'ionModal');
      present(overlayElement('ionToast'), 'ionToast');
      present(overlayElement('ionLoading'), 'ionLoading');
      // One for the screen and one for the dialog. The toast and the loading indicator take no
      // entry; had they done so, this would be 4.
      await entriesAbove(2);
      await dialog.dismiss();
      await entriesAbove(1);
      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage']));
    });

    it('goes back again when forward leads to a screen that is gone', async () => {
      await stackOf('HomePage', 'ProddetailsPage');
      await entriesAbove(1);
      browser.back();
      await vi.waitFor(() => expect(stackNames()).toEqual(['HomePage']));
      await entriesAbove(0);
      browser.forward();
      // The forward step runs on a timer. Without this pause the index would still be 0 from
      // before it, and the check would start before there was anything to undo.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await entriesAbove(0);
      expect(stackNames()).toEqual(['HomePage']);
    });

    it('after a reload, goes back over the entries an earlier run left', async () => {
      TestBed.resetTestingModule();
      // The shape the service writes into its history states. If that shape changes, this has to
      // change with it, or the entries no longer count as the app's own.
      const mark = (depth: number) => ({ marketplaceBack: { depth } });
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

  describe('one navigation at a time', () => {
    type Word = (nav: Navigation) => Promise<unknown>;
    const words: Record<string, Word> = {
      'push ProfilePage': (nav) => nav.push('ProfilePage'),
      'push MessagesPage': (nav) => nav.push('MessagesPage'),
      'open SearchPage from the menu': (nav) => nav.openFromMenu('SearchPage'),
      'open TownsPage as a modal': (nav) => nav.openModal('TownsPage'),
      pop: (nav) => nav.pop(),
      'pop to home': (nav) => nav.popToHome(),
      'root LoginPage': (nav) => nav.setRoot('LoginPage'),
    };

    // A word that comes while another is on its way is dropped, not queued, so the first push
    // decides. Replacing the root is the exception: it runs after the push and wipes its result.
    it.each<[string, string, ScreenName[]]>([
      ['push ProfilePage', 'push ProfilePage', ['HomePage', 'ProddetailsPage', 'ProfilePage']],
      ['push ProfilePage', 'push MessagesPage', ['HomePage', 'ProddetailsPage', 'ProfilePage']],
      ['push ProfilePage', 'open SearchPage from the menu', ['HomePage', 'ProddetailsPage', 'ProfilePage']],
      ['push ProfilePage', 'pop', ['HomePage', 'ProddetailsPage', 'ProfilePage']],
      ['push ProfilePage', 'pop to home', ['HomePage', 'ProddetailsPage', 'ProfilePage']],
      // Whatever replaces the root last decides: it waits its turn instead.
      ['push ProfilePage', 'root LoginPage', ['LoginPage']],
    ])('while "%s" is on its way, "%s" gives %j', async (first, second, after) => {
      await stackOf('HomePage', 'ProddetailsPage');
      const gate = deferred<void>();
      gates.set('ProfilePage', gate);
      const firstDone = words[first](navigation);
      // Spoken before the gate opens, so the first word is still waiting for the code of
      // `ProfilePage`.
      const secondDone = words[second](navigation);
      gate.resolve();
      await Promise.all([firstDone, secondDone]);
      expect(stackNames()).toEqual(after);
    });

    it('ignores every word while a modal is on its way, and none once it shows', async () => {
      await stackOf('HomePage');
      // The mock outlives the single test, so calls from earlier ones would otherwise add to the
      // count below.
      modals.create.mockClear();
      const gate = deferred<void>();
      gates.set('TownsPage', gate);
      const chosen = words['open TownsPage as a modal'](navigation);
      // Awaiting this is itself a check: a dropped word resolves at once. Were it to wait for the
      // first, the test would hang, as the gate opens only further down.
      await words['open TownsPage as a modal'](navigation);
      await words['push ProfilePage'](navigation);
      gate.resolve();
      await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(1));
      await settle();
      expect(stackNames()).toEqual(['HomePage']);

      // Shown, the modal no longer holds the navigation words back.
      await navigation.push('ProfilePage');
      expect(stackNames()).toEqual(['HomePage', 'ProfilePage']);
      dismissed(undefined);
      await expect(chosen).resolves.toBeUndefined();
    });

    it('marks the tapped control and shows it is opening until the screen is there', async () => {
      await stackOf('HomePage');
      const row = document.body.appendChild(document.createElement('li'));
      row.innerHTML = '<button type="button"><span>التفاصيل</span></button>';
      const button = row.querySelector('button')!;
      button.addEventListener('click', () => void navigation.push('ProddetailsPage'));
      const gate = deferred<void>();
      gates.set('ProddetailsPage', gate);

      // The click lands on the inner `span`, yet the mark is expected on the button around it.
      row.querySelector('span')!.click();
      expect(button.hasAttribute('data-tap-taken')).toBe(true);
      expect(navigation.opening()).toBe(true);
      button.click(); // the second tap
      gate.resolve();
      await vi.waitFor(() => expect(navigation.opening()).toBe(false));
      expect(button.hasAttribute('data-tap-taken')).toBe(false);
      expect(stackNames()).toEqual(['HomePage', 'ProddetailsPage']);
      row.remove();
    });

    it('keeps the line up until the replies the new screen asked for on entry are in, and no longer for earlier calls', async () => {
      await stackOf('HomePage');
      const calls = TestBed.inject(CallActivity);
      const earlier = deferred<void>();
      // Begun before the push, this call must not keep the line up. It is resolved only at the
      // very end, after `opening` has already turned false.
      calls.started(earlier.promise);
      const gate = deferred<void>();
      gates.set('ProddetailsPage', gate);
      const pushed = navigation.push('ProddetailsPage');
      // As the screen asks on entry, while it comes in.
      const photos = deferred<void>();
      // Begun while the push is on its way, so it counts as the new screen's own call and holds
      // `opening` at true after the push is done.
      calls.started(photos.promise);
      gate.resolve();
      await pushed;
      await settle();
      expect(navigation.opening()).toBe(true);
      // The next tap is taken already: only the line waits for the replies.
      await navigation.push('ProfilePage');
      expect(stackNames()).toEqual(['HomePage', 'ProddetailsPage', 'ProfilePage']);
      photos.resolve();
      await vi.waitFor(() => expect(navigation.opening()).toBe(false));
      earlier.resolve();
    });

    it('marks nothing for a navigation no tap asked for', async () => {
      const button = document.body.appendChild(document.createElement('button'));
      button.click();
      // A fresh click would be taken as the cause of the navigation. The wait lets it grow old, so
      // that nothing is marked although `opening` still turns true.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      const gate = deferred<void>();
      gates.set('HomePage', gate);
      const done = navigation.setRoot('HomePage');
      expect(button.hasAttribute('data-tap-taken')).toBe(false);
      expect(navigation.opening()).toBe(true);
      gate.resolve();
      await done;
      button.remove();
    });

    it('says when a screen cannot open, leaves the stack as it was, and fetches it again on the next tap', async () => {
      await stackOf('HomePage');
      const failures: unknown[] = [];
      navigation.openFailures.subscribe((error) => failures.push(error));
      const offline = deferred<void>();
      offline.reject(new TypeError('Failed to fetch dynamically imported module'));
      gates.set('ProddetailsPage', offline);

      // The word resolves even though the screen could not be loaded; callers learn of the failure
      // through `openFailures` alone.
      await expect(navigation.push('ProddetailsPage')).resolves.toBeUndefined();
      expect(failures).toEqual([expect.any(TypeError)]);
      expect(stackNames()).toEqual(['HomePage']);
      expect(navigation.opening()).toBe(false);

      gates.delete('ProddetailsPage');
      await navigation.push('ProddetailsPage');
      expect(stackNames()).toEqual(['HomePage', 'ProddetailsPage']);
      // One failed fetch and one that worked: a failure is not remembered as the screen's result.
      expect(fetches.filter((name) => name === 'ProddetailsPage')).toHaveLength(2);
      expect(failures).toHaveLength(1);
    });
  });

  describe('the side menu', () => {
    type Step = ['push' | 'menu', ScreenName, unknown?];

    // Each row gives the case, the steps that build the stack, the menu step under test and the
    // resulting names. Parameters are separate object literals, so the same screen means the same
    // name with equal content. In the first row the menu's `SearchPage` at index 1 goes together
    // with the two screens above it, and a new one takes its place.
    it.each<[string, Step[], Step, ScreenName[]]>([
      [
        'replaces its own earlier screen, with every screen above it',
        [
          ['push', 'HomePage'],
          ['menu', 'SearchPage'],
          ['push', 'HomePage', { mode: 1 }],
          ['push', 'ProddetailsPage'],
        ],
        ['menu', 'SearchPage'],
        ['HomePage', 'SearchPage'],
      ],
      [
        'replaces the same screen on top, whoever opened it',
        [
          ['push', 'HomePage'],
          ['push', 'MygoodsPage', { data: 1 }],
        ],
        ['menu', 'MygoodsPage', { data: 1 }],
        ['HomePage', 'MygoodsPage'],
      ],
      [
        'replaces the root when that is the same screen',
        [['push', 'MygoodsPage', { data: 0 }]],
        ['menu', 'MygoodsPage', { data: 0 }],
        ['MygoodsPage'],
      ],
      [
        'pushes the same screen with another parameter',
        [['push', 'MygoodsPage', { data: 0 }]],
        ['menu', 'MygoodsPage', { data: 1 }],
        ['MygoodsPage', 'MygoodsPage'],
      ],
      [
        'pushes over the same screen below that it did not open',
        [
          ['push', 'HomePage'],
          ['push', 'SearchPage'],
          ['push', 'HomePage', { mode: 1 }],
        ],
        ['menu', 'SearchPage'],
        ['HomePage', 'SearchPage', 'HomePage', 'SearchPage'],
      ],
      [
        'pushes a screen that is not in the stack',
        [
          ['push', 'HomePage'],
          ['menu', 'SearchPage'],
        ],
        ['menu', 'ProfilePage'],
        ['HomePage', 'SearchPage', 'ProfilePage'],
      ],
    ])('%s', async (_case, before, [, screen, param], after) => {
      // The first step becomes the root whatever its word says; only the later steps look at the
      // word.
      await navigation.setRoot(before[0][1], before[0][2]);
      for (const [word, name, value] of before.slice(1)) {
        await (word === 'menu' ? navigation.openFromMenu(name, value) : navigation.push(name, value));
      }
      // A copy, because the fake stack changes its array in place.
      const replaced = nav.views.slice();
      await navigation.openFromMenu(screen, param);
      expect(stackNames()).toEqual(after);
      // The screen on top is a new one, the ones below stay as they were.
      expect(replaced).not.toContain(nav.views.at(-1));
      expect(nav.views.slice(0, -1).every((view) => replaced.includes(view))).toBe(true);
    });

    it('leaves no history entry of the screens it replaced', async () => {
      await stackOf('HomePage');
      // Each round would add two screens, but the next menu word takes both away again. Three
      // rounds thus end at two entries above the root instead of six.
      for (let search = 0; search < 3; search++) {
        await navigation.openFromMenu('SearchPage');
        await navigation.push('HomePage', { mode: 1 });
      }
      expect(stackNames()).toEqual(['HomePage', 'SearchPage', 'HomePage']);
      await vi.waitFor(() => expect(browser.index).toBe(2));
      await settle();
      expect(browser.index).toBe(2);
    });
  });

  it('pops back to the screen that opened the one on top; a screen alone stays', async () => {
    await stackOf('HomePage', 'SearchPage', 'HomePage');
    await navigation.pop();
    expect(stackNames()).toEqual(['HomePage', 'SearchPage']);
    await navigation.setRoot('HomePage');
    await navigation.pop();
    expect(stackNames()).toEqual(['HomePage']);
  });

  it('gives the focus to the heading when a busy indicator that took it while the screen came in leaves nothing focused', async () => {
    const element = document.body.appendChild(document.createElement('div'));
    element.innerHTML = '<h1>البضائع</h1>';
    await nav.push(componentOf('HomePage')!, null);
    // The element is set after the push has fired its events, so the heading could not be focused
    // during the change itself.
    nav.views.at(-1)!.element = element;
    const loading = overlayElement('ionLoading');
    // Makes the plain `div` focusable from code, so that it can take the focus as a busy indicator
    // does.
    loading.tabIndex = -1;
    loading.focus();
    loading.dispatchEvent(new CustomEvent('ionLoadingDidDismiss', { bubbles: true }));
    // Removing the focused element leaves the focus on the body, the state from which the heading
    // is expected to get it.
    loading.remove();
    await vi.waitFor(() => expect(document.activeElement).toBe(element.querySelector('h1')));
    document.body.replaceChildren();
  });

  it('puts the focus on the heading of each screen that comes on top, else on the screen', async () => {
    const screenWith = (html: string) => {
      const element = document.createElement('div');
      element.innerHTML = html;
      document.body.appendChild(element);
      return element;
    };
    // The `h1` stands last on purpose: it wins over the `ion-title` and the button that come
    // before it.
    const withHeading = screenWith('<button>x</button><ion-title>البحث</ion-title><h1>البضائع</h1>');
    const withTitle = screenWith('<ion-header></ion-header><ion-title>البحث</ion-title>');
    const bare = screenWith('<p>no heading</p>');
    for (const [element, focused] of [
      [withHeading, withHeading.querySelector('h1')],
      [withTitle, withTitle.querySelector('ion-title')],
      [bare, bare],
    ] as const) {
      await nav.push(componentOf('ProfilePage')!, null);
      nav.views.at(-1)!.element = element;
      // Fired once more because the push announced its change before the view had an element to
      // focus.
      nav.dispatchEvent(new Event('ionNavDidChange'));
      await vi.waitFor(() => expect(document.activeElement).toBe(focused));
    }
    document.body.replaceChildren();
  });
});
