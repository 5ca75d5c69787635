import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { chatbubbles, flagOutline, shareSocial, star, starOutline } from 'ionicons/icons';
import type { OutgoingMessage, UserId } from '../../models/chat';
import type { BrowseItem, FavoriteState } from '../../models/item';
import type { User } from '../../models/user';
import { CommonProvider } from '../../platform/common';
import { looseEquals } from '../../platform/loose-equals';
import { ChatProvider } from '../../services/chat';
import { DomainProvider } from '../../services/domain';
import { FavoritesProvider } from '../../services/favorites';
import { ItemSearchProvider } from '../../services/item-search';
import { ItemsProvider } from '../../services/items';
import { SellersProvider, type SellerPage } from '../../services/sellers';
import { LINK_SHARING } from '../../platform/share';
import { ContactLinks } from '../kit/contact-links';
import type { ReportSubject } from '../../services/reports';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { LoggedIn } from '../kit/logged-in';
import type { ScreenParams } from '../kit/navigation';
import { ReportDialog } from '../kit/report-dialog/report-dialog';
import { eventText } from '../kit/field-events';
import { ScreenEntries } from '../kit/screen-entries';

const MUST_REGISTER = 'عفوا يجب التسجيل اولا';
/** Shown in place of the photos of a lot that has none, or while they are on the way. */
const PLACEHOLDER_PHOTO = 'assets/imgs/icon.png';
const CLOSE = 'اغلاق';
/** The category line's picture until the category's own is known (or when it has none). */
const CATEGORY_ICON = 'assets/imgs/mob.png';

/**
 * One lot: its category, photos, favourite star, seller, description, town, quantity and
 * price, and a message box through which a buyer writes to the seller.
 *
 * The photos are a strip that snaps one photo at a time, right to left like the page, with a
 * dot per photo: plain CSS scroll snapping, so the swipe is the browser's own and nothing is
 * loaded for it.
 */
@Component({
  selector: 'page-proddetails',
  imports: [ContactLinks, HeaderBar, IonContent, IonButton, IonIcon, ReportDialog],
  // `ion-input` as the bare element, as on the login screen: no forms module for one field.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './proddetails.page.html',
  styleUrl: './proddetails.page.scss',
})
export class ProddetailsPage extends HeaderActions {
  readonly param = input<ScreenParams['ProddetailsPage']>();

  private readonly items = inject(ItemsProvider);
  private readonly favorites = inject(FavoritesProvider);
  private readonly chat = inject(ChatProvider);
  private readonly common = inject(CommonProvider);
  private readonly loggedIn = inject(LoggedIn);
  private readonly searcher = inject(ItemSearchProvider);
  private readonly sellers = inject(SellersProvider);
  private readonly sharing = inject(LINK_SHARING);

  /** Base URL for the seller's thumbnail. */
  protected readonly D = inject(DomainProvider).url;
  /** The lot shown. */
  protected readonly res = signal<BrowseItem | undefined>(undefined);
  /** The seller's name and photo file name, from the lot's seller. */
  protected readonly Name = computed(() => this.param()?.SellerId?.Name ?? '');
  protected readonly image = computed(() => this.param()?.SellerId?.image ?? null);
  /** The lot's photo addresses; unset until the first lookup completes. */
  protected readonly images = signal<readonly string[] | undefined>(undefined);
  /** What the strip shows: the photos, or the placeholder while there are none. */
  protected readonly slides = computed(() => {
    const images = this.images();
    return images?.length ? images : [PLACEHOLDER_PHOTO];
  });
  private readonly slideInView = signal(0);
  /** The photo in view, kept within the strip when it gets shorter. */
  protected readonly currentSlide = computed(() => Math.min(this.slideInView(), this.slides().length - 1));
  /** The name of the icon the star shows, as the service gave it; unset draws no star. */
  protected readonly star = signal<FavoriteState | undefined>(undefined);
  protected readonly newmsg = signal('');
  protected readonly boxShown = signal(false);
  protected readonly canSend = computed(() => this.newmsg().length > 0);
  /** The seller's public page, for the phone number the seller may show. */
  private readonly seller = signal<SellerPage | null | undefined>(undefined);
  /** The number, only while the seller shows it: "اتصال" and "واتساب" follow it. */
  protected readonly sellerPhone = computed(() => this.seller()?.Phone || undefined);
  /** The category's own picture from the category list, once it has come. */
  protected readonly categoryPicture = signal(CATEGORY_ICON);
  protected readonly priceLine = computed(() => `${this.res()?.Price ?? ''} ريال`);
  /** The logged-in user's Id, once read on entry; null for a visitor. */
  protected readonly viewerId = signal<UserId | null | undefined>(undefined);
  /** A seller does not report a lot of their own. */
  protected readonly canReport = computed(() => !sameUser(this.viewerId(), this.res()?.SellerId?.sellerId));
  protected readonly reportOpen = signal(false);
  protected readonly reportSubject = computed<ReportSubject | undefined>(() => {
    const item = this.res();
    return item ? { ItemId: item.Id } : undefined;
  });

