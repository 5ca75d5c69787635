import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { NO_USER, User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { CommonProvider } from '../../platform/common';
import { EventTopics } from '../../platform/event-topics';
import { looseEquals } from '../../platform/loose-equals';
import { Session } from '../../platform/session';
import { busyWhile } from '../kit/busy';
import { injectNavigation } from '../kit/navigation';

const CLOSE = 'اغلاق';

@Component({
  selector: 'page-login',
  imports: [IonContent, IonButton],
  // `ion-input` is used as the bare element: Angular's wrapper exists for forms, which this
  // screen does not use, and would put @angular/forms into the first load (through Ionic's
  // shared entry, as the header bar's back button explains).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly chat = inject(ChatProvider);
  private readonly common = inject(CommonProvider);
  private readonly topics = inject(EventTopics);
  private readonly nav = injectNavigation();
  private readonly session = inject(Session);

  protected readonly phone = signal('');
  protected readonly password = signal('');
  protected readonly canLogIn = computed(() => this.phone() !== '' && this.password() !== '');

  constructor() {
    defineIonInput();
  }

  /** The text an `ionInput` event carries. */
  protected typed(event: Event): string {
    return (event as CustomEvent<{ value?: string | null }>).detail.value ?? '';
  }

  protected signUp(): void {
    void this.nav.push('SigntypePage');
  }

  protected visitor(): void {
    // A visitor has no session, not even that of an account tried here before activation.
    this.session.endUnstored();
    this.topics.publish('guest', true);
    void this.nav.push('HomePage');
  }

  async goHome(): Promise<void> {
    if (!this.canLogIn()) return;
    let reply: unknown;
    try {
      reply = await busyWhile(this.common, 'الرجاء الانتظار ...', () => this.auth.logIn(this.phone(), this.password()));
    } catch (error) {
      // The fields keep their text; the notice says what to do (wait, check the network...).
      this.common.presentRefusal(error);
      return;
    }
    if (reply === NO_USER) {
      this.common.presentToast('برجاء تاكد من رقم الجوال والرقم السري', CLOSE);
      return;
    }
    if (!isUserRecord(reply)) {
      // Neither "noUser" nor an account: nothing to log in with.
      return;
    }
    const user = reply;
    const activated = looseEquals(user.V, 1);
    // Not stored before activation, yet its session is what registers the device token.
    if (!activated) this.session.useUnstored(user);
    this.registerDeviceToken(user.Id);
    if (!activated) {
      this.common.presentToast('لم يتم تفعيل حسابك', CLOSE);
      return;
    }
    this.common.presentToast('تم الدخول بنجاح', CLOSE);
    this.topics.publish('guest', false);
    this.common.storeValue('S', user);
    this.topics.publish('userType', user.Type);
    if (looseEquals(user.Type, 1)) {
      void this.nav.setRoot('MygoodsPage', { data: 0 });
    } else {
      void this.nav.setRoot('HomePage');
    }
  }

  /** The push sender finds the phone through the token; nothing waits for it. */
  private registerDeviceToken(id: User['Id']): void {
    this.chat
      .getDviceToken(id)
      .then((token) => this.chat.saveDeviceToken(id, token))
      .catch(() => undefined);
  }
}

function isUserRecord(value: unknown): value is User {
  return typeof value === 'object' && value !== null && 'Id' in value;
}
