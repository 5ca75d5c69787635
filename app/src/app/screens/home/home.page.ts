import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { BrowseItem } from '../../models/item';
import { searchWords } from '../../models/search-words';
import { DomainProvider } from '../../services/domain';
import { ItemSearchProvider } from '../../services/item-search';
import { ItemsProvider } from '../../services/items';
import { KeptHomePage } from '../../services/kept-home-page';
import { VisitorFirstPage } from '../../services/visitor-first-page';
import { CommonProvider } from '../../platform/common';
import { busyWhile } from '../kit/busy';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { ReportOutcomeNotices } from '../kit/report-outcomes';
import { ListLoading } from '../kit/list-loading/list-loading';
import { PriceAge } from '../kit/price-age/price-age';
import type { ScreenParams } from '../kit/navigation';
import { looseEquals } from '../../platform/loose-equals';
import { ScreenEntries } from '../kit/screen-entries';
import { ROW_PHOTO_SIZES, rowPhotoSrcset } from '../../services/row-photo';

/** One row on screen: a lot together with the address its own first-photo lookup gave. */
export interface HomeRow {
  /** Unique per row, even when two pages overlap and bring the same lot twice. */
  readonly key: number;
  readonly item: BrowseItem;
  /** The first photo's address; undefined for a lot without photos. */
  readonly photo: string | undefined;
  /** The photo's average colour, painted in its place until it arrives. */
  readonly color?: string;
}

const BUSY_TEXT = 'رجاء الانتظار ...';

/**
 * Why the list has nothing to show once its first page (or the search) has answered;
 * 'no-match' when no lot holds the words searched for.
 */
export type EmptyState = 'empty' | 'failed' | 'no-match';

