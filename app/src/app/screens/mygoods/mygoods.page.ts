import { Component, computed, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { HeaderActions } from '../kit/header-actions';
import { HeaderBar } from '../kit/header-bar/header-bar';
import type { ScreenParams } from '../kit/navigation';
import { looseEquals } from '../../platform/loose-equals';

@Component({
  selector: 'page-mygoods',
  imports: [HeaderBar, IonContent],
  templateUrl: './mygoods.page.html',
  styleUrl: './mygoods.page.scss',
})
export class MygoodsPage extends HeaderActions {
  readonly param = input<ScreenParams['MygoodsPage']>();

  protected readonly sold = computed(() => looseEquals(this.param()?.data, 1));
}
