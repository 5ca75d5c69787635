import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Platform } from '@ionic/angular/platform';
import { HeaderBar } from '../kit/header-bar/header-bar';
import { injectNavigation } from '../kit/navigation';

/** The first step of a sign-up: a buyer's account or a seller's. */
@Component({
  selector: 'page-signtype',
  imports: [HeaderBar, IonContent, IonButton],
  templateUrl: './signtype.page.html',
  styleUrl: './signtype.page.scss',
})
export class SigntypePage {
  private readonly nav = injectNavigation();
  /** The stack's back button shows on iOS only; elsewhere the device's back key leads back. */
  protected readonly backButton = inject(Platform).is('ios');

  /** `seller` is true for a seller's account, false for a buyer's. */
  protected signUp(seller: boolean): void {
    void this.nav.push('SignupPage', seller);
  }
}
