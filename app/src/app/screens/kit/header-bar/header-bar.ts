import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  booleanAttribute,
  inject,
  input,
  output,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { addIcons } from 'ionicons';
import { arrowBack, mail, menu, person } from 'ionicons/icons';
import { UnreadTotal } from '../../../services/unread-total';
import { injectNavigation } from '../navigation';

type Action = 'menu' | 'goPer' | 'goChat' | 'mainPage';

/**
 * The bar on top of most screens. From the right edge: menu toggle, logo, profile and
 * messages icons; at the left edge the arrow back to the home screen. The page decides which
 * elements show and answers the taps. On a screen shown as a modal the menu toggle first closes
 * the modal (handing back no value), as the page's own actions do (see `HeaderActions`).
 */
@Component({
  selector: 'app-header-bar',
  templateUrl: './header-bar.html',
  styleUrl: './header-bar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
  // `ion-back-button` is used as the bare element: by itself it pops the enclosing `ion-nav`.
  // Angular's wrapper only adds the router outlet's way back, and using it would put the whole
  // Angular router into the first load: the build places what any screen uses of Ionic's shared
  // entry in the file that imports that entry first.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HeaderBar {
  private readonly menus = inject(MenuController);
  private readonly nav = injectNavigation();
  /** Unread messages over all conversations, shown on the envelope. */
  protected readonly unread = inject(UnreadTotal).count;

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
  /** The screen shows as a modal: the menu, which belongs to the stack beneath, closes it first. */
  readonly modal = input(false, { transform: booleanAttribute });

  readonly goPer = output<void>();
  readonly goChat = output<void>();
  readonly mainPage = output<void>();

  constructor() {
    defineBackButton();
    addIcons({ menu, person, mail, arrowBack });
  }

  protected tap(action: Action): void {
    // The page answers its own actions; a destroyed bar could not hand them on after the modal closed.
    if (action !== 'menu') return this[action].emit();
    if (!this.modal()) return void this.menus.toggle();
    this.nav.dismissModal().then(
      () => this.menus.toggle(),
      (error: unknown) => console.warn('The modal could not be closed', error),
    );
  }
}
