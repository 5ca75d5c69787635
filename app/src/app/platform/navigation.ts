import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { BackHistory, followOverlays } from './back-history';
import { FirstScreen } from './first-screen';
import { CallActivity } from './http/call-activity';
import { ScreenCode } from './screen-code';
import type { ScreenModals } from './screen-modals';

/** How each screen's component is fetched, by screen name. */
export type ScreenLoaders = Readonly<Record<string, () => Promise<Type<unknown>>>>;

/** The app's screens, each in its own lazily loaded chunk; provided where the app starts. */
export const SCREEN_LOADERS = new InjectionToken<ScreenLoaders>('screen loaders', {
  providedIn: 'root',
  factory: () => ({}),
});

/** The screen that "pop back to the home screen" looks for. */
const HOME_SCREEN = 'HomePage';

/** The members of `ion-nav` the navigation words use (an `HTMLIonNavElement` has them all). */
export interface NavStack extends EventTarget {
  push(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: object | null): Promise<boolean>;
  pop(): Promise<boolean>;
  popTo(index: number): Promise<boolean>;
  getLength(): Promise<number>;
  /** Takes `count` screens out from `start` up, without a transition when the top one stays. */
  removeIndex(start: number, count: number): Promise<boolean>;
  getByIndex(index: number): Promise<StackView | undefined>;
  /** The top screen, with its element once it is shown. */
  getActive(): Promise<StackView | undefined>;
}

/** One screen of the stack, as the stack hands it out: the same object for as long as it is there. */
export interface StackView {
  component: unknown;
  /** The properties the screen was opened with. */
  params?: unknown;
  element?: HTMLElement;
}

/** Ionic fires this on `ion-nav` as each change of the stack begins, whoever started it. */
const STACK_CHANGE_EVENT = 'ionNavWillChange';
/** And this once the change is done and the new top screen is shown. */
const STACK_CHANGED_EVENT = 'ionNavDidChange';

/** The progress line waits this long at most for a new screen's first replies. */
const FIRST_REPLIES_LIMIT_MS = 15_000;
/** A tap this recent before a navigation starts is the one that asked for it. */
const TAP_WINDOW_MS = 1000;
/** What a tap lands on that shows it was taken: the control around the tapped point. */
const TAPPABLE = 'button, a, [role="button"], ion-button, ion-item, ion-back-button';
/** Ionic's overlays that take the focus while they show. */
const FOCUS_TAKERS = ['ionLoading', 'ionModal', 'ionAlert', 'ionPopover', 'ionActionSheet'] as const;
/** Set on the tapped control while the navigation it asked for is on its way. */
const TAP_TAKEN_ATTRIBUTE = 'data-tap-taken';

