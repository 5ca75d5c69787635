import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  computed,
  inject,
  isDevMode,
  signal,
  viewChild,
} from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { AuthProvider } from '../services/auth';
import type { ChatProvider } from '../services/chat';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { CommonProvider } from '../platform/common';
import { EventTopics } from '../platform/event-topics';
import { FirstScreen } from '../platform/first-screen';
import { NETWORK_STATUS } from '../platform/network-status';
import { pageTransition } from '../platform/page-transition';
import { TAPPED_PARAMETER } from '../platform/push/tap-marker';
import { looseEquals } from '../platform/loose-equals';
import { MenuEntry, visibleMenuEntries } from './menu-entries';
import { NavStack, Navigation } from '../platform/navigation';
import { Session } from '../platform/session';
import { LoggedIn } from '../screens/kit/logged-in';
import { injectNavigation } from '../screens/kit/navigation';

const OFFLINE_ALERT = 'يرجي التاكد من الاتصال بالانترنت';
const ONLINE_ALERT = 'متصل';

/** The root: the one navigation stack, the side menu beside it, and the start-up. */
@Component({
  selector: 'app-root',
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonContent, IonNav],
})
export class AppComponent implements AfterViewInit {
  private readonly navigation = inject(Navigation);
  private readonly nav = injectNavigation();
  private readonly common = inject(CommonProvider);
  private readonly topics = inject(EventTopics);
  private readonly injector = inject(Injector);
  private readonly menus = inject(MenuController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly firstScreen = inject(FirstScreen);
  private readonly network = inject(NETWORK_STATUS);
  private alertModule?: Promise<typeof import('@ionic/angular/alert-controller')>;
  /** The network alert on screen (or on its way), which the next change of the network replaces. */
  private networkAlert?: HTMLIonAlertElement;
  /** Changes of the network are announced one after another; each waits for the one before. */
  private announcing: Promise<void> = Promise.resolve();
  private lastChange = 0;
  // The account calls are not needed by the first screen; fetched once it is up all the same,
  // so that logging out still works once the network is gone.
  private authModule?: Promise<typeof import('../services/auth')>;
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });

  /** The menu kind: true shows the seller's entries. */
  readonly type = signal<boolean | undefined>(undefined);
  /** True while a visitor browses without an account. */
  readonly guestUser = signal<boolean | undefined>(undefined);
  readonly menuEntries = computed(() => visibleMenuEntries(this.type(), this.guestUser()));
  protected readonly pageTransition = pageTransition;
  /** The thin line at the top while a tapped screen is on its way. */
  protected readonly opening = this.navigation.opening;
  /** The closed menu's pictures wait until the first screen is up. */
  protected readonly menuPictures = signal<'lazy' | 'eager'>('lazy');

  /** Call once the side menu has closed, so that the back button no longer closes it. */
  private menuLeft?: () => void;

  constructor() {
    // Made at once: the session reads the stored account before start-up's own read does, so
    // it is in place before any screen, call or log-out can need it.
    inject(Session);
    // Fetched now, while online: the alert that says the network is gone cannot fetch it then.
    this.firstScreen.whenIdle(() => {
      this.menuPictures.set('eager');
      return Promise.allSettled([this.alerts(), this.auth()]);
    });
    const platform = inject(Platform);
    // The phone's back button (in the native build, through Ionic): Ionic closes an open
    // overlay or the menu first; then the stack goes back as with the browser's back button,
    // and at the root the app is left.
    platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () => {
      if (!this.navigation.goBack()) void leaveApp();
    });
    void platform.ready().then(() => this.start());
    // The worker that keeps the app's files fetches all of them on a first visit: it waits
    // for the first screen and the next one's code, and its own code comes only then.
    if (keepsFilesOffline()) this.firstScreen.whenIdle(() => this.startWorker());
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.navElement().nativeElement as unknown as NavStack);
  }

  /** The start-up steps, in order; none waits for the one before. */
  private start(): void {
    void this.listenToNetwork();
    // In a browser the chat code travels over the network while the first screen loads; it
    // waits for that screen unless the app was opened by a tap on a notification.
    if (Capacitor.isNativePlatform() || openedByNotificationTap(location.href)) void this.hookPush();
    else this.firstScreen.whenIdle(() => this.hookPush());
    this.guestUser.set(false);
    this.listenToTopics();
    void this.chooseFirstScreen();
    void this.setStatusBarStyle();
    void this.hideSplash();
  }

  private async listenToNetwork(): Promise<void> {
    try {
      const stop = await this.network.listen((connected) =>
        this.announceNetwork(connected ? ONLINE_ALERT : OFFLINE_ALERT),
      );
      // The root lives as long as the app; this matters only where it is torn down (tests, reloads).
      this.destroyRef.onDestroy(stop);
    } catch (error) {
      console.warn('Network status is not available', error);
    }
  }

  /**
   * One network alert at a time: each change of the network closes the alert still open and
   * shows its own; changes that follow each other faster than an alert shows skip to the last.
   */
  private announceNetwork(message: string): void {
    const change = ++this.lastChange;
    this.announcing = this.announcing
      .then(async () => {
        if (change !== this.lastChange) return;
        await this.networkAlert?.dismiss().catch(() => undefined);
        this.networkAlert = undefined;
        // The alert has no title, so its message names the dialog for assistive technology.
        const alert = await (
          await this.alerts()
        ).create({ message, buttons: ['موافق'], htmlAttributes: { 'aria-label': message } });
        this.networkAlert = alert;
        await alert.present();
      })
      .catch((error: unknown) => console.warn('Could not show the network alert', error));
  }

  private async startWorker(): Promise<void> {
    (await import('./update-line/update-line')).startAppWorker(this.injector);
  }

  private async alerts(): Promise<AlertController> {
    this.alertModule ??= import('@ionic/angular/alert-controller');
    this.alertModule.catch(() => (this.alertModule = undefined));
    return this.injector.get((await this.alertModule).AlertController);
  }

  /**
   * The chat service brings the realtime tree and the push transports, which the first screen
   * does not need: its module is fetched right after start, and the hooks follow once it is in.
   */
  private async hookPush(): Promise<void> {
    let chat: ChatProvider;
    try {
      chat = this.injector.get((await import('../services/chat')).ChatProvider);
    } catch (error) {
      console.warn('Push hooks not set: the chat service could not be loaded', error);
      return;
    }
    chat
      .onTokenRecived(this.navigation)
      .then((tapped) => {
        if (tapped) return this.nav.setRoot('MessagesPage');
        return undefined;
      })
      .catch((error: unknown) => console.warn('Push notice hook failed', error));
    chat.onTokenIdRefresh().catch((error: unknown) => console.warn('Push token hook failed', error));
    // The envelope's count of unread messages, for whoever logs in from now on.
    chat.followUnread();
  }

  private listenToTopics(): void {
    const stopUserType = this.topics.subscribe('userType', (value) => {
      if (looseEquals(value, 1)) this.type.set(true);
      else if (looseEquals(value, 0)) this.type.set(false);
    });
    const stopGuest = this.topics.subscribe('guest', (value) => {
      this.guestUser.set(value);
      // A visitor never keeps the menu of an account used earlier in this run.
      if (value === true) this.type.set(undefined);
    });
    this.destroyRef.onDestroy(() => {
      stopUserType();
      stopGuest();
    });
  }

  /**
   * The stored record decides by its `Type` alone; anything else shows the login screen. A
   * lot's link opens that lot's details above it.
   */
  private async chooseFirstScreen(): Promise<void> {
    const shared = location.pathname.startsWith('/lot/') ? import('./shared-lot') : undefined;
    await this.chooseRoot();
    if (!shared) return;
    try {
      await (await shared).openSharedLot(this.injector, this.nav);
    } catch (error) {
      this.common.presentRefusal(error);
    }
  }

  private async chooseRoot(): Promise<void> {
    // A store that cannot be read counts as nobody logged in.
    const user = await this.injector.get(LoggedIn).current();
    if (user && looseEquals(user.Type, 1)) {
      this.type.set(true);
      await this.nav.setRoot('MygoodsPage', { data: 0 });
    } else if (user && looseEquals(user.Type, 0)) {
      this.type.set(false);
      await this.nav.setRoot('HomePage');
    } else {
      await this.nav.setRoot('LoginPage');
    }
  }

  private async setStatusBarStyle(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Default }).catch(() => undefined);
  }

  private async hideSplash(): Promise<void> {
    if (!Capacitor.isPluginAvailable('SplashScreen')) return;
    await SplashScreen.hide().catch(() => undefined);
  }

  private async auth(): Promise<AuthProvider> {
    this.authModule ??= import('../services/auth');
    this.authModule.catch((error: unknown) => {
      console.warn('The account calls could not be loaded', error);
      this.authModule = undefined;
    });
    return this.injector.get((await this.authModule).AuthProvider);
  }

  /** The back button closes the open menu before it goes back a screen. */
  protected menuOpening(): void {
    this.menuLeft?.();
    this.menuLeft = this.navigation.closeOnBack(() => this.menus.close());
  }

  protected menuClosing(): void {
    this.menuLeft?.();
    this.menuLeft = undefined;
  }

  /** Focus goes back to the menu button of the screen on top. */
  protected async menuClosed(): Promise<void> {
    const toggle = (await this.navigation.activeScreen())?.querySelector<HTMLElement>('.menu-toggle');
    // Ionic's button keeps its focusable element in its shadow root.
    (toggle?.shadowRoot?.querySelector<HTMLElement>('button') ?? toggle)?.focus();
  }

  /** A tap on an entry closes the menu first, then acts. */
  protected async choose(entry: MenuEntry): Promise<void> {
    await this.menus.close();
    await this[entry.operation]();
  }

  // The entries below open their screens as pushes do, except that choosing one again replaces
  // the screen it opened before instead of piling another on top.

  toggleclose(): Promise<boolean> {
    return this.menus.close();
  }

  mainPage(): Promise<void> {
    return this.nav.setRoot('HomePage');
  }

  onSearch(): Promise<void> {
    return this.nav.openFromMenu('SearchPage');
  }

  onEdit(): Promise<void> {
    return this.nav.openFromMenu('EditaccountPage');
  }

  onMyGoods(): Promise<void> {
    return this.nav.openFromMenu('MygoodsPage', { data: 0 });
  }

  onAddGood(): Promise<void> {
    return this.nav.openFromMenu('CategoriesPage');
  }

  onSold(): Promise<void> {
    return this.nav.openFromMenu('MygoodsPage', { data: 1 });
  }

  onFav(): Promise<void> {
    return this.nav.openFromMenu('FavoritesPage');
  }

  async logOut(): Promise<void> {
    (await this.auth()).logOut();
    // Whoever comes next starts from a neutral menu, not the one of the account that left.
    this.type.set(undefined);
    return this.nav.setRoot('LoginPage');
  }
}

/** Below Ionic's own handlers for overlays (100) and the menu (99). */
const SCREEN_BACK_PRIORITY = 0;

/** Back at the root of the native app closes it, as on any other app of the phone. */
async function leaveApp(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  const { App } = await import('@capacitor/app');
  await App.exitApp();
}

/** Browsers only: the native app carries its files, and `ng serve` rebuilds them. */
function keepsFilesOffline(): boolean {
  return !isDevMode() && !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}

/** The push worker opens the app with this marker after a tap on a notification. */
function openedByNotificationTap(address: string): boolean {
  return new URL(address).searchParams.has(TAPPED_PARAMETER);
}
