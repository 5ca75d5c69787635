import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { User } from '../../models/user';
import { AuthProvider } from '../../services/auth';
import { ChatProvider } from '../../services/chat';
import { CommonProvider } from '../../platform/common';
import { EventTopics } from '../../platform/event-topics';
import { looseEquals } from '../../platform/loose-equals';
import { CodeEntry } from '../kit/code-entry/code-entry';
import { LoggedIn } from '../kit/logged-in';
import { injectNavigation, type ScreenParams } from '../kit/navigation';
import { SignUpHeading } from '../kit/sign-up-heading';
import { SignUpDraft } from '../kit/sign-up-draft';

const CLOSE = 'اغلاق';

/** Completes a sign-up with the code texted to the new account's phone. */
@Component({
  selector: 'page-activation',
  imports: [IonContent, IonButton, CodeEntry, SignUpHeading],
  templateUrl: './activation.page.html',
  styleUrl: './activation.page.scss',
})
export class ActivationPage implements OnInit {
  /** The new account, as the sign-up call returned it (with its session token). */
  readonly param = input<ScreenParams['ActivationPage']>();

  private readonly auth = inject(AuthProvider);
  private readonly chat = inject(ChatProvider);
  private readonly common = inject(CommonProvider);
  private readonly topics = inject(EventTopics);
  private readonly loggedIn = inject(LoggedIn);
  private readonly nav = injectNavigation();
  private readonly draft = inject(SignUpDraft);

  protected readonly seller = computed(() => looseEquals(this.param()?.Type, 1));
  /** The text of the code field; undefined until something was typed. */
  protected readonly first = signal<string | undefined>(undefined);
  /** True once a code was rejected: the link for a new code shows from then on. */
  protected readonly flag = signal(false);

  /** Set while a code is being checked: a second tap would spend one more of the code's tries. */
  private checking = false;

  ngOnInit(): void {
    // Not stored until the code is accepted, yet its session is what the code is sent with.
    const user = this.param();
    if (user) this.loggedIn.useUnstored(user);
  }

  /** Sends the code; a right one activates the account and opens its first screen. */
  async goHome(): Promise<void> {
    const user = this.param();
    if (!user || this.checking) return;
    this.checking = true;
    let reply: unknown;
    try {
      reply = await this.auth.makeVerefaied(this.first() ?? '', user.Id);
    } catch (error) {
      this.common.presentRefusal(error);
      return;
    } finally {
      this.checking = false;
    }
    if (!looseEquals(reply, 1)) {
      this.flag.set(true);
      this.common.presentToast('الكود الذي ادخلته غير صحيح', CLOSE);
      return;
    }
    this.topics.publish('guest', false);
    this.common.storeValue('S', user);
    this.registerDeviceToken(user.Id);
    this.topics.publish('userType', user.Type);
    if (looseEquals(user.Type, 1)) {
      void this.nav.setRoot('MygoodsPage', { data: 0 });
    } else {
      void this.nav.setRoot('HomePage');
    }
  }

  /** Asks for a new code; the screen stays as it is. */
  protected resend(): void {
    const user = this.param();
    if (!user) return;
    this.auth.reSendVcode(user.Id, this.first()).catch((error: unknown) => this.common.presentRefusal(error));
  }

  /**
   * Back to the sign-up form with what was typed (or, for an account that came from the
   * login screen, what its record holds), to sign up again with the right number: a new
   * sign-up takes the place of this account, which was never activated.
   */
  protected changePhone(): void {
    const user = this.param();
    if (!user) return;
    const seller = this.seller();
    this.draft.keep(this.draft.forAccount(user, seller));
    this.loggedIn.endUnstored();
    this.nav
      .setRoot('LoginPage')
      .then(() => this.nav.push('SignupPage', seller))
      .catch((error: unknown) => console.warn('The sign-up form could not be opened', error));
  }

  /** So that message notices reach the phone before the account's next login; nothing waits for it. */
  private registerDeviceToken(id: User['Id']): void {
    this.chat
      .getDviceToken(id)
      .then((token) => this.chat.saveDeviceToken(id, token))
      .catch(() => undefined);
  }
}
