import { Component, Injector, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NO_USER, User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import type { ChatProvider } from '../../services/chat';
import { CommonProvider } from '../../platform/common';
import { EventTopics } from '../../platform/event-topics';
import { FirstScreen } from '../../platform/first-screen';
import { looseEquals } from '../../platform/loose-equals';
import { ServiceCallError } from '../../platform/http/service-call';
import { busyWhile } from '../kit/busy';
import { dayMonthYear } from '../kit/day-month-year';
import { latinDigits } from '../kit/digits';
import { LoggedIn } from '../kit/logged-in';
import { injectNavigation } from '../kit/navigation';

const CLOSE = 'اغلاق';

@Component({
  selector: 'page-login',
  // The two fields are the browser's own inputs in the screen's field boxes: Ionic's input
  // would add a script three times the screen's own size to what the first screen waits for.
  imports: [IonContent, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly injector = inject(Injector);
  private readonly common = inject(CommonProvider);
  private readonly topics = inject(EventTopics);
  private readonly nav = injectNavigation();
  private readonly loggedIn = inject(LoggedIn);

  protected readonly phone = signal('');
  protected readonly password = signal('');
  /** True while a login is on its way: a second tap sends nothing more. */
  protected readonly loggingIn = signal(false);
  protected readonly canLogIn = computed(() => this.phone() !== '' && this.password() !== '');
  /** The account of the last login when it still waits for its code: the way on to activate it. */
  protected readonly notActivated = signal<User | null>(null);
  protected readonly latin = latinDigits;

  constructor() {
    // Most people go on to the home list (as visitors or buyers): its code is fetched while
    // they type, so that it does not wait on the network after the tap.
    // So are the list's first page and its photos, for a visitor's tap: asked first, as the
    // screen's code takes every connection the browser opens.
    const idle = inject(FirstScreen);
    idle.whenIdle(
      () => import('../../services/visitor-first-page').then((m) => this.injector.get(m.VisitorFirstPage).ask()),
      'next',
    );
    idle.whenIdle(() => this.nav.preload('HomePage'), 'next');
  }

  /** The text of the field an `input` event comes from. */
  protected typed(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected forgotten(): void {
    void this.nav.push('RecoveryPage');
  }

  /**
   * A new code for the account that waits for one (the service limits how often), then the
   * activation screen; back comes here again.
   */
  protected async activate(): Promise<void> {
    const user = this.notActivated();
    if (!user || this.loggingIn()) return;
    this.loggingIn.set(true);
    try {
      await busyWhile(this.common, 'الرجاء الانتظار ...', () => this.auth.reSendVcode(user.Id));
    } catch (error) {
      this.common.presentRefusal(error);
      return;
    } finally {
      this.loggingIn.set(false);
    }
    await this.nav.push('ActivationPage', user);
  }

  protected signUp(): void {
    void this.nav.push('SigntypePage');
  }

  protected visitor(): void {
    // A visitor has no session, not even that of an account tried here before activation.
    this.loggedIn.endUnstored();
    this.topics.publish('guest', true);
    void this.nav.push('HomePage');
  }

  async goHome(): Promise<void> {
    if (!this.canLogIn() || this.loggingIn()) return;
    this.loggingIn.set(true);
    this.notActivated.set(null);
    let reply: unknown;
    try {
      reply = await busyWhile(this.common, 'الرجاء الانتظار ...', () => this.auth.logIn(this.phone(), this.password()));
    } catch (error) {
      // The fields keep their text; the notice says what to do (wait, check the network...).
      if (error instanceof ServiceCallError && error.reason === 'account-suspended') {
        this.common.presentToast(suspendedText(error.detail?.['until']), CLOSE);
      } else {
        this.common.presentRefusal(error);
      }
      return;
    } finally {
      this.loggingIn.set(false);
    }
    if (reply === NO_USER) {
      this.common.presentToast('برجاء تاكد من رقم الجوال والرقم السري', CLOSE);
      return;
    }
    if (!isUserRecord(reply)) {
      // Neither "noUser" nor an account: the service answered something it never should.
      this.common.presentRefusal(new Error('The login answered no account'));
      return;
    }
    const user = reply;
    if (!looseEquals(user.V, 1)) {
      // Not stored before activation, yet its session is what registers the device token.
      this.loggedIn.useUnstored(user);
      this.notActivated.set(user);
      // The browser's question about notifications comes after the answer to the login.
      this.common.presentToast('لم يتم تفعيل حسابك', CLOSE);
      void this.common.noticeShown().then(() => this.registerDeviceToken(user.Id));
      return;
    }
    this.topics.publish('guest', false);
    this.common.storeValue('S', user);
    this.topics.publish('userType', user.Type);
    const shown = looseEquals(user.Type, 1)
      ? this.nav.setRoot('MygoodsPage', { data: 0 })
      : this.nav.setRoot('HomePage');
    // The notice goes on the account's first screen: shown before it, the change of the stack
    // would close it at once. The device token comes after it, whether or not the screen shows.
    void shown
      .catch(() => undefined)
      .then(() => {
        this.common.presentToast('تم الدخول بنجاح', CLOSE);
        return this.common.noticeShown();
      })
      .then(() => this.registerDeviceToken(user.Id));
  }

  /**
   * The push sender finds the phone through the token; nothing waits for it, and a failure
   * changes nothing on screen. The chat code is fetched only now: no one needs it before.
   */
  private registerDeviceToken(id: User['Id']): void {
    import('../../services/chat')
      .then(({ ChatProvider }) => {
        const chat: ChatProvider = this.injector.get(ChatProvider);
        return chat.getDviceToken(id).then((token) => chat.saveDeviceToken(id, token));
      })
      .catch((error: unknown) => console.warn('The device token was not registered', error));
  }
}

/** The notice of a suspended account's login: until which day, or for good. */
export function suspendedText(until: unknown): string {
  return typeof until === 'number' ? `تم ايقاف حسابك حتى ${dayMonthYear(until)}` : 'تم ايقاف حسابك نهائيا';
}

function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && 'Id' in value;
}