@Component({
  selector: 'page-home',
  imports: [
    HeaderBar,
    IonButton,
    IonContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    ListLoading,
    PriceAge,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends HeaderActions implements OnInit {
  readonly param = input<ScreenParams['HomePage']>();

  private readonly items = inject(ItemsProvider);
  private readonly reportOutcomes = inject(ReportOutcomeNotices);
  private readonly searcher = inject(ItemSearchProvider);
  private readonly common = inject(CommonProvider);
  private readonly domain = inject(DomainProvider);
  private readonly kept = inject(KeptHomePage);
  private readonly askedAhead = inject(VisitorFirstPage);

  /** 1 while showing search results. */
  protected readonly mode = signal<unknown>(undefined);
  protected readonly searching = computed(() => looseEquals(this.mode(), 1));
  /** In search mode, the words typed on the search screen: the results then come page by page. */
  protected readonly words = computed(() => {
    const q = this.param()?.q;
    return this.searching() && typeof q === 'string' && searchWords(q).length > 0 ? q : undefined;
  });
  /** The words' first page is on its way. */
  protected readonly wordsLoading = signal(false);
  /** The words' pages came to their end: the infinite-scroll element stops asking. */
  protected readonly wordsEnded = signal(false);
  /** The rows on screen, each paired with its own photo in one step. */
  protected readonly realAll = signal<readonly HomeRow[]>([]);
  /** Whether the list area is shown: false until a first page arrives, and after a null one. */
  protected readonly valid = signal(false);
  /** Set when the first page (or the search) brought nothing or failed: the line with the retry. */
  protected readonly emptyState = signal<EmptyState | undefined>(undefined);
  /** The rows are the last first page kept on the phone: the service could not be reached. */
  protected readonly stale = signal(false);
  /** Base URL for the sellers' thumbnails. */
  protected D = '';

  /** The records of the latest non-empty page; the next page follows its last `Id`. */
  private all: readonly BrowseItem[] = [];
  /** Counts entries, so that replies of an earlier entry never land in a later one's list. */
  private readonly entries = new ScreenEntries();
  private nextRowKey = 0;

  ngOnInit(): void {
    // Known before the first entry, so search results never flash the infinite-scroll element.
    this.mode.set(this.param()?.mode);
  }

  ionViewWillEnter(): void {
    this.mode.set(this.param()?.mode);
    this.D = this.domain.url;
    void this.rebuild(true);
    void this.reportOutcomes.tell();
  }

  /** The first page of all goods, under the busy indicator. */
  getItems(entry = this.entries.current()): Promise<void> {
    return this.firstPage(entry, true);
  }

  /** The line's retry: the list starts over, as on entry. */
  protected retry(): void {
    void this.rebuild(true);
  }

  /** Pull to refresh: the list starts over under the refresher's own indicator. */
  protected async refresh(event: RefresherCustomEvent): Promise<void> {
    try {
      await this.rebuild(false);
    } finally {
      void event.target.complete();
    }
  }

  /** A new entry's list: what earlier entries still have in flight never lands in it. */
  private rebuild(busy: boolean): Promise<void> {
    const entry = this.entries.begin();
    this.all = [];
    this.realAll.set([]);
    this.emptyState.set(undefined);
    this.stale.set(false);
    this.wordsEnded.set(false);
    if (this.searching()) {
      this.valid.set(true);
      return this.words() === undefined ? this.showSearch(entry) : this.firstWordsPage(entry);
    }
    return this.firstPage(entry, busy);
  }

  private async firstPage(entry: number, busy: boolean): Promise<void> {
    this.all = [];
    this.realAll.set([]);
    const ahead = this.askedAhead.take();
    const ask = () => ahead?.page ?? this.items.getAllItems({ i: 0 });
    await this.entries.settle(entry, busy ? busyWhile(this.common, BUSY_TEXT, ask) : ask(), {
      done: (page) => {
        if (!Array.isArray(page)) {
          this.valid.set(false);
          this.emptyState.set('empty');
          return;
        }
        this.valid.set(true);
        this.all = page;
        if (page.length === 0) this.emptyState.set('empty');
        // Kept once every row has its photo, so that a kept page is one the list showed whole.
        void this.addRowsAsPhotosArrive(page, entry, ahead?.firstPhoto).then((rows) => rows && this.kept.keep(rows));
      },
      failed: (error) => {
        // A first page that fails shows nothing new; the list keeps what it showed, or else
        // the last first page kept on the phone, said to be possibly out of date.
        this.common.presentRefusal(error);
        if (this.realAll().length === 0) void this.showKept(entry);
      },
    });
  }

  private async showKept(entry: number): Promise<void> {
    const rows = await this.kept.read();
    if (!this.entries.isCurrent(entry) || this.realAll().length > 0) return;
    if (rows.length === 0) {
      this.emptyState.set('failed');
      return;
    }
    this.valid.set(true);
    this.stale.set(true);
    this.all = rows.map((row) => row.item);
    this.realAll.set(rows.map((row) => ({ ...row, key: this.nextRowKey++ })));
  }

  /** The page after the last lot of `all`; releases the infinite-scroll element in every case. */
  async doInfinite(event: InfiniteScrollCustomEvent): Promise<void> {
    const entry = this.entries.current();
    const last = this.all.at(-1);
    try {
      // With nothing listed yet there is no last lot to follow: ask for the first page.
      const page = await this.nextPage(last ? last.Id : 0);
      if (!this.entries.isCurrent(entry)) return;
      if (this.words() !== undefined && !page?.length) this.wordsEnded.set(true);
      if (!Array.isArray(page) || page.length === 0) return;
      if (!last) {
        this.valid.set(true);
        this.emptyState.set(undefined);
      }
      this.all = page;
      this.addRowsAsPhotosArrive(page, entry);
    } catch (error) {
      // Nothing added; the user can reach the end again to retry.
      if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
    } finally {
      void event.target.complete();
    }
  }

  protected openImage(address: string): void {
    void this.nav.push('BigimagePage', { image: address });
  }

  /** Back to the search screen that opened these results, which kept what was chosen. */
  protected changeSearch(): void {
    void this.nav.pop();
  }

  protected goDetails(item: BrowseItem): void {
    void this.nav.push('ProddetailsPage', item);
  }

  protected readonly srcset = rowPhotoSrcset;
  protected readonly sizes = ROW_PHOTO_SIZES;

  protected sellerPicture(item: BrowseItem): string {
    const image = item.SellerId?.image;
    return image ? this.D + '/profileImages_thump/' + image : 'assets/imgs/icon.png';
  }

  private nextPage(cursor: number): Promise<BrowseItem[] | null> {
    const words = this.words();
    if (words === undefined) return this.items.getAllItems({ i: cursor });
    const param = this.param();
    return this.searcher.searchText(words, param?.cat ?? '', param?.town ?? '', cursor);
  }

  /** The first page of the lots holding the words; the infinite-scroll element brings the rest. */
  private async firstWordsPage(entry: number): Promise<void> {
    this.wordsLoading.set(true);
    await this.entries.settle(entry, this.nextPage(0), {
      done: (page) => {
        this.all = page ?? [];
        if (this.all.length === 0) {
          this.emptyState.set('no-match');
          this.wordsEnded.set(true);
        }
        this.addRowsAsPhotosArrive(this.all, entry);
      },
      failed: (error) => {
        this.common.presentRefusal(error);
        this.emptyState.set('failed');
      },
      after: () => this.wordsLoading.set(false),
    });
  }

  private async showSearch(entry: number): Promise<void> {
    const param = this.param();
    await this.entries.settle(entry, this.searcher.search(param?.cat ?? '', param?.town ?? ''), {
      done: (found) => {
        this.all = Array.isArray(found) ? found : [];
        if (this.all.length === 0) this.emptyState.set('empty');
        this.addRowsAsPhotosArrive(this.all, entry);
      },
      failed: (error) => {
        // A failed search shows no rows.
        this.common.presentRefusal(error);
        this.emptyState.set('failed');
      },
    });
  }

  /**
   * Starts every first-photo lookup at once; each row joins the list together with its own
   * photo when its lookup completes. A lookup that fails leaves its row out. Settles, once
   * every lookup has, with the rows in the order they joined, or null when a lookup failed.
   */
  private addRowsAsPhotosArrive(
    records: readonly BrowseItem[],
    entry: number,
    firstPhoto = (id: BrowseItem['Id']) => this.items.getItemfirstImgUrl(id),
  ): Promise<HomeRow[] | null> {
    // One notice for the page, however many of its lookups fail.
    let told = false;
    let whole = true;
    const added: HomeRow[] = [];
    const lookups = records.map((item) =>
      firstPhoto(item.Id).then(
        (found) => {
          const row: HomeRow = { key: this.nextRowKey++, item, photo: found?.urls?.[0], color: found?.colors?.[0] };
          added.push(row);
          if (!this.entries.isCurrent(entry)) return;
          this.realAll.update((rows) => [...rows, row]);
        },
        (error: unknown) => {
          whole = false;
          if (!this.entries.isCurrent(entry) || told) return;
          told = true;
          this.common.presentRefusal(error);
        },
      ),
    );
    return Promise.all(lookups).then(() => (whole ? added : null));
  }
}
