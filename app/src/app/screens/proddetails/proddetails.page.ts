import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-proddetails',
  imports: [HeaderBar, IonContent],
  templateUrl: './proddetails.page.html',
  styleUrl: './proddetails.page.scss',
})
export class ProddetailsPage extends HeaderActions {
  readonly param = input<ScreenParams['ProddetailsPage']>();
}
