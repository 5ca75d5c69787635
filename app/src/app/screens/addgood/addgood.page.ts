import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-addgood',
  imports: [HeaderBar, IonContent],
  templateUrl: './addgood.page.html',
  styleUrl: './addgood.page.scss',
})
export class AddgoodPage extends HeaderActions {
  readonly param = input<ScreenParams['AddgoodPage']>();
}
