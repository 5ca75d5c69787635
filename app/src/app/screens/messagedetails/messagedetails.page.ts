import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-messagedetails',
  imports: [HeaderBar, IonContent],
  templateUrl: './messagedetails.page.html',
  styleUrl: './messagedetails.page.scss',
})
export class MessagedetailsPage extends HeaderActions {
  readonly param = input<ScreenParams['MessagedetailsPage']>();
}
