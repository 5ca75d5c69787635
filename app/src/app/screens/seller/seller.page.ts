import { Component, computed, inject, input, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import type { BrowseItem } from '../../models/item';
import { CommonProvider } from '../../platform/common';
import { DomainProvider } from '../../services/domain';
import { ItemsProvider } from '../../services/items';
import { SellersProvider, type SellerPage as SellerRecord } from '../../services/sellers';
import { ContactLinks } from '../kit/contact-links';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { ListLoading } from '../kit/list-loading/list-loading';
import { monthAndYear } from '../kit/lot-age';
import type { ScreenParams } from '../kit/navigation';
import { PriceAge } from '../kit/price-age/price-age';
import { ScreenEntries } from '../kit/screen-entries';

/** One lot on the page, with its first photo once its lookup has answered. */
export interface SellerRow {
  readonly key: number;
  readonly item: BrowseItem;
  /** The first photo's address; undefined while it is on its way and for a lot without photos. */
  readonly photo?: string;
}

const NO_PICTURE = 'assets/imgs/icon.png';

/**
 * A seller's public page: photo, name, town, since when a member, the counts of lots on offer
 * and sold, the contact links when the seller shows the number, and the lots on offer page by
 * page. Loads anew on each entry.
 */
@Component({
  selector: 'page-seller',
  imports: [
    ContactLinks,
    HeaderBar,
    IonButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    ListLoading,
    PriceAge,
  ],
  templateUrl: './seller.page.html',
  styleUrl: './seller.page.scss',
})
export class SellerPage extends HeaderActions {
  readonly param = input<ScreenParams['SellerPage']>();

  private readonly sellers = inject(SellersProvider);
  private readonly items = inject(ItemsProvider);
  private readonly common = inject(CommonProvider);
  private readonly D = inject(DomainProvider).url;

  /** The page as the service gave it; null when the account is no seller (any more). */
  protected readonly seller = signal<SellerRecord | null | undefined>(undefined);
  protected readonly rows = signal<readonly SellerRow[]>([]);
  protected readonly loading = signal(false);
  /** The lots came to their end: the infinite-scroll element stops asking. */
  protected readonly ended = signal(false);
  protected readonly failed = signal(false);

  /** Shown at once from the lot the page was opened from, then from the reply. */
  protected readonly name = computed(() => this.seller()?.Name ?? this.param()?.Name ?? '');
  protected readonly picture = computed(() => {
    const image = this.seller() === undefined ? this.param()?.image : this.seller()?.image;
    return image ? this.D + '/profileImages_thump/' + image : NO_PICTURE;
  });
  protected readonly since = computed(() => {
    const since = this.seller()?.Since;
    return since === undefined ? '' : monthAndYear(since);
  });
  /** The number, only while the seller shows it: "اتصال" and "واتساب" follow it. */
  protected readonly sellerPhone = computed(() => this.seller()?.Phone || undefined);

  private readonly entries = new ScreenEntries();
  /** The `Id` of the last lot listed: the next page follows it. */
  private cursor = 0;
  private nextKey = 0;

  ionViewWillEnter(): void {
    void this.rebuild();
  }

  protected retry(): void {
    void this.rebuild();
  }

  protected goDetails(item: BrowseItem): void {
    void this.nav.push('ProddetailsPage', item);
  }

  protected openImage(address: string): void {
    void this.nav.push('BigimagePage', { image: address });
  }

  /** The page after the last lot listed; releases the infinite-scroll element in every case. */
  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    const entry = this.entries.current();
    const sellerId = this.param()?.sellerId;
    try {
      if (sellerId === undefined || this.cursor === 0) return;
      const page = await this.sellers.getSellerItems(sellerId, this.cursor);
      if (this.entries.isCurrent(entry)) this.addPage(page, entry);
    } catch (error) {
      // Nothing added; reaching the end again asks again.
      if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
    } finally {
      void event.target.complete();
    }
  }

  private async rebuild(): Promise<void> {
    const entry = this.entries.begin();
    const sellerId = this.param()?.sellerId;
    this.rows.set([]);
    this.cursor = 0;
    this.ended.set(false);
    this.failed.set(false);
    if (sellerId === undefined) return;
    this.loading.set(true);
    await this.entries.settle(
      entry,
      Promise.all([this.sellers.getSeller(sellerId), this.sellers.getSellerItems(sellerId, 0)]),
      {
        done: ([seller, page]) => {
          this.seller.set(seller);
          this.addPage(seller ? page : null, entry);
        },
        failed: (error) => {
          this.common.presentRefusal(error);
          this.failed.set(true);
        },
        after: () => this.loading.set(false),
      },
    );
  }

  /** Lists a page at once, in its order; each row's photo follows when its lookup answers. */
  private addPage(page: BrowseItem[] | null, entry: number): void {
    if (!Array.isArray(page) || page.length === 0) {
      this.ended.set(true);
      return;
    }
    this.cursor = page.at(-1)!.Id;
    const added = page.map((item) => ({ key: this.nextKey++, item }));
    this.rows.update((rows) => [...rows, ...added]);
    let told = false;
    for (const row of added) {
      this.items.getItemfirstImgUrl(row.item.Id).then(
        (found) => {
          const photo = found?.urls?.[0];
          if (!this.entries.isCurrent(entry) || !photo) return;
          this.rows.update((rows) => rows.map((each) => (each.key === row.key ? { ...each, photo } : each)));
        },
        (error: unknown) => {
          // The row keeps the placeholder; one notice for the page.
          if (!this.entries.isCurrent(entry) || told) return;
          told = true;
          this.common.presentRefusal(error);
        },
      );
    }
  }
}