/**
 * The navigation words over the one navigation stack: push, replace the root, pop back to the
 * home screen, and modals that hand back a value. Screens use only these.
 *
 * One navigation at a time: a push, a pop or a modal asked for while another navigation is on
 * its way is ignored (a second tap opens nothing more); a root replacement waits for it and
 * then runs, since whatever replaces the root last decides. While one is on its way the tapped
 * control carries `data-tap-taken`, and `opening` stays true until its screen's first replies
 * are in. A screen that cannot open (its code could not be fetched) leaves the stack as it was
 * and fires `openFailures`; the next tap fetches it again.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly injector = inject(EnvironmentInjector);
  private readonly screens = inject(SCREEN_LOADERS);
  private readonly firstScreen = inject(FirstScreen);
  private readonly screenCode = inject(ScreenCode);
  private readonly calls = inject(CallActivity);
  // The modals' code is fetched once the first screen is up, not with the first load.
  private modalsModule?: Promise<ScreenModals>;
  private readonly loaded = new Map<string, Type<unknown>>();
  private readonly changed = new Subject<void>();
  private readonly failed = new Subject<unknown>();
  /** Navigations asked for and not yet done, and the last of them, which the next root replacement waits for. */
  private underWay = 0;
  /** Navigations whose progress line is up: on their way, or their screen waiting for its first replies. */
  private linesUp = 0;
  private last: Promise<void> = Promise.resolve();
  /** The control tapped last, and when. */
  private lastTap?: { target: EventTarget | null; at: number };
  /** The screens the side menu opened that may still be in the stack. */
  private readonly openedByMenu = new WeakSet<object>();
  private attachStack!: (stack: NavStack) => void;
  private readonly stack = new Promise<NavStack>((resolve) => (this.attachStack = resolve));
  private readonly backHistory = new BackHistory(
    async () => Math.max(0, (await (await this.stack).getLength()) - 1),
    async () => (await this.stack).pop(),
  );

  /** Fires on every push, pop and root change of the stack (also the back button's). */
  readonly changes: Observable<void> = this.changed.asObservable();
  /** Fires when a screen could not be opened, with the reason; the stack stays as it was. */
  readonly openFailures: Observable<unknown> = this.failed.asObservable();
  /**
   * True while a navigation is on its way (its screen's code is being fetched or it is coming
   * in) and, once it came in, until the replies its screen asked for on entry have arrived.
   */
  readonly opening = signal(false);

  constructor() {
    this.firstScreen.whenIdle(() => this.modals().catch(() => undefined));
    const document = inject(DOCUMENT);
    // Every dialog, picker, alert and menu of Ionic's is closed by back before any screen goes.
    followOverlays(document, (close) => this.backHistory.openLayer(close));
    document.addEventListener('click', (event) => (this.lastTap = { target: event.target, at: performance.now() }), {
      capture: true,
    });
    // An overlay that was shown while a screen came in hands the focus back to what had it
    // before the screen did: nothing, or a control of the screen that left. The heading takes it.
    for (const kind of FOCUS_TAKERS) {
      // The overlay leaves the page after this event: the focus is looked at once it has.
      document.addEventListener(`${kind}DidDismiss`, () =>
        setTimeout(() => {
          const focused = document.activeElement;
          if (focused && focused !== document.body && !focused.closest('.ion-page-hidden')) return;
          void this.stack.then((stack) => this.focusHeading(stack));
        }),
      );
    }
  }

  /** Hands over the stack element; words asked for before this wait for it. */
  attach(stack: NavStack): void {
    stack.addEventListener(STACK_CHANGE_EVENT, () => this.changed.next());
    stack.addEventListener(STACK_CHANGED_EVENT, () => {
      this.firstScreen.markAsShown();
      this.backHistory.follow();
      void this.focusHeading(stack);
    });
    this.attachStack(stack);
  }

  /**
   * What the back button does (the browser's, or the phone's through Ionic): closes an open
   * modal or menu, else pops one screen. False when the app has nothing to go back to (at the
   * root), where back leaves the app.
   */
  goBack(): boolean {
    return this.backHistory.goBack();
  }

  /**
   * Lets the back button close something open over the screens (the side menu) before it pops
   * one; returns what to call once it has closed by other means.
   */
  closeOnBack(close: () => unknown): () => void {
    return this.backHistory.openLayer(close);
  }

  /** The element of the screen on top, once it is shown. */
  async activeScreen(): Promise<HTMLElement | undefined> {
    return (await (await this.stack).getActive())?.element;
  }

  /**
   * Fetches the screen's code without showing it, so that opening it later does not wait on
   * the network; a failure only means it is fetched again when opened.
   */
  async preload(screen: string): Promise<void> {
    try {
      await this.load(screen);
    } catch (error) {
      console.warn(`Could not fetch ${screen} ahead`, error);
    }
  }

  /**
   * Opens the screen on top; the screen below stays as it was. Screens reach these words
   * through the screen kit's `ScreenNavigation`, which checks each screen's parameter.
   */
  push(screen: string, param?: unknown): Promise<void> {
    return this.navigate('ignore', async () => {
      const [stack, component] = await Promise.all([this.stack, this.load(screen)]);
      await stack.push(component, propsOf(param));
    });
  }

  /**
   * What the side menu's entries open: pushed as by `push`, except that the same screen (with
   * the same parameter) on top, or opened by the menu earlier and still in the stack, is
   * replaced by the new one, with every screen above it. Choosing entries again and again thus
   * never piles up screens, and back does not walk through old ones.
   */
  openFromMenu(screen: string, param?: unknown): Promise<void> {
    return this.navigate('ignore', async () => {
      const [stack, component] = await Promise.all([this.stack, this.load(screen)]);
      const props = propsOf(param);
      const length = await stack.getLength();
      const from = await this.indexToReplace(stack, length, component, props);
      await stack.push(component, props);
      const opened = await stack.getActive();
      if (opened) this.openedByMenu.add(opened);
      if (from !== undefined) await stack.removeIndex(from, length - from);
    });
  }

  /** Empties the stack and makes the screen its only one. */
  setRoot(screen: string, param?: unknown): Promise<void> {
    return this.navigate('wait', async () => {
      const [stack, component] = await Promise.all([this.stack, this.load(screen)]);
      await stack.setRoot(component, propsOf(param));
    });
  }

  /** Pops the screen on top, back to the one that opened it; a screen alone in the stack stays. */
  pop(): Promise<void> {
    return this.navigate('ignore', async () => {
      const stack = await this.stack;
      if ((await stack.getLength()) > 1) await stack.pop();
    });
  }

  /**
   * With the home screen in the stack, pops every screen above it; without it (a seller's
   * stack), pops the top screen; a screen alone in the stack stays.
   */
  popToHome(): Promise<void> {
    return this.navigate('ignore', async () => {
      const stack = await this.stack;
      const length = await stack.getLength();
      if (length <= 1) return;
      const home = await this.indexOfHome(stack, length);
      if (home === undefined) await stack.pop();
      else if (home < length - 1) await stack.popTo(home);
    });
  }

  /**
   * Shows the screen as a modal and resolves with the value it was dismissed with, once it is
   * gone. `label` names the dialog for assistive technology (the screen's title, say).
   */
  async openModal<T>(screen: string, param?: unknown, label?: string): Promise<T | undefined> {
    let dismissed: Promise<unknown> | undefined;
    // Once it shows, the modal is no longer a navigation on its way; the back button closes it
    // first, without a value, as any dialog.
    await this.navigate('ignore', async () => {
      const [component, modals] = await Promise.all([this.load(screen), this.modals()]);
      ({ dismissed } = await modals.present(component, propsOf(param), label));
    });
    return (await dismissed) as T | undefined;
  }

  /** Closes the top modal, handing the value to the screen that opened it; none open, nothing happens. */
  async dismissModal(value?: unknown): Promise<void> {
    await (await this.modals()).dismissTop(value);
  }

  private modals(): Promise<ScreenModals> {
    this.modalsModule ??= import('./screen-modals').then(({ ScreenModals }) => new ScreenModals(this.injector));
    // A failed fetch is tried again on the next use.
    this.modalsModule.catch((error: unknown) => {
      console.warn('The modal controller could not be loaded', error);
      this.modalsModule = undefined;
    });
    return this.modalsModule;
  }

  /**
   * Runs one navigation: `ignore` drops it while another is on its way, `wait` runs it after
   * that one. A failure is announced, never thrown: the stack stays as it was.
   */
  private navigate(whenBusy: 'ignore' | 'wait', work: () => Promise<void>): Promise<void> {
    if (this.underWay > 0 && whenBusy === 'ignore') return Promise.resolve();
    this.underWay += 1;
    this.linesUp += 1;
    this.opening.set(true);
    const released = this.markTap();
    const entryCalls = this.calls.watch();
    const done = this.last
      .then(work)
      .catch((error: unknown) => {
        console.warn('The screen could not be opened', error);
        this.failed.next(error);
      })
      .finally(() => {
        released();
        this.underWay -= 1;
        void this.lineDownOnce(entryCalls.stop());
      });
    this.last = done;
    return done;
  }

  /** Takes a navigation's progress line down once its screen's first replies are in, or given up on. */
  private async lineDownOnce(firstReplies: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([firstReplies, new Promise((resolve) => (timer = setTimeout(resolve, FIRST_REPLIES_LIMIT_MS)))]);
    clearTimeout(timer);
    this.linesUp -= 1;
    if (this.linesUp === 0) this.opening.set(false);
  }

  /** Marks the control of the tap that asked for the navigation starting now; returns what unmarks it. */
  private markTap(): () => void {
    const tap = this.lastTap;
    this.lastTap = undefined;
    if (!tap || performance.now() - tap.at > TAP_WINDOW_MS || !(tap.target instanceof Element)) return () => undefined;
    const control = tap.target.closest(TAPPABLE);
    if (!control?.isConnected) return () => undefined;
    control.setAttribute(TAP_TAKEN_ATTRIBUTE, '');
    return () => control.removeAttribute(TAP_TAKEN_ATTRIBUTE);
  }

  /** Where the menu's screen is to replace the stack: its screen on top, else its own earlier opening. */
  private async indexToReplace(
    stack: NavStack,
    length: number,
    component: Type<unknown>,
    props: object | null,
  ): Promise<number | undefined> {
    const wanted = JSON.stringify(props ?? null);
    for (let index = length - 1; index >= 0; index--) {
      const view = await stack.getByIndex(index);
      if (!view || view.component !== component || JSON.stringify(view.params ?? null) !== wanted) continue;
      if (index === length - 1 || this.openedByMenu.has(view)) return index;
    }
    return undefined;
  }

  private async load(screen: string): Promise<Type<unknown>> {
    let component = this.loaded.get(screen);
    if (!component) {
      const loader = this.screens[screen];
      if (!loader) throw new Error(`No screen is named ${screen}`);
      this.screenCode.hint(screen);
      component = await loader();
      this.loaded.set(screen, component);
    }
    return component;
  }

  /**
   * Each screen that comes on top takes the focus on its heading (its `h1`, or its title),
   * else on its header or itself, so that assistive technology starts reading there; focus
   * already inside the screen stays where it is.
   */
  private async focusHeading(stack: NavStack): Promise<void> {
    const screen = (await stack.getActive())?.element;
    if (!screen || screen.contains(screen.ownerDocument.activeElement)) return;
    const target =
      screen.querySelector<HTMLElement>('h1, [role="heading"][aria-level="1"]') ??
      screen.querySelector<HTMLElement>('ion-title') ??
      screen.querySelector<HTMLElement>('ion-header') ??
      screen;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
  }

  /** The topmost position of the home screen, if it is in the stack. */
  private async indexOfHome(stack: NavStack, length: number): Promise<number | undefined> {
    const home = this.loaded.get(HOME_SCREEN);
    if (!home) return undefined; // never loaded, so never shown
    for (let index = length - 1; index >= 0; index--) {
      const view = await stack.getByIndex(index);
      if (view?.component === home) return index;
    }
    return undefined;
  }
}

/** Every screen receives its navigation parameter as the input `param`; none means no inputs. */
function propsOf(param: unknown): { param: unknown } | null {
  return param === undefined ? null : { param };
}
