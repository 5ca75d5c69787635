import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { ACCOUNT_FIELD_LIMITS } from '../../models/user';
import { AuthProvider, WRONG_CODE } from '../../services/auth';
import { CommonProvider } from '../../platform/common';
import { AccountField, accountFieldProblem } from '../kit/account-field';
import { busyWhile } from '../kit/busy';
import { CodeEntry } from '../kit/code-entry/code-entry';
import { eventText } from '../kit/field-events';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { injectNavigation } from '../kit/navigation';

const CLOSE = 'اغلاق';

type Step = 'phone' | 'code' | 'password';

/**
 * A forgotten password: the phone, the code texted to it, then the new password typed twice.
 * Setting it ends every session of the account; the login screen follows.
 */
@Component({
  selector: 'page-recovery',
  imports: [HeaderBar, IonContent, IonButton, AccountField, CodeEntry],
  // Bare `ion-input`: its Angular wrapper would bring @angular/forms along.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './recovery.page.html',
  styleUrl: './recovery.page.scss',
})
export class RecoveryPage {
  private readonly auth = inject(AuthProvider);
  private readonly common = inject(CommonProvider);
  private readonly nav = injectNavigation();
  protected readonly backButton = inject(Platform).is('ios');

  protected readonly step = signal<Step>('phone');
  protected readonly phone = signal('');
  protected readonly code = signal<string | undefined>(undefined);
  /** True once a code was refused: the link for a new code shows. */
  protected readonly codeRejected = signal(false);
  protected readonly password = signal('');
  protected readonly repeat = signal('');
  protected readonly passwordLimit = ACCOUNT_FIELD_LIMITS.Password;

  protected readonly mismatch = computed(() =>
    this.repeat() !== '' && this.repeat() !== this.password() ? 'كلمتا المرور غير متطابقتين' : undefined,
  );
  protected readonly canSave = computed(
    () =>
      this.password() !== '' &&
      accountFieldProblem('password', this.password()) === undefined &&
      this.repeat() === this.password(),
  );

  /** Set while a call is on its way: a second tap sends nothing more. */
  private sending = false;

  constructor() {
    defineIonInput();
  }

  protected readonly typed = eventText;

  /** Asks for the code; the same answer whether or not the number has an account. */
  protected async sendCode(): Promise<void> {
    if (this.phone() === '' || this.sending) return;
    if (await this.askForCode()) this.step.set('code');
  }

  protected resendCode(): void {
    void this.askForCode();
  }

  protected toPassword(): void {
    if ((this.code() ?? '').trim() === '') return;
    this.step.set('password');
  }

  protected async save(): Promise<void> {
    if (!this.canSave() || this.sending) return;
    this.sending = true;
    let reply: unknown;
    try {
      reply = await busyWhile(this.common, 'برجاء الانتظار ...', () =>
        this.auth.resetPassword(this.phone(), this.code() ?? '', this.password()),
      );
    } catch (error) {
      // Too many tries, a short password, no network: the notice says which; nothing is lost.
      this.common.presentRefusal(error);
      return;
    } finally {
      this.sending = false;
    }
    if (reply === WRONG_CODE) {
      this.codeRejected.set(true);
      this.step.set('code');
      this.common.presentToast('الكود الذي ادخلته غير صحيح', CLOSE);
      return;
    }
    if (reply !== true) {
      this.common.presentRefusal(new Error('The new password was not confirmed'));
      return;
    }
    await this.nav.setRoot('LoginPage').catch(() => undefined);
    // Once the login screen is in place: a change of screen closes the notices shown before it.
    this.common.presentToast('تم تغيير كلمة المرور، سجل الدخول بكلمة المرور الجديدة', CLOSE);
  }

  private async askForCode(): Promise<boolean> {
    this.sending = true;
    try {
      await busyWhile(this.common, 'برجاء الانتظار ...', () => this.auth.askPasswordCode(this.phone()));
      return true;
    } catch (error) {
      this.common.presentRefusal(error);
      return false;
    } finally {
      this.sending = false;
    }
  }
}
