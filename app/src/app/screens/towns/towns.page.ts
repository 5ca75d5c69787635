import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-towns',
  imports: [HeaderBar, IonContent],
  templateUrl: './towns.page.html',
  styleUrl: './towns.page.scss',
})
export class TownsPage extends HeaderActions {
  readonly param = input<ScreenParams['TownsPage']>();
}
