import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';

@Component({
  selector: 'page-categories',
  imports: [HeaderBar, IonContent],
  templateUrl: './categories.page.html',
  styleUrl: './categories.page.scss',
})
export class CategoriesPage extends HeaderActions {
  readonly param = input<ScreenParams['CategoriesPage']>();
}
