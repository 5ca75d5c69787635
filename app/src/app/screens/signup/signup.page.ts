import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { BUYERS_REGISTER, PHONE_TAKEN, PHOTO_NOT_READABLE } from '../../models/user';
import { AuthProvider, isUserRecord } from '../../services/auth';
import { TownsProvider } from '../../services/towns';
import { CommonProvider } from '../../platform/common';
import { EventTopics } from '../../platform/event-topics';
import { looseEquals } from '../../platform/loose-equals';
import { busyWhile } from '../kit/busy';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { AccountTownSelect } from '../kit/account-town-select';
import { PhotoButtons } from '../kit/photo-buttons';
import { PHOTO_PREFIX, takeAccountPhoto } from '../kit/photo-uploads';
import { injectNavigation, type ScreenParams } from '../kit/navigation';
import { SignUpHeading } from '../kit/sign-up-heading';
import { AccountField, accountFieldProblem } from '../kit/account-field';
import { ScreenEntries } from '../kit/screen-entries';
import { SignUpDraft } from '../kit/sign-up-draft';

const CLOSE = 'اغلاق';

/** The sign-up form: a buyer's or a seller's account, sent in one call. */
@Component({
  selector: 'page-signup',
  imports: [HeaderBar, IonContent, IonButton, AccountField, SignUpHeading, AccountTownSelect, PhotoButtons],
  // Bare `ion-input`: its Angular wrapper would bring @angular/forms into
  // the first load (see the login screen).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
})
export class SignupPage implements OnInit {
  /** True signs up a seller, false a buyer. */
  readonly param = input<ScreenParams['SignupPage']>();

  private readonly auth = inject(AuthProvider);
  private readonly townList = inject(TownsProvider);
  private readonly common = inject(CommonProvider);
  private readonly topics = inject(EventTopics);
  private readonly nav = injectNavigation();
  private readonly draft = inject(SignUpDraft);
  protected readonly backButton = inject(Platform).is('ios');

  /** Whether the account is a seller's (compared loosely, which holds for true). */
  protected readonly mode = computed(() => looseEquals(this.param(), 1));
  /** The towns the picker offers, in reply order. */
  protected readonly towns = signal<readonly string[]>([]);
  protected readonly Name = signal('');
  protected readonly Email = signal('');
  protected readonly Phone = signal('');
  protected readonly Password = signal('');
  /** The town chosen last: the one the picker shows and the one sent. */
  protected readonly Location = signal<string | undefined>(undefined);
  protected readonly Commercial_Register = signal('');
  /** The chosen photo as base64 JPEG without prefix (seller only). */
  protected readonly Image = signal<string | undefined>(undefined);
  /** The same photo as a data address, for the preview; empty while none is chosen. */
  protected readonly Img = signal('');

  protected readonly canRegister = computed(
    () =>
      this.Name() !== '' &&
      this.Email() !== '' &&
      this.Phone() !== '' &&
      this.Password() !== '' &&
      accountFieldProblem('email', this.Email()) === undefined &&
      accountFieldProblem('password', this.Password()) === undefined &&
      !!this.Location() &&
      (!this.mode() || this.Commercial_Register() !== ''),
  );

  /** Counts entries, so that a towns reply of an earlier entry never lands in a later one. */
  private readonly entries = new ScreenEntries();
  /** Set while the sign-up call is on its way: a second tap sends nothing more. */
  private sending = false;

  constructor() {
    defineIonInput();
  }

  /** Back from the activation screen ("تعديل رقم الجوال"): the form as it was sent. */
  ngOnInit(): void {
    const form = this.draft.take();
    if (!form || form.seller !== this.mode()) return;
    this.Name.set(form.Name);
    this.Email.set(form.Email);
    this.Phone.set(form.Phone);
    this.Password.set(form.Password);
    this.Location.set(form.Location);
    this.Commercial_Register.set(form.Commercial_Register);
    if (form.Image !== undefined) {
      this.Image.set(form.Image);
      this.Img.set(PHOTO_PREFIX + form.Image);
    }
  }

  async ionViewWillEnter(): Promise<void> {
    const entry = this.entries.begin();
    await this.entries.settle(entry, this.townList.getTowns(), {
      // The list is replaced, not added to: a second entry never shows each town twice.
      done: (towns) => this.towns.set(Array.isArray(towns) ? towns.map((town) => town.Location) : []),
      // The picker stays empty, so the form cannot be sent; the notice says why.
      failed: (error) => this.common.presentRefusal(error),
    });
  }

  getSelected(town: string): void {
    this.Location.set(town || undefined);
  }

  /** A photo from the library (0) or the camera (1); a later one replaces an earlier one. */
  async useCam(source: 0 | 1): Promise<void> {
    const picture = await takeAccountPhoto(this.common, source);
    if (picture === undefined) return;
    this.Image.set(picture);
    this.Img.set(PHOTO_PREFIX + picture);
  }

  /** The sign-up. */
  async activation(): Promise<void> {
    if (!this.canRegister() || this.sending) return;
    const seller = this.mode();
    this.sending = true;
    let reply: unknown;
    try {
      reply = await busyWhile(this.common, 'برجاء الانتظار ...', () =>
        this.auth.Sregister(
          this.Name(),
          this.Email(),
          this.Phone(),
          this.Password(),
          this.Location() ?? '',
          seller ? this.Commercial_Register() : BUYERS_REGISTER,
          seller,
          seller ? this.Image() : undefined,
        ),
      );
    } catch (error) {
      // The form keeps its content; the notice says what to do (wait, check the network...).
      this.common.presentRefusal(error);
      return;
    } finally {
      this.sending = false;
    }
    this.phoneValidate(reply);
  }

  phoneValidate(reply: unknown): void {
    if (reply === PHONE_TAKEN) {
      this.common.presentToast('رقم الهاتف مستخدم بالفعل', CLOSE);
      return;
    }
    if (
      typeof reply === 'object' &&
      reply !== null &&
      (reply as { message?: unknown }).message === PHOTO_NOT_READABLE
    ) {
      this.common.presentToast('لم تقم باختيار صورة', CLOSE);
      return;
    }
    if (!isUserRecord(reply)) {
      // No account to activate: nothing was made that the user could go on with.
      this.common.presentRefusal(new Error('The sign-up answered no account'));
      return;
    }
    this.draft.keep({
      seller: this.mode(),
      Name: this.Name(),
      Email: this.Email(),
      Phone: this.Phone(),
      Password: this.Password(),
      Location: this.Location(),
      Commercial_Register: this.Commercial_Register(),
      Image: this.Image(),
    });
    this.topics.publish('guest', false);
    this.topics.publish('userType', reply.Type);
    // The welcome comes once the activation screen is in place: a change of screen closes the
    // notices shown before it, and would close this one before it could be read.
    this.nav
      .setRoot('ActivationPage', reply)
      .catch((error: unknown) => console.warn('The activation screen could not be opened', error))
      .finally(() => this.common.presentToast('مرحبا! تم التسجيل بنجاح', CLOSE));
  }
}
