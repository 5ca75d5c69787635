import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { BrowseItem } from '../../models/item';
import { CommonProvider } from '../../platform/common';
import { DomainProvider } from '../../services/domain';
import { FavoritesProvider } from '../../services/favorites';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { LoggedIn } from '../kit/logged-in';
import { ListLoading } from '../kit/list-loading/list-loading';
import { PriceAge } from '../kit/price-age/price-age';
import { ScreenEntries } from '../kit/screen-entries';

const DEFAULT_PICTURE = 'assets/imgs/icon.png';

/** The lots the logged-in user marked with the star; a row opens the lot's details. */
@Component({
  selector: 'page-favorites',
  imports: [HeaderBar, IonButton, IonContent, ListLoading, PriceAge],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
})
export class FavoritesPage extends HeaderActions {
  private readonly favorites = inject(FavoritesProvider);
  private readonly common = inject(CommonProvider);
  private readonly loggedIn = inject(LoggedIn);

  /** The favourite lots in reply order; kept across entries until the next reply. */
  protected readonly all = signal<readonly BrowseItem[]>([]);
  protected readonly loading = signal(false);
  /** Whether a reply has come in: a visitor, who asks nothing, sees no empty line. */
  private readonly answered = signal(false);
  /** A reply said the user has no favourite, and nothing newer is on its way. */
  protected readonly empty = computed(() => this.answered() && !this.loading() && this.all().length === 0);
  /** Base URL for the sellers' thumbnails. */
  protected readonly D = inject(DomainProvider).url;
  protected readonly defaultPicture = DEFAULT_PICTURE;

  /** Counts entries, so that a reply of an earlier entry never lands in a later one. */
  private readonly entries = new ScreenEntries();

  /** Each entry fetches the list again: a lot un-starred on its details is gone on return. */
  ionViewWillEnter(): void {
    void this.load(this.entries.begin());
  }

  protected goDetails(item: BrowseItem): void {
    void this.nav.push('ProddetailsPage', item);
  }

  protected maximaizeImage(image: string): void {
    void this.nav.push('BigimagePage', { image });
  }

  protected sellerPicture(item: BrowseItem): string | undefined {
    const image = item.SellerId?.image;
    return image ? this.D + '/profileImages_thump/' + image : undefined;
  }

  private async load(entry: number): Promise<void> {
    this.loading.set(true);
    try {
      const user = await this.loggedIn.current();
      // A visitor has no favourites to ask for.
      if (!user || !this.entries.isCurrent(entry)) return;
      const found = await this.favorites.getMyFav(user.Id);
      if (!this.entries.isCurrent(entry)) return;
      // The service answers null when the user has no favourite left.
      this.all.set(Array.isArray(found) ? found : []);
      this.answered.set(true);
    } catch (error) {
      // The rows on screen stay as they were.
      if (this.entries.isCurrent(entry)) this.common.presentRefusal(error);
    } finally {
      if (this.entries.isCurrent(entry)) this.loading.set(false);
    }
  }
}
