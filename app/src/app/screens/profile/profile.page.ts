import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AuthProvider } from '../../services/auth';
import { ItemsProvider } from '../../services/items';
import { CommonProvider } from '../../platform/common';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { LoggedIn } from '../kit/logged-in';

/** The picture of an account without a photo of its own. */
export const DEFAULT_PICTURE = 'assets/imgs/icon.png';

/** The logged-in seller's photo, name, town and counts of lots, read once when it opens. */
@Component({
  selector: 'page-profile',
  imports: [HeaderBar, IonContent],
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
})
export class ProfilePage extends HeaderActions {
  private readonly auth = inject(AuthProvider);
  private readonly items = inject(ItemsProvider);
  private readonly common = inject(CommonProvider);
  private readonly loggedIn = inject(LoggedIn);

  protected readonly name = signal('');
  protected readonly location = signal('');
  /** The photo's address; unset until it is known. */
  protected readonly img = signal<string | undefined>(undefined);
  protected readonly validItems = signal<number | undefined>(undefined);
  protected readonly holdedItems = signal<number | undefined>(undefined);
  protected readonly soldItems = signal<number | undefined>(undefined);

  constructor() {
    super();
    void this.fill();
  }

  private async fill(): Promise<void> {
    const user = await this.loggedIn.current();
    if (!user) return;
    this.name.set(user.Name ?? '');
    this.location.set(user.Location ?? '');
    // An account without a photo (the service gives null) shows the default picture, and no
    // address is ever built from a missing file name.
    if (user.image) {
      this.auth.getProfileImage(user.image).then(
        (address) => this.img.set(address),
        () => this.img.set(DEFAULT_PICTURE),
      );
    } else {
      this.img.set(DEFAULT_PICTURE);
    }
    this.items.getMyItemStatistics(user.Id).then(
      (counts) => {
        this.validItems.set(counts?.valid);
        this.holdedItems.set(counts?.holded);
        this.soldItems.set(counts?.sold);
      },
      (error: unknown) => this.common.presentRefusal(error),
    );
  }
}
