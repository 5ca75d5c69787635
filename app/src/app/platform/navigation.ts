import {
  EnvironmentInjector,
  Injectable,
  InjectionToken,
  Type,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { Observable, Subject } from 'rxjs';
import { BackHistory } from './back-history';
import { FirstScreen } from './first-screen';
import { ScreenCode } from './screen-code';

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
  getByIndex(index: number): Promise<{ component: unknown } | undefined>;
  /** The top screen, with its element once it is shown. */
  getActive(): Promise<{ element?: HTMLElement } | undefined>;
}

/** Ionic fires this on `ion-nav` as each change of the stack begins, whoever started it. */
const STACK_CHANGE_EVENT = 'ionNavWillChange';
/** And this once the change is done and the new top screen is shown. */
const STACK_CHANGED_EVENT = 'ionNavDidChange';

/**
 * The navigation words over the one navigation stack: push, replace the root, pop back to the
 * home screen, and modals that hand back a value. Screens use only these.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly injector = inject(EnvironmentInjector);
  private readonly screens = inject(SCREEN_LOADERS);
  private readonly firstScreen = inject(FirstScreen);
  private readonly screenCode = inject(ScreenCode);
  // The modal controller registers `ion-modal`, one of Ionic's largest components, which no
  // first screen shows: its module is fetched once the first screen is up, not with the first load.
  private modalModule?: Promise<typeof import('@ionic/angular/modal-controller')>;
  private modalController?: ModalController;
  private readonly loaded = new Map<string, Type<unknown>>();
  private readonly changed = new Subject<void>();
  private attachStack!: (stack: NavStack) => void;
  private readonly stack = new Promise<NavStack>((resolve) => (this.attachStack = resolve));
  private readonly backHistory = new BackHistory(
    async () => Math.max(0, (await (await this.stack).getLength()) - 1),
    async () => (await this.stack).pop(),
  );

  /** Fires on every push, pop and root change of the stack (also the back button's). */
  readonly changes: Observable<void> = this.changed.asObservable();

  constructor() {
    this.firstScreen.whenIdle(() => this.loadModalModule().catch(() => undefined));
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
  async push(screen: string, param?: unknown): Promise<void> {
    const [stack, component] = await Promise.all([this.stack, this.load(screen)]);
    await stack.push(component, propsOf(param));
  }

  /** Empties the stack and makes the screen its only one. */
  async setRoot(screen: string, param?: unknown): Promise<void> {
    const [stack, component] = await Promise.all([this.stack, this.load(screen)]);
    await stack.setRoot(component, propsOf(param));
  }

  /**
   * With the home screen in the stack, pops every screen above it; without it (a seller's
   * stack), pops the top screen; a screen alone in the stack stays.
   */
  async popToHome(): Promise<void> {
    const stack = await this.stack;
    const length = await stack.getLength();
    if (length <= 1) return;
    const home = await this.indexOfHome(stack, length);
    if (home === undefined) await stack.pop();
    else if (home < length - 1) await stack.popTo(home);
  }

  /**
   * Shows the screen as a modal and resolves with the value it was dismissed with, once it is
   * gone. `label` names the dialog for assistive technology (the screen's title, say).
   */
  async openModal<T>(screen: string, param?: unknown, label?: string): Promise<T | undefined> {
    const component = await this.load(screen);
    const modal = await (
      await this.modals()
    ).create({
      component,
      componentProps: propsOf(param) ?? undefined,
      // Read by the modal when it is made: it puts the name on its own dialog element.
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    await modal.present();
    // The back button closes the modal first, without a value.
    const gone = this.backHistory.openLayer(() => modal.dismiss());
    const { data } = await modal.onDidDismiss<T>();
    gone();
    return data;
  }

  /** Closes the top modal, handing the value to the screen that opened it; none open, nothing happens. */
  async dismissModal(value?: unknown): Promise<void> {
    const modals = await this.modals();
    if (!(await modals.getTop())) return;
    await modals.dismiss(value);
  }

  /** The app provides no modal controller of its own, so one is made on first use (a test may provide one). */
  private async modals(): Promise<ModalController> {
    const { ModalController } = await this.loadModalModule();
    this.modalController ??=
      this.injector.get(ModalController, null) ??
      createEnvironmentInjector([ModalController], this.injector).get(ModalController);
    return this.modalController;
  }

  private loadModalModule(): Promise<typeof import('@ionic/angular/modal-controller')> {
    this.modalModule ??= import('@ionic/angular/modal-controller');
    // A failed fetch is tried again on the next use.
    this.modalModule.catch((error: unknown) => {
      console.warn('The modal controller could not be loaded', error);
      this.modalModule = undefined;
    });
    return this.modalModule;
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
