import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Item, ItemStatus } from '../../models/item';
import { ItemsProvider } from '../../services/items';
import { busyWhile } from '../kit/busy';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { LotFields } from '../kit/lot-fields';
import { PhotoButtons } from '../kit/photo-buttons';
import { LoggedIn } from '../kit/logged-in';
import { LotForm } from '../kit/lot-form';
import { LotTownSelect } from '../kit/lot-town-select';
import type { ScreenParams } from '../kit/navigation';
import { PhotoStrip } from '../kit/photo-strip/photo-strip';
import { takePhoto, uploadEach, uploadFailureText } from '../kit/photo-uploads';

const DONE = 'تم';
const ON_OFFER: ItemStatus = 'معروضة';

/** A new lot of goods in the category chosen before, with its photos. */
@Component({
  selector: 'page-addgood',
  imports: [HeaderBar, IonContent, IonButton, LotTownSelect, PhotoStrip, LotFields, PhotoButtons],
  // The form fields are used as bare elements, without @angular/forms (see the login screen).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './addgood.page.html',
  styleUrl: './addgood.page.scss',
})
export class AddgoodPage extends LotForm {
  /** The chosen category's name. */
  readonly param = input<ScreenParams['AddgoodPage']>();

  private readonly items = inject(ItemsProvider);
  private readonly loggedIn = inject(LoggedIn);

  /** The photos taken so far, as data texts, in the order taken. */
  protected readonly images = signal<readonly string[]>([]);
  /** The town chosen in the list: the town that is sent. */
  protected readonly Location = signal('');

  protected readonly canSubmit = computed(() => this.fieldsFilled() && this.Location() !== '');

  protected getSelected(town: string): void {
    this.Location.set(town);
  }

  async useCam(source: 0 | 1): Promise<void> {
    const photo = await takePhoto(this.common, source, this.images().length);
    if (photo) this.images.update((photos) => [...photos, photo]);
  }

  protected deletImgModal(position: number): void {
    this.images.update((photos) => photos.filter((_, index) => index !== position));
  }

  /**
   * Creates the lot, then sends every photo under its `Id`, all at once. Without photos the
   * filled form stays for another lot; with photos the seller lands on the goods list once
   * every upload has answered.
   */
  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    const photos = this.images();
    await busyWhile(this.common, 'برجاء الانتظار ...', async () => {
      let created: Item | null;
      try {
        const user = await this.loggedIn.current();
        if (!user) throw new Error('Nobody is logged in');
        created = await this.items.addItem(
          this.itemName(),
          this.quantity(),
          this.origin(),
          this.price(),
          this.description(),
          this.Location(),
          user.Id,
          this.param() ?? '',
          ON_OFFER,
        );
      } catch (error) {
        console.warn('The lot was not added', error);
        created = null;
      }
      if (!created) {
        this.common.presentToast('فشلت الاضافة', DONE);
        return;
      }
      if (photos.length === 0) {
        this.common.presentToast('تمت الاضافة بنجاح', DONE);
        return;
      }
      const id = created.Id;
      const outcome = await uploadEach(photos, (photo) => this.items.itemImageUpload(id, photo));
      if (outcome.failed.length === 0) {
        // As below: the notice once the list is up, so the change of screen does not close it.
        await this.nav.setRoot('MygoodsPage');
        this.common.presentToast('تمت الاضافة بنجاح', DONE);
        return;
      }
      // The lot exists: on the list it can be opened and its photos completed. The notice
      // comes once the list is up, so the change of screen does not close it at once.
      await this.nav.setRoot('MygoodsPage');
      this.common.presentToast(uploadFailureText(outcome), DONE);
    });
  }
}
