/*
 * Holds the picture named by the screen's parameter in a signal, filled as the view is entered.
 */
import { Component, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-bigimage',
  imports: [HeaderBar, IonContent],
  templateUrl: './bigimage.page.html',
  styleUrl: './bigimage.page.scss',
})
export class BigimagePage extends HeaderActions {
  readonly param = input<ScreenParams['BigimagePage']>();

  protected readonly image = signal<string | undefined>(undefined);

  /**
   * Ionic calls this before each entry, so the picture follows the current parameter; without one
   * it becomes undefined.
   */
  ionViewWillEnter(): void {
    this.image.set(this.param()?.image);
  }
}
