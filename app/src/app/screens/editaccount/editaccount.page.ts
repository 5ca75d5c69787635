import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, computed, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineIonModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineIonToggle } from '@ionic/core/components/ion-toggle.js';
import { BUYERS_REGISTER, type User } from '../../models/user';
import { AuthProvider, WRONG_CODE, isUserRecord } from '../../services/auth';
import { SellersProvider } from '../../services/sellers';
import { TownsProvider } from '../../services/towns';
import { CommonProvider } from '../../platform/common';
import { EventTopics } from '../../platform/event-topics';
import { ServiceCallError } from '../../platform/http/service-call';
import { looseEquals } from '../../platform/loose-equals';
import { busyWhile } from '../kit/busy';
import { CodeEntry } from '../kit/code-entry/code-entry';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { AccountTownSelect } from '../kit/account-town-select';
import { PhotoButtons } from '../kit/photo-buttons';
import { PHOTO_PREFIX, takeAccountPhoto } from '../kit/photo-uploads';
import { AccountField, accountFieldProblem } from '../kit/account-field';
import { LoggedIn } from '../kit/logged-in';
import { ScreenEntries } from '../kit/screen-entries';

const CLOSE = 'اغلاق';
/** Shown in the photo block of an account without a photo. */
export const NO_PHOTO_PICTURE = 'assets/imgs/per.png';

/** The logged-in user's account: every member sent again in one update. */
@Component({
  selector: 'page-editaccount',
  imports: [HeaderBar, IonContent, IonButton, AccountField, CodeEntry, AccountTownSelect, PhotoButtons],
  // Bare `ion-input` and `ion-modal`: their Angular wrappers would bring
  // @angular/forms into the first load (see the login screen).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './editaccount.page.html',
  styleUrl: './editaccount.page.scss',
})
export class EditaccountPage extends HeaderActions implements OnInit {
  private readonly auth = inject(AuthProvider);
  private readonly townList = inject(TownsProvider);
  private readonly common = inject(CommonProvider);
  private readonly loggedIn = inject(LoggedIn);
  private readonly alerts = inject(AlertController);
  private readonly topics = inject(EventTopics);
  private readonly sellers = inject(SellersProvider);

  private id: User['Id'] | undefined;
  protected readonly name = signal('');
  protected readonly email = signal('');
  /** Text, never a number: a leading 0 must survive. */
  protected readonly phone = signal('');
  protected readonly Commercial_Register = signal('');
  protected readonly password = signal('');
  /** The town chosen in the picker, which is sent; never taken from the stored record. */
  protected readonly Location = signal<string | undefined>(undefined);
  protected readonly towns = signal<readonly string[]>([]);
  /** The stored account's `Type`: the photo block shows for a seller. */
  protected readonly mode = signal<unknown>(undefined);
  protected readonly seller = computed(() => looseEquals(this.mode(), 1));
  /** The picture of the photo block: the stored photo, a new one, or the no-photo picture. */
  protected readonly img = signal(NO_PHOTO_PICTURE);
  /** A new photo as base64 JPEG without prefix, or "old" to keep the stored one. */
  private image = '';
  /** The town picker's dialog: its title and look. */
  protected readonly selectOptions = { header: 'اختر مدينة', mode: 'md' } as const;

  protected readonly canSubmit = computed(
    () =>
      this.name() !== '' &&
      this.email() !== '' &&
      accountFieldProblem('email', this.email()) === undefined &&
      this.phone() !== '' &&
      (this.Commercial_Register() !== '' || this.storedRegister === BUYERS_REGISTER) &&
      this.password() !== '' &&
      !!this.Location(),
  );
  /**
   * Set once the service took the typed password for a new one that is too short: a short
   * one can only be the current password, which the service did not recognise.
   */
  protected readonly newPasswordTooShort = signal(false);
  /** The commercial register as stored: a buyer's placeholder text is sent back as it is. */
  private storedRegister = '';

  /** Whether buyers see the seller's phone number ("اتصال", "واتساب"); off until turned on. */
  protected readonly showPhone = signal(false);
  protected readonly showPhoneSending = signal(false);

  /** The new phone that waits for its code, while the code step shows; null otherwise. */
  protected readonly pendingPhone = signal<string | null>(null);
  protected readonly phoneCode = signal<string | undefined>(undefined);
  /** True once a code for the new phone was rejected: the link for a new code shows. */
  protected readonly phoneCodeRejected = signal(false);

  /** Counts entries, so that a reading of "S" for an earlier entry never fills a later one. */
  private readonly entries = new ScreenEntries();
  /** Set while a call of this screen is on its way: a second tap sends nothing more. */
  private sending = false;

