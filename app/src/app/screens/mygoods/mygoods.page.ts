import { Component, computed, inject, input, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { settings, trash } from 'ionicons/icons';
import type { Item, MyItemsReply } from '../../models/item';
import { DomainProvider } from '../../services/domain';
import { ItemsProvider } from '../../services/items';
import { CommonProvider } from '../../platform/common';
import { looseEquals } from '../../platform/loose-equals';
import { busyWhile } from '../kit/busy';
import { HeaderActions } from '../kit/header-actions';
import { ReportOutcomeNotices } from '../kit/report-outcomes';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { LoggedIn } from '../kit/logged-in';
import type { ScreenParams } from '../kit/navigation';
import { ScreenEntries } from '../kit/screen-entries';
import { statusColor } from '../kit/status-colors';

/** One row: a lot and its thumbnail, kept together so they can never drift apart. */
export interface GoodsRow {
  readonly item: Item;
  readonly thump: string;
  /** Why staff hid the lot from everyone else, or null. */
  readonly hidden: string | null;
}

const NO_PHOTO = 'assets/imgs/icon.png';

/** The rows of a list reply: each lot with the thumbnail of its first photo, or the logo. */
export function rowsOf(reply: MyItemsReply | null | undefined, baseUrl: string): GoodsRow[] {
  const items = Array.isArray(reply?.item) ? reply.item : [];
  const images = Array.isArray(reply?.img) ? reply.img : [];
  const hidden = Array.isArray(reply?.hidden) ? reply.hidden : [];
  return items.map((item, index) => {
    const image = images[index];
    return {
      item,
      thump: image?.Image ? baseUrl + '/Image_Thump/' + image.Image : NO_PHOTO,
      hidden: typeof hidden[index] === 'string' ? hidden[index] : null,
    };
  });
}

/** The seller's own goods, or (`data` 1) the sold ones; fetched anew on every entry. */
@Component({
  selector: 'page-mygoods',
  imports: [HeaderBar, IonButton, IonContent, IonIcon],
  templateUrl: './mygoods.page.html',
  styleUrl: './mygoods.page.scss',
})
export class MygoodsPage extends HeaderActions {
  readonly param = input<ScreenParams['MygoodsPage']>();

  private readonly items = inject(ItemsProvider);
  private readonly reportOutcomes = inject(ReportOutcomeNotices);
  private readonly common = inject(CommonProvider);
  private readonly loggedIn = inject(LoggedIn);
  private readonly alerts = inject(AlertController);
  private readonly D = inject(DomainProvider).url;

  /** 1 lists the sold goods, anything else the own goods. */
  protected readonly mode = signal<unknown>(undefined);
  protected readonly goods = signal<readonly GoodsRow[]>([]);
  protected readonly sold = computed(() => looseEquals(this.mode(), 1));
  /** The list's reply has come in (an empty list then offers to add goods). */
  protected readonly loaded = signal(false);
  protected readonly statusColor = statusColor;

  /** Counts entries, so that replies of an earlier entry never land in a later one's list. */
  private readonly entries = new ScreenEntries();

  constructor() {
    super();
    addIcons({ settings, trash });
  }

  ionViewWillEnter(): void {
    // The header's one listener goes on; only what it shows starts again.
    this.newMessage.set(false);
    this.mode.set(this.param()?.data);
    this.goods.set([]);
    this.loaded.set(false);
    void this.load(this.entries.begin());
    void this.reportOutcomes.tell();
  }

  /** The first step of adding goods, as the side menu's entry opens it. */
  protected addGood(): void {
    void this.nav.push('CategoriesPage');
  }

  protected goUpdate(item: Item): void {
    void this.nav.push('UpdategoodPage', item);
  }

  /** Asks first; on "حذف المنتج" the lot with this `Id` is deleted and the list fetched again. */
  async deleteItem(id: Item['Id']): Promise<void> {
    const alert = await this.alerts.create({
      message: 'هل تريد الحذف',
      // Without a title the dialog takes its name from here.
      htmlAttributes: { 'aria-label': 'هل تريد الحذف' },
      buttons: [
        { text: 'الغاء', role: 'cancel' },
        { text: 'حذف المنتج', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;

    const entry = this.entries.current();
    try {
      await busyWhile(this.common, 'برجاء الانتظار ...', () => this.items.deleteItem(id));
      if (!this.entries.isCurrent(entry)) return;
      // By `Id`: rows may have moved since the trash icon was tapped.
      this.goods.update((rows) => rows.filter((row) => row.item.Id !== id));
    } catch (error) {
      if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
    }
    // What the service holds now, whatever the delete answered; "items" keeps the list of the
    // last entry's load, as a deletion never rewrites it.
    if (this.entries.isCurrent(entry)) await this.load(entry, { afterDelete: true });
  }

  private async load(entry: number, { afterDelete = false } = {}): Promise<void> {
    let reply: MyItemsReply | null;
    try {
      const user = await this.loggedIn.current();
      if (!user) return;
      reply = looseEquals(this.mode(), 1)
        ? await this.items.getMySoldItems(user.Id)
        : await this.items.getMyItems(user.Id);
    } catch (error) {
      if (!this.entries.isCurrent(entry)) return;
      if (!afterDelete) this.goods.set([]);
      this.common.presentRefusal(error);
      return;
    }
    if (!this.entries.isCurrent(entry)) return;
    const rows = rowsOf(reply, this.D);
    this.goods.set(rows);
    this.loaded.set(true);
    if (afterDelete) return;
    this.common.storeValue(
      'items',
      rows.map((row) => row.item),
    );
  }
}