  /** Counts entries, so that a reply of an earlier entry never lands in a later one. */
  private readonly entries = new ScreenEntries();
  /** Numbers the favourite requests; the star shows a reply only if no later request's reply showed. */
  private starAsked = 0;
  private starShown = 0;
  /** A tap on "ارسال" is being handled. */
  private sending = false;
  /** The login screen is being opened for a visitor. */
  private toLoginPending = false;

  constructor() {
    super();
    defineIonInput();
    addIcons({ star, starOutline, chatbubbles, flagOutline, shareSocial });
  }

  /** Each entry, also on coming back, hides the message box and asks again for the star and the photos. */
  ionViewWillEnter(): void {
    const entry = this.entries.begin();
    this.toLoginPending = false;
    this.boxShown.set(false);
    this.reportOpen.set(false);
    const item = this.param();
    this.res.set(item);
    if (!item) return;
    void this.checkStar(entry, item);
    void this.loadPhotos(entry, item);
    void this.loadCategoryPicture(entry, item);
    void this.loadSeller(entry, item);
  }

  /** The seller's public page. */
  protected goSeller(): void {
    const seller = this.res()?.SellerId;
    if (seller) void this.nav.push('SellerPage', seller);
  }

  /** The lot's link through the phone's share sheet; copied where there is none. */
  protected async share(): Promise<void> {
    const item = this.res();
    if (!item) return;
    try {
      const outcome = await this.sharing.share({
        title: item.ItemName,
        text: `${item.ItemName} - ${item.Price} ريال - ${item.Location}`,
        url: `${this.D}/lot/${item.Id}`,
      });
      if (outcome === 'copied') this.common.presentToast('تم نسخ رابط البضاعه', CLOSE);
    } catch (error) {
      console.warn('The lot could not be shared', error);
      this.common.presentToast('تعذرت المشاركة، حاول مرة اخرى', CLOSE);
    }
  }

  protected async favTogle(): Promise<void> {
    const item = this.res();
    if (!item) return;
    const user = await this.storedUser();
    if (user === undefined) return;
    if (user === null) return this.toLogin();
    await this.askStar(
      () => this.favorites.addToFavorites(user.Id, item.Id),
      () => true,
    );
  }

  protected async sendMSG(): Promise<void> {
    const item = this.res();
    if (!item || this.sending || !this.canSend()) return;
    this.sending = true;
    try {
      const user = await this.storedUser();
      if (user === undefined) return;
      if (user === null) return this.toLogin();
      this.send(item.SellerId?.sellerId, this.newmsg(), user, item.Id);
    } finally {
      this.sending = false;
    }
  }

  /** Opens the report of this lot; a visitor must log in first. */
  protected async report(): Promise<void> {
    const user = await this.storedUser();
    if (user === undefined) return;
    if (user === null) return this.toLogin();
    this.viewerId.set(user.Id);
    this.reportOpen.set(true);
  }

  protected myFunction(): void {
    this.boxShown.update((shown) => !shown);
  }

  protected maximaizeImage(image: string): void {
    void this.nav.push('BigimagePage', { image });
  }

  protected slideLabel(index: number): string {
    if (!this.images()?.length) return 'لا توجد صور';
    return `صورة ${index + 1} من ${this.slides().length}`;
  }

  /** Right to left the strip scrolls towards negative offsets; one photo's width is one step. */
  protected followStrip(event: Event): void {
    const strip = event.target as HTMLElement;
    if (strip.clientWidth) this.slideInView.set(Math.round(Math.abs(strip.scrollLeft) / strip.clientWidth));
  }

  protected sellerPicture(): string {
    const image = this.image();
    return image ? this.D + '/profileImages_thump/' + image : 'assets/imgs/icon.png';
  }

  protected readonly typed = eventText;

