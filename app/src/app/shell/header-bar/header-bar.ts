import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { arrowBack, mail, menu, person } from 'ionicons/icons';

/**
 * The bar on top of most screens. From the right edge: menu toggle, logo, profile and
 * messages icons; at the left edge the arrow back to the home screen. The page decides which
 * elements show and answers the taps.
 */
@Component({
  selector: 'app-header-bar',
  templateUrl: './header-bar.html',
  styleUrl: './header-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonBackButton],
})
export class HeaderBar {
  private readonly menus = inject(MenuController);

  readonly menu = input(false, { transform: booleanAttribute });
  readonly logo = input(false, { transform: booleanAttribute });
  readonly profile = input(false, { transform: booleanAttribute });
  readonly messages = input(false, { transform: booleanAttribute });
  /** The arrow back to the home screen. */
  readonly home = input(false, { transform: booleanAttribute });
  /** The stack's own back button. */
  readonly back = input(false, { transform: booleanAttribute });
  /** Shows the messages icon in its new-message (red) form. */
  readonly newMessage = input(false, { transform: booleanAttribute });

  readonly goPer = output<void>();
  readonly goChat = output<void>();
  readonly mainPage = output<void>();

  constructor() {
    addIcons({ menu, person, mail, arrowBack });
  }

  protected toggleMenu(): void {
    void this.menus.toggle();
  }
}
