import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { syncOutline } from 'ionicons/icons';
import { DomainProvider } from '../../services/domain';
import { ItemsProvider } from '../../services/items';
import { busyWhile } from '../kit/busy';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { LotFields } from '../kit/lot-fields';
import { PhotoButtons } from '../kit/photo-buttons';
import { LotForm } from '../kit/lot-form';
import { LotTownSelect } from '../kit/lot-town-select';
import type { ScreenParams } from '../kit/navigation';
import { PhotoStrip } from '../kit/photo-strip/photo-strip';
import { takePhoto, uploadEach, uploadFailureText } from '../kit/photo-uploads';
import { StatusColor, entryColor, statusPress } from './status-cycle';
import { ScreenEntries } from '../kit/screen-entries';

const CLOSE = 'اغلاق';

/**
 * One photo of the strip: a stored one (its file name, shown from the service) or one added
 * here and not stored yet (its data text). A photo this screen uploads becomes a stored one.
 */
export type StripPhoto =
  | { readonly stored: true; readonly name: string; readonly address: string }
  | { readonly stored: false; readonly data: string };

/** Changes one lot: its fields, town, status and photos. */
@Component({
  selector: 'page-updategood',
  imports: [HeaderBar, IonContent, IonButton, IonIcon, LotTownSelect, PhotoStrip, LotFields, PhotoButtons],
  // The form fields are used as bare elements, without @angular/forms (see the login screen).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './updategood.page.html',
  styleUrl: './updategood.page.scss',
})
export class UpdategoodPage extends LotForm {
  /** The lot as the goods list has it. */
  readonly param = input<ScreenParams['UpdategoodPage']>();

  private readonly items = inject(ItemsProvider);
  private readonly D = inject(DomainProvider).url;

  /** The town that is sent: the lot's own until another is chosen. */
  protected readonly Location = signal('');
  /** The town list's own value: none shown as chosen until the seller picks one. */
  protected readonly location = signal<string | undefined>(undefined);
  protected readonly status = signal('');
  protected readonly color = signal<StatusColor | undefined>(undefined);
  /** The strip: the stored photos first, then the ones added here. */
  protected readonly photos = signal<readonly StripPhoto[]>([]);
  protected readonly addresses = computed(() => this.photos().map((p) => (p.stored ? p.address : p.data)));

  protected readonly canSubmit = this.fieldsFilled;

  /** The lot's category, sent back unchanged. */
  private category = '';
  /** Counts entries, so that replies of an earlier entry never land in a later one. */
  private readonly entries = new ScreenEntries();

  constructor() {
    super();
    addIcons({ syncOutline });
  }

  ionViewWillEnter(): void {
    const entry = this.entries.begin();
    const res = this.param();
    if (!res) return;
    this.price.set(textOf(res.Price));
    this.Location.set(textOf(res.Location));
    this.location.set(undefined);
    this.itemName.set(textOf(res.ItemName));
    this.quantity.set(textOf(res.Quantity));
    this.status.set(textOf(res.Status));
    this.origin.set(textOf(res.Origin));
    this.description.set(textOf(res.Description));
    this.category = textOf(res.Category);
    this.color.update((color) => entryColor(this.status(), color));
    this.photos.set([]);
    this.items.getItemsImgsUrls(res.Id).then(
      ({ urls, imgNames }) => {
        if (!this.entries.isCurrent(entry)) return;
        this.photos.set(imgNames.map((name, index) => ({ stored: true, name, address: urls[index] })));
      },
      (error: unknown) => {
        if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
      },
    );
  }

  /** One step of the status cycle; nothing is sent until "تم". */
  statusManege(): void {
    const next = statusPress(this.status(), this.color());
    this.status.set(next.status);
    this.color.set(next.color);
  }

  protected getSelected(town: string): void {
    if (!town) return;
    this.location.set(town);
    this.Location.set(town);
  }

  async useCam(source: 0 | 1): Promise<void> {
    const data = await takePhoto(this.common, source, this.photos().length);
    if (data) this.photos.update((photos) => [...photos, { stored: false, data }]);
  }

  /** A stored photo is deleted on the service at once; one added here only leaves the strip. */
  async deletImgModal(position: number): Promise<void> {
    const photo = this.photos()[position];
    if (!photo) return;
    if (!photo.stored) {
      this.photos.update((photos) => photos.filter((p) => p !== photo));
      return;
    }
    const entry = this.entries.current();
    try {
      await busyWhile(this.common, 'سوف يتم الحذف برجاء الانتظار ...', () => this.items.deleteImage(photo.name));
    } catch (error) {
      if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
      return;
    }
    if (!this.entries.isCurrent(entry)) return;
    this.photos.update((photos) => photos.filter((p) => p !== photo));
    this.common.presentToast('تم الحذف بنجاح', CLOSE);
  }

  /**
   * Saves the fields and the status, then sends the photos added here, all at once; ends
   * once every upload has answered. What was sent counts as stored from then on.
   */
  async submit(): Promise<void> {
    const res = this.param();
    if (!res || !this.canSubmit()) return;
    const entry = this.entries.current();
    await busyWhile(this.common, 'برجاء الانتظار حتي اكتمال التعديل ...', async () => {
      let saved: unknown;
      try {
        saved = await this.items.updateItem(
          res.Id,
          this.itemName(),
          this.quantity(),
          this.origin(),
          this.price(),
          this.description(),
          this.category,
          this.status(),
          this.Location(),
        );
      } catch (error) {
        console.warn('The lot was not changed', error);
        saved = null;
      }
      if (saved === null || saved === undefined) {
        this.common.presentToast('فشل التعديل', CLOSE);
        return;
      }
      const added = this.photos().filter((p): p is Extract<StripPhoto, { stored: false }> => !p.stored);
      if (added.length === 0) {
        this.common.presentToast('تمت التعديل', CLOSE);
        return;
      }
      const outcome = await uploadEach(added, (photo) => this.items.itemImageUpload(res.Id, photo.data));
      if (this.entries.isCurrent(entry)) this.markStored(outcome.stored);
      this.common.presentToast(outcome.failed.length === 0 ? 'تمت التعديل' : uploadFailureText(outcome), CLOSE);
    });
  }

  /** Photos the service took are stored ones now: never sent again, deleted on the service. */
  private markStored(stored: ReadonlyArray<{ photo: StripPhoto; name: string | undefined }>): void {
    const names = new Map(stored.map(({ photo, name }) => [photo, name]));
    this.photos.update((photos) =>
      photos.flatMap((photo): StripPhoto[] => {
        if (!names.has(photo)) return [photo];
        const name = names.get(photo);
        // Stored without a name the screen could delete it by: it stays on the service only.
        return name ? [{ stored: true, name, address: this.D + '/ItemImages/' + name }] : [];
      }),
    );
  }
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