  /**
   * Only a buyer writes from here: the message goes first and its notice only once the tree
   * holds it. The conversations list opens at once; a failure is told once it is in place
   * (a change of screen closes notices), and the text comes back into the box.
   */
  private send(sellerId: OutgoingMessage['sellerId'] | undefined, body: string, user: User, itemId: number): void {
    if (!looseEquals(user.Type, 0) || !hasId(user.Id) || !hasId(sellerId)) return;
    // The message carries the lot, so that the conversation shows which lot it is about.
    const message: OutgoingMessage = {
      currentID: user.Id,
      buyerId: user.Id,
      reciverID: sellerId,
      sellerId,
      body,
      itemId,
    };
    const sent = this.chat.sendWithNotice(message);
    this.newmsg.set('');
    const opened = this.nav.push('MessagesPage');
    void Promise.allSettled([sent, opened]).then(([result]) => {
      if (result.status === 'fulfilled') return;
      if (this.newmsg() === '') this.newmsg.set(body);
      this.common.presentRefusal(result.reason);
    });
  }

  /**
   * A visitor must log in first. The notice that says so shows once the login screen is in
   * place, since a change of screen closes the notices shown before it.
   */
  private toLogin(): void {
    // Once asked for, until that push has settled: a second tap gives no second notice. Let go
    // then, so that a login screen that could not open (the network gone) can be asked for again.
    if (this.toLoginPending) return;
    this.toLoginPending = true;
    void this.nav.push('LoginPage').finally(() => {
      this.toLoginPending = false;
      this.common.presentToast(MUST_REGISTER, CLOSE);
    });
  }

  private async checkStar(entry: number, item: BrowseItem): Promise<void> {
    const user = await this.storedUser(() => this.entries.isCurrent(entry));
    if (this.entries.isCurrent(entry) && user !== undefined) this.viewerId.set(user?.Id ?? null);
    // A visitor has no star: it stays undrawn.
    if (!user || !this.entries.isCurrent(entry)) return;
    await this.askStar(
      () => this.favorites.checkFav(user.Id, item.Id),
      () => this.entries.isCurrent(entry),
    );
  }

  /** A reply shows only when no reply to a later favourite request has shown already. */
  private async askStar(call: () => Promise<FavoriteState>, wanted: () => boolean): Promise<void> {
    const asked = ++this.starAsked;
    try {
      const state = await call();
      if (asked < this.starShown || !wanted()) return;
      this.starShown = asked;
      this.star.set(typeof state === 'string' && state ? state : undefined);
    } catch (error) {
      // The star stays as it was.
      if (wanted()) this.common.presentRefusal(error);
    }
  }

  private async loadPhotos(entry: number, item: BrowseItem): Promise<void> {
    try {
      const found = await this.items.getItemsImgsUrls(item.Id);
      if (!this.entries.isCurrent(entry)) return;
      this.images.set(found.urls);
    } catch (error) {
      // The slider keeps what it showed (the placeholder, the first time).
      if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
    }
  }

  /** Whether the seller shows the phone number; while unknown, or when it fails, no links show. */
  private async loadSeller(entry: number, item: BrowseItem): Promise<void> {
    const sellerId = item.SellerId?.sellerId;
    if (this.seller()?.Id !== sellerId) this.seller.set(undefined);
    if (!hasId(sellerId)) return;
    try {
      const found = await this.sellers.getSeller(sellerId);
      if (this.entries.isCurrent(entry)) this.seller.set(found);
    } catch (error) {
      // The details show as they are, without the links.
      console.warn("The seller's page could not be loaded", error);
    }
  }

  /** The category's picture among those the service serves; the icon stays when it has none. */
  private async loadCategoryPicture(entry: number, item: BrowseItem): Promise<void> {
    try {
      const found = (await this.searcher.getCategories())?.find((category) => category.Category === item.Category);
      if (this.entries.isCurrent(entry))
        this.categoryPicture.set(found ? this.D + '/Cat_Images/' + found.Image : CATEGORY_ICON);
    } catch (error) {
      // Only a picture: the icon stays, and the lot shows as it is.
      console.warn('The category pictures could not be loaded', error);
    }
  }

  /** The stored user record, null for a visitor; undefined when the store failed (said with a notice). */
  private async storedUser(wanted: () => boolean = () => true): Promise<User | null | undefined> {
    try {
      return await this.loggedIn.current();
    } catch (error) {
      if (wanted()) this.common.presentRefusal(error);
      return undefined;
    }
  }
}

/** Whether two Ids name the same account: a number and its decimal text are equal. */
function sameUser(a: unknown, b: unknown): boolean {
  if (!hasId(a) || !hasId(b)) return false;
  return String(a).trim() === String(b).trim() || Number(a) === Number(b);
}

function hasId<T>(id: T | null | undefined | ''): id is T {
  return id !== undefined && id !== null && id !== '';
}
