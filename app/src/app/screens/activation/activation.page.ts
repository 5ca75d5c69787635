import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-activation',
  imports: [IonContent],
  templateUrl: './activation.page.html',
  styleUrl: './activation.page.scss',
})
export class ActivationPage {
  readonly param = input<ScreenParams['ActivationPage']>();
}
