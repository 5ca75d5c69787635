import { Component, DestroyRef, computed, inject, input, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { EventTopics } from '../../shell/event-topics';
import { HeaderBar } from '../../shell/header-bar/header-bar';
import { looseEquals } from '../../shell/loose-equals';
import { Navigation } from '../../shell/navigation';

/** `data` 0 lists the seller's own goods, 1 the sold ones. */
export interface MygoodsParam {
  data: 0 | 1;
}

@Component({
  selector: 'page-mygoods',
  imports: [HeaderBar, IonContent],
  templateUrl: './mygoods.page.html',
  styleUrl: './mygoods.page.scss',
})
export class MygoodsPage {
  readonly param = input<MygoodsParam>();
  private readonly nav = inject(Navigation);

  protected readonly newMessage = signal(false);
  protected readonly sold = computed(() => looseEquals(this.param()?.data, 1));

  constructor() {
    const stop = inject(EventTopics).subscribe('newMessage', (value) => this.newMessage.set(value));
    inject(DestroyRef).onDestroy(stop);
  }

  protected goPer(): void {
    void this.nav.push('ProfilePage');
  }

  protected goChat(): void {
    void this.nav.push('MessagesPage');
  }
}
