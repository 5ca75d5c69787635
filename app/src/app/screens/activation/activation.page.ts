import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-activation',
  imports: [IonContent],
  templateUrl: './activation.page.html',
  styleUrl: './activation.page.scss',
})
export class ActivationPage {
  readonly param = input<unknown>();
}