  constructor() {
    super();
    defineIonInput();
    defineIonModal();
    defineIonToggle();
  }

  ngOnInit(): void {
    void this.loadTowns();
    void this.loggedIn.current().then((user) => this.mode.set(user?.Type));
  }

  async ionViewWillEnter(): Promise<void> {
    const entry = this.entries.begin();
    const user = await this.loggedIn.current();
    if (!this.entries.isCurrent(entry) || !user) return;
    this.id = user.Id;
    this.name.set(user.Name ?? '');
    this.email.set(user.Email ?? '');
    this.phone.set(user.Phone == null ? '' : String(user.Phone));
    this.storedRegister = user.Commercial_Register ?? '';
    // A buyer's account holds a placeholder text, which is no register to show.
    this.Commercial_Register.set(this.storedRegister === BUYERS_REGISTER ? '' : this.storedRegister);
    this.showPhone.set(looseEquals(user.ShowPhone, 1));
    // A new photo that is still to be sent keeps showing: the picture is what "تم" sends.
    if (this.newPhotoChosen()) return;
    const picture = user.image ? await this.auth.getProfileImage(user.image) : NO_PHOTO_PICTURE;
    if (this.entries.isCurrent(entry) && !this.newPhotoChosen()) this.img.set(picture);
  }

  private newPhotoChosen(): boolean {
    return this.image !== '' && this.image !== 'old';
  }

  /** Kept by the service at once; the stored record follows. A refusal puts the switch back. */
  protected async chooseShowPhone(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    const wanted = toggle.checked ? 1 : 0;
    const user = await this.loggedIn.current();
    if (!user) return;
    this.showPhoneSending.set(true);
    try {
      const kept = await this.sellers.showPhone(user.Id, wanted);
      this.showPhone.set(kept === 1);
      const now = await this.loggedIn.current();
      if (now && String(now.Id) === String(user.Id)) this.common.storeValue('S', { ...now, ShowPhone: kept });
      this.common.presentToast(kept === 1 ? 'سيظهر رقمك للمشترين' : 'لن يظهر رقمك للمشترين', CLOSE);
    } catch (error) {
      this.showPhone.set(wanted !== 1);
      toggle.checked = wanted !== 1;
      this.common.presentRefusal(error);
    } finally {
      this.showPhoneSending.set(false);
    }
  }

  getSelected(town: string): void {
    this.Location.set(town || undefined);
  }

  /** A new photo from the library (0) or the camera (1), shown at once. */
  async useCam(source: 0 | 1): Promise<void> {
    const picture = await takeAccountPhoto(this.common, source);
    if (picture === undefined) return;
    this.image = picture;
    this.img.set(PHOTO_PREFIX + picture);
  }

  async submit(): Promise<void> {
    const id = this.id;
    if (!this.canSubmit() || id === undefined || this.sending) return;
    if (!this.image) this.image = 'old';
    const image = this.image;
    this.sending = true;
    let reply: unknown;
    try {
      const send = (currentPassword?: string) =>
        busyWhile(this.common, '', () =>
          this.auth.editProfile(
            id,
            this.name(),
            this.email(),
            this.password(),
            this.phone(),
            this.Commercial_Register() || this.storedRegister,
            image,
            this.Location() ?? '',
            currentPassword,
          ),
        );
      try {
        reply = await send();
      } catch (error) {
        // A new password or phone needs the current password: asked for only then.
        if (!(error instanceof ServiceCallError && error.reason === 'current-password-required')) throw error;
        if (accountFieldProblem('password', this.password()) !== undefined) {
          // Not the current password, and too short for a new one: the line under the field says so.
          this.newPasswordTooShort.set(true);
          return;
        }
        const current = await this.askCurrentPassword();
        if (!current) return;
        reply = await send(current);
      }
    } catch (error) {
      // "S" stays as it was; the notice says what to do (phone taken, wrong password...).
      this.common.presentRefusal(error);
      return;
    } finally {
      this.sending = false;
    }
    if (!this.keep(reply)) return;
    this.common.presentToast('تم التعديل', CLOSE);
    const pendingPhone = (reply as { pendingPhone?: unknown }).pendingPhone;
    if (typeof pendingPhone === 'string' && pendingPhone !== '') this.askPhoneCode(pendingPhone);
  }

