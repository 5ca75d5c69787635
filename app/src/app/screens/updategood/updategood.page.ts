import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-updategood',
  imports: [HeaderBar, IonContent],
  templateUrl: './updategood.page.html',
  styleUrl: './updategood.page.scss',
})
export class UpdategoodPage extends HeaderActions {
  readonly param = input<ScreenParams['UpdategoodPage']>();
}