  /**
   * Deletes the account for good once its password is typed again; then the login screen is
   * the root, as after a log-out. A wrong password says so and keeps everything.
   */
  protected async deleteAccount(): Promise<void> {
    const id = this.id;
    if (id === undefined || this.sending) return;
    const password = await this.askPassword();
    if (password === undefined) return;
    if (password === '') {
      this.common.presentToast('اكتب كلمة المرور لحذف الحساب', CLOSE);
      return;
    }
    this.sending = true;
    try {
      await busyWhile(this.common, 'برجاء الانتظار ...', () => this.auth.deleteAccount(id, password));
    } catch (error) {
      this.common.presentRefusal(error);
      return;
    } finally {
      this.sending = false;
    }
    // Nobody is logged in any more: the menu shows what a visitor may do.
    this.topics.publish('guest', true);
    await this.nav.setRoot('LoginPage');
    // Once the login screen is in place: a change of screen closes the notices shown before it.
    this.common.presentToast('تم حذف حسابك', CLOSE);
  }

  /** The password typed in the confirmation; undefined when the user changed their mind. */
  private async askPassword(): Promise<string | undefined> {
    const alert = await this.alerts.create({
      header: 'حذف حسابي',
      message: 'سيتم حذف حسابك وبضاعتك وصورها ومفضلتك نهائيا، وتبقى رسائلك عند من راسلتهم. اكتب كلمة المرور للتاكيد.',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'كلمه المرور',
          attributes: { 'aria-label': 'كلمه المرور', autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: 'الغاء', role: 'cancel' },
        { text: 'حذف الحساب', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: unknown } }>();
    if (role !== 'confirm') return undefined;
    const password = data?.values?.password;
    return typeof password === 'string' ? password : '';
  }

  /** The current password, for a new password or phone; undefined (or empty) when not given. */
  private async askCurrentPassword(): Promise<string | undefined> {
    const alert = await this.alerts.create({
      header: 'كلمة المرور الحالية',
      message: 'لتغيير كلمة المرور او رقم الهاتف اكتب كلمة المرور الحالية.',
      inputs: [
        {
          name: 'password',
          type: 'password',
          placeholder: 'كلمة المرور الحالية',
          attributes: { 'aria-label': 'كلمة المرور الحالية', autocomplete: 'current-password' },
        },
      ],
      buttons: [
        { text: 'الغاء', role: 'cancel' },
        { text: 'تاكيد', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { password?: unknown } }>();
    if (role !== 'confirm') return undefined;
    const password = data?.values?.password;
    if (typeof password === 'string' && password !== '') return password;
    this.common.presentToast('اكتب كلمة المرور الحالية', CLOSE);
    return undefined;
  }

  /** Sends the code texted to the new phone; a right one makes it the account's phone. */
  protected async confirmPhone(): Promise<void> {
    const id = this.id;
    if (id === undefined || this.pendingPhone() === null || this.sending) return;
    this.sending = true;
    let reply: unknown;
    try {
      reply = await busyWhile(this.common, '', () => this.auth.confirmPhone(id, this.phoneCode() ?? ''));
    } catch (error) {
      this.common.presentRefusal(error);
      return;
    } finally {
      this.sending = false;
    }
    if (reply === WRONG_CODE) {
      this.phoneCodeRejected.set(true);
      this.common.presentToast('الكود الذي ادخلته غير صحيح', CLOSE);
      return;
    }
    if (!this.keep(reply)) return;
    this.phone.set(String(reply.Phone));
    this.closePhoneStep();
    this.common.presentToast('تم التعديل', CLOSE);
  }

  protected resendPhoneCode(): void {
    const id = this.id;
    if (id === undefined) return;
    this.auth.reSendPhoneCode(id).catch((error: unknown) => this.common.presentRefusal(error));
  }

  /** The account keeps its old phone until the new one is confirmed. */
  protected closePhoneStep(): void {
    this.pendingPhone.set(null);
  }

  private askPhoneCode(phone: string): void {
    this.phoneCode.set(undefined);
    this.phoneCodeRejected.set(false);
    this.pendingPhone.set(phone);
  }

  /**
   * Stores an account record as "S", keeping the session token when the reply carries none;
   * anything else leaves "S" as it was and says that it failed.
   */
  private keep(reply: unknown): reply is User {
    if (!isUserRecord(reply)) {
      this.common.presentRefusal(new Error('The update answered no account'));
      return false;
    }
    const token = reply.token ?? this.loggedIn.token() ?? undefined;
    this.common.storeValue('S', token === undefined ? reply : { ...reply, token });
    return true;
  }

  private async loadTowns(): Promise<void> {
    try {
      const towns = await this.townList.getTowns();
      this.towns.set(Array.isArray(towns) ? towns.map((town) => town.Location) : []);
    } catch (error) {
      // The picker stays empty, so the form cannot be sent; the notice says why.
      this.common.presentRefusal(error);
    }
  }
}
